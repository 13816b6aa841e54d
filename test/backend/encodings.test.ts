/**
 * Documents in other encodings, on the fake shell with real files: each opens with its text, is
 * written back in the encoding it came in, and a file that is not text opens read-only and is
 * never written.
 */
import fs from 'node:fs';
import path from 'node:path';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import type { MessageBoxShown } from '../support/fake-shell';
import { openedCount, sent, startFixture } from './app-fixture';

/**
 * Starts the app on doc.md holding exactly these bytes and returns what the page was told about
 * it. The file is written in `beforeStart` because the working directory is known only then, and
 * the file must exist before the app reads its arguments.
 */
async function openBytes(bytes: Uint8Array) {
  let filePath = '';
  const fixture = await startFixture({
    argv: ['doc.md'],
    beforeStart: (_shell, _control, { cwd }) => {
      filePath = path.join(cwd, 'doc.md');
      fs.writeFileSync(filePath, bytes);
    },
  });
  const window = fixture.app.firstWindow;
  // Waits until the document has been reported, so the list read on the next line has its first
  // entry.
  await openedCount(fixture.control, window, 1);
  const [opened] = sent(fixture.control, window, 'onFileOpened') as Array<{ id: string; content: string; encoding?: string; readOnly?: true }>;
  return { ...fixture, window, filePath, opened: opened!, api: fixture.control.page(window).api };
}

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360f8cfc0f01f0005fe02fe0dc8b6a10000000049454e44ae426082',
  'hex',
);

describe('documents in other encodings', () => {
  // `encoding` is the name iconv-lite takes and `label` the one the app reports to the page. `bom`
  // says whether the file starts with a byte-order mark.
  it.each([
    { encoding: 'gb18030', label: 'GB18030', text: '# 标题\n\n这是一个中文文档，用于测试编码。\n', bom: false },
    { encoding: 'big5', label: 'Big5', text: '# 標題\n\n這是一個繁體中文文件，用於測試編碼。\n', bom: false },
    { encoding: 'shift_jis', label: 'Shift-JIS', text: '# 見出し\n\nこれは日本語の文書です。エンコードを試験します。\n', bom: false },
    { encoding: 'utf-16le', label: 'UTF-16 LE BOM', text: '# Notes\n\nMixed 中文 and English.\n', bom: true },
    { encoding: 'latin1', label: 'Windows-1252', text: '# Café\n\nLa crème brûlée est très bonne, über naïve façade.\n', bom: false },
  ])('opens $label and saves an edit back in it', async ({ encoding, label, text, bom }) => {
    const bytes = iconv.encode(text, encoding, { addBOM: bom });
    const { opened, api, filePath } = await openBytes(bytes);
    // The text is compared without any mark, so the UTF-16 row also proves that the mark is kept
    // out of the content. `readOnly` is absent, not false, for a writable document.
    expect([opened.content, opened.encoding, opened.readOnly]).toEqual([text, label, undefined]);
    // Repeats the body line, so the edit uses only characters the encoding is known to hold. Split
    // at line breaks, '# Notes\n\nMixed…\n' gives the heading, an empty piece and then the body at
    // index 2.
    const edited = `${text}\n${text.split('\n')[2]}\n`;
    await expect(api.saveDocument({ id: opened.id, content: edited, dirty: true, revision: 1 })).resolves.toBe(filePath);
    const written = fs.readFileSync(filePath);
    // The accented letters of this row have the same bytes in Latin-1 and Windows-1252, so the
    // file made with one may be checked against the other, which is the encoding the app reports.
    expect(written.equals(iconv.encode(edited, encoding === 'latin1' ? 'windows-1252' : encoding, { addBOM: bom }))).toBe(true);
  });

  it('keeps a UTF-8 byte-order mark', async () => {
    const { opened, api, filePath } = await openBytes(Buffer.from('\uFEFF# Title\n', 'utf8'));
    expect([opened.content, opened.encoding]).toEqual(['# Title\n', 'UTF-8 BOM']);
    await api.saveDocument({ id: opened.id, content: '# Title 2\n', dirty: true, revision: 1 });
    expect(fs.readFileSync(filePath)).toEqual(Buffer.from('\uFEFF# Title 2\n', 'utf8'));
  });

  it('refuses a character the encoding cannot hold, leaving the file as it was', async () => {
    const bytes = iconv.encode('# Café\n', 'windows-1252');
    const { opened, api, filePath, control } = await openBytes(bytes);
    // Refusal is a null answer, not a rejected promise, and it must come before the file is
    // touched: the bytes are compared next.
    await expect(api.saveDocument({ id: opened.id, content: '# Café 中文\n', dirty: true, revision: 1 })).resolves.toBeNull();
    expect(fs.readFileSync(filePath).equals(bytes)).toBe(true);
    const [box] = control.dialogsShown.filter((dialog): dialog is MessageBoxShown => dialog.kind === 'message');
    expect([box?.options.message, box?.options.detail]).toEqual(['无法保存文档', '当前内容中有 Windows-1252 编码无法保存的字符，文件未改动。']);
  });

  it.each([
    { name: 'a PNG picture', bytes: PNG },
    { name: 'bytes that are text in no encoding', bytes: Buffer.concat([Buffer.from('# T\n'), Buffer.from([0xff, 0xfe, 0xfd]), Buffer.alloc(20, 0)]) },
  ])('opens $name read-only and never writes it', async ({ bytes }) => {
    const { opened, api, filePath, control } = await openBytes(bytes);
    expect(opened.readOnly).toBe(true);
    // An explicit save and an autosave must both be refused. The content goes back unchanged but
    // marked dirty, so it is the read-only state that stops the write.
    for (const autosave of [true, false]) {
      await expect(api.saveDocument({ id: opened.id, content: opened.content, dirty: true, revision: 1 }, false, autosave)).resolves.toBeNull();
    }
    expect(fs.readFileSync(filePath).equals(bytes)).toBe(true);
    const details = control.dialogsShown.filter((dialog): dialog is MessageBoxShown => dialog.kind === 'message').map((box) => box.options.detail);
    // Opening and two refused saves together show this one message box, not one for each attempt.
    expect(details).toEqual(['此文件不是可识别的文本，已以只读方式打开，不会写回。']);
  });
});
