/*
 * Follows a format 1 file through reading, use of the later fields and back again. The format
 * number is worked out from the records at each encoding, so the tests change one record and look
 * at the raw text. The last test shows that an unknown number blocks both reading and commands.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { storeFixture } from './store-test-support';

// A file as the build before done marks and placements wrote it.
const OLD_FILE = path.resolve(__dirname, '../../../test/fixtures/annotations/annotations-format-1.json');
const KEY = 'file:/文档/计划.md';

/** The text with every snapshot revision set to 0, for comparing files that differ only there. */
const withoutRevisions = (text: string) => text.replace(/"revision": \d+/g, '"revision": 0');

describe('annotation files of older and newer formats', () => {
  it('reads a file of the first format, with records that lack the later fields', async () => {
    const old = await fs.readFile(OLD_FILE, 'utf8');
    const { store } = await storeFixture(old);
    const snapshot = await store.load(KEY);
    expect(snapshot.records).toHaveLength(1);
    const [record] = snapshot.records;
    // The field must be absent, not null, as a null would be written out as an extra line and
    // change the old text.
    expect(record).not.toHaveProperty('doneAt');
    expect(record).not.toHaveProperty('placement');
    expect(record).toMatchObject({ quote: '三个月内\n完成 "初版" 😀', copiedAt: null });
  });

  it('writes the later format only while a record uses its fields, and the first one again after', async () => {
    const old = await fs.readFile(OLD_FILE, 'utf8');
    const { store, filePath, clock, reopen } = await storeFixture(old);
    // This time becomes the doneAt of 5000 expected below.
    clock.now = 5000;
    await store.apply(KEY, { type: 'done', id: 'uuid-1', done: true });
    const later = await fs.readFile(filePath, 'utf8');
    expect(later.startsWith('{\n  "format": 2,\n')).toBe(true);
    expect(later).toContain('"copiedAt": null,\n          "doneAt": 5000\n        }');
    expect((await reopen().load(KEY)).records[0]).toMatchObject({ id: 'uuid-1', doneAt: 5000 });

    // The mark stays while the placement is added, and the new field comes after doneAt as the
    // record's last line.
    await store.apply(KEY, { type: 'follow', placements: [{ id: 'uuid-1', state: 'missing', section: '', prefix: '', suffix: '' }] });
    expect(await fs.readFile(filePath, 'utf8')).toContain('"doneAt": 5000,\n          "placement": "missing"\n        }');

    // Undoing the mark alone would not bring format 1 back, since the placement is still set.
    await store.apply(KEY, { type: 'done', id: 'uuid-1', done: false });
    // A found placement removes that field, so with the mark gone too the file falls back to
    // format 1. The commands have moved the revision on, which is why revisions are levelled
    // before the texts are compared.
    await store.apply(KEY, {
      type: 'follow',
      placements: [{ id: 'uuid-1', state: 'found', section: '计划 → 目标', prefix: '我们计划', suffix: '', anchor: { mode: 'source', from: 4, to: 12, documentVersion: 's:document-1:3:source' } }],
    });
    // Nothing of the later fields left: the file is the first format's, as it was.
    expect(withoutRevisions(await fs.readFile(filePath, 'utf8'))).toBe(withoutRevisions(old));
  });

  it('refuses a format it does not know and leaves the file alone', async () => {
    const old = await fs.readFile(OLD_FILE, 'utf8');
    const unknown = old.replace('"format": 1', '"format": 3');
    const { store, filePath } = await storeFixture(unknown);
    await expect(store.load(KEY)).rejects.toThrow('本机批注文件格式异常，原文件已保留，请先检查或恢复记录。');
    // The command fails as well, so content in an unknown format is not overwritten.
    await expect(store.apply(KEY, { type: 'done', id: 'uuid-1', done: true })).rejects.toThrow();
    expect(await fs.readFile(filePath, 'utf8')).toBe(unknown);
  });
});
