/**
 * An untitled document's annotations in the real app: a record and an unfinished draft made
 * before the document has a file follow it to the file at its first save, in the store file on
 * disk and in the panel, and are there again when the app is started anew on that file.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppHarness, editor, tabLabels, type AppHarness, type RunningApp } from '../support/fixtures/page/app-harness';
import { dragAcross } from '../support/mouse-selection';

const LONG = { timeout: 30_000 };
let harness: AppHarness;
let app: RunningApp;
let target: string;

const panel = (page: Page) => page.getByRole('complementary', { name: '当前文档批注' });
const field = (page: Page) => panel(page).getByRole('textbox', { name: '修改意见' });
const cards = (page: Page) => panel(page).locator('.annotation-card');

interface StoredDocument {
  /**
   * Just the fields these tests compare; `draft` is null when nothing unfinished is stored for the
   * document.
   */
  records: Array<{ text: string; quote: string; section: string }>;
  draft: { text: string; quote: string } | null;
}

/**
 * Gives an empty object until the app has written the store for the first time, so polls can start
 * before that.
 */
function storedDocuments(): Record<string, StoredDocument> {
  const file = path.join(harness.profile, 'annotations.json');
  if (!fs.existsSync(file)) return {};
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { documents: Record<string, StoredDocument> }).documents;
}

/** The stored documents that hold anything, by key. */
function storedKeys(): string[] {
  // An entry without records and draft does not count. The check after the save therefore holds
  // whether an emptied entry stays in the store or is removed.
  return Object.entries(storedDocuments())
    .filter(([, entry]) => entry.records.length > 0 || entry.draft !== null)
    .map(([key]) => key);
}

/** Starts an annotation for `quote` with the floating button and types `request` into it. */
async function startAnnotation(page: Page, quote: string, request: string): Promise<void> {
  await dragAcross(page, quote);
  await page.locator('.annotation-floating').click();
  // The field takes the focus a frame after it shows.
  await expect.poll(() => field(page).evaluate((input) => input === document.activeElement)).toBe(true);
  await page.keyboard.type(request);
}

beforeAll(async () => {
  harness = await createAppHarness('tolmar-annotations-untitled-');
  // Just a path at this point. No file is written here, so its appearance later proves the save
  // made it.
  target = path.join(harness.documents, 'saved.md');
  // Started without a file, the app opens on one untitled tab, which the tests below build on in
  // order.
  app = await harness.start([]);
  await editor(app.page).waitFor(LONG);
}, 120_000);

afterAll(async () => {
  await harness?.dispose();
});

describe('annotations of an untitled document', () => {
  it('keeps a record and a draft under the untitled document before it has a file', async () => {
    const { page } = app;
    await expect.poll(() => tabLabels(page), LONG).toEqual(['未命名']);
    await editor(page).click();
    // The typed marker turns the line into a heading and the line break ends it, so the sentences
    // typed next form a paragraph below. The record's section is later expected to be this
    // heading.
    await page.keyboard.type('# 草稿\n');
    await page.keyboard.type('第一句需要改。第二句也要改。');
    await editor(page).getByText('第一句需要改。第二句也要改。').waitFor(LONG);

    await startAnnotation(page, '第一句需要改', '写得更具体');
    await panel(page).getByRole('button', { name: '完成', exact: true }).click();
    await panel(page).getByText('批注已保存。').waitFor(LONG);
    await startAnnotation(page, '第二句也要改', '还没写完的意见');
    // The key of an untitled document is not known beforehand, so the entry is found by its draft.
    // Waiting for the full text on disk also keeps the key check below from reading the store too
    // early.
    await expect.poll(() => Object.values(storedDocuments()).find((entry) => entry.draft)?.draft?.text, LONG).toBe('还没写完的意见');

    const keys = storedKeys();
    expect(keys).toHaveLength(1);
    // One key for both shows that the record and the draft are held under the same untitled
    // document.
    expect(keys[0]).toMatch(/^untitled:/);
    expect(storedDocuments()[keys[0]!]!.records.map(({ text, quote, section }) => ({ text, quote, section }))).toEqual([
      { text: '写得更具体', quote: '第一句需要改', section: '草稿' },
    ]);
  });

  it('moves them to the file at the first save, on disk and in the panel', async () => {
    const { page } = app;
    await editor(page).click();
    await page.keyboard.press('Control+S');
    const dialog = (await app.dialogPage()).getByRole('dialog');
    await dialog.getByRole('textbox', { name: '路径' }).fill(target);
    await dialog.getByRole('button', { name: '保存' }).click();
    // While the file is missing, `&&` yields false and the read is skipped, so the poll goes on
    // instead of throwing. The saved text has a blank line between the heading and the paragraph
    // and ends with a line break.
    await expect.poll(() => fs.existsSync(target) && fs.readFileSync(target, 'utf8'), LONG).toBe('# 草稿\n\n第一句需要改。第二句也要改。\n');
    await expect.poll(() => tabLabels(page), LONG).toEqual(['saved']);

    // Exactly one key may be left: the untitled entry must hold nothing any more, so this is a
    // move and not a copy.
    await expect.poll(storedKeys, LONG).toEqual([`file:${target}`]);
    const moved = storedDocuments()[`file:${target}`]!;
    expect(moved.records.map((record) => record.text)).toEqual(['写得更具体']);
    expect(moved.draft).toMatchObject({ text: '还没写完的意见', quote: '第二句也要改' });
    // The panel shows the same record and goes on with the draft.
    await expect.poll(() => cards(page).count(), LONG).toBe(1);
    expect(await cards(page).first().textContent()).toContain('写得更具体');
    expect(await field(page).inputValue()).toBe('还没写完的意见');
  });

  it('shows the record and the draft again when the app is started anew on the file', { timeout: 90_000 }, async () => {
    // The test before this one has already seen the file and the store on disk, so nothing here
    // depends on an orderly shutdown. What the new start shows has to come from those two.
    await app.crash();
    // The shared variable is replaced, so `page` must be taken from it afterwards; the tests below
    // and their dialogs use this new run too.
    app = await harness.start([target]);
    const { page } = app;
    await editor(page).getByText('第一句需要改。第二句也要改。').waitFor(LONG);
    await page.getByRole('button', { name: /^展开批注/ }).click();
    await expect.poll(() => cards(page).count(), LONG).toBe(1);
    expect(await cards(page).first().textContent()).toContain('写得更具体');
    await expect.poll(() => field(page).inputValue(), LONG).toBe('还没写完的意见');

    await field(page).click();
    // The click may put the caret inside the restored text. `End` moves it behind the last
    // character, so the addition is appended.
    await page.keyboard.press('End');
    await page.keyboard.type('，现在写完了');
    await panel(page).getByRole('button', { name: '完成', exact: true }).click();
    await panel(page).getByText('批注已保存。').waitFor(LONG);
    // The finished draft becomes the second record, after the one that was saved before the
    // restart.
    await expect.poll(() => storedDocuments()[`file:${target}`]?.records.map((record) => record.text), LONG).toEqual([
      '写得更具体',
      '还没写完的意见，现在写完了',
    ]);
  });
});

describe('copying from an untitled document', () => {
  it('asks to save the document first, then copies with the new path without a second click', async () => {
    const { page } = app;
    await editor(page).click();
    await page.keyboard.press('Control+T');
    // The new untitled tab stands beside the saved one. The panel follows the current document,
    // which is why its copy button counts 1 below and not the other document's records.
    await expect.poll(() => tabLabels(page), LONG).toEqual(['saved', '未命名']);
    await editor(page).click();
    await page.keyboard.type('另一份文档的句子。');
    await startAnnotation(page, '另一份文档', '换个说法');
    await panel(page).getByRole('button', { name: '完成', exact: true }).click();
    await panel(page).getByText('批注已保存。').waitFor(LONG);

    await panel(page).getByRole('button', { name: '复制清单（1）' }).click();
    const ask = page.getByRole('dialog', { name: '先保存文档再复制' });
    await ask.waitFor(LONG);
    expect(await ask.textContent()).toContain('批注清单需要包含文档路径，方便 Agent 找到对应文件。');
    // The copy button is not clicked again after this. The status awaited below can come only from
    // the first click being carried on once the save is done.
    await ask.getByRole('button', { name: '保存文档' }).click();
    const other = path.join(harness.documents, 'other.md');
    const dialog = (await app.dialogPage()).getByRole('dialog');
    await dialog.getByRole('textbox', { name: '路径' }).fill(other);
    await dialog.getByRole('button', { name: '保存' }).click();

    await panel(page).getByRole('status').filter({ hasText: '已复制 1 条，记录已保留。' }).waitFor(LONG);
    const clipboard = await page.evaluate(() => navigator.clipboard.readText());
    expect(clipboard).toContain(`文件：${other}`);
    expect(clipboard).toContain('原文：\n另一份文档');
    expect(clipboard).toContain('修改意见：\n换个说法');
    expect(fs.readFileSync(other, 'utf8')).toBe('另一份文档的句子。\n');
    // Both sides are sorted, so the order of the entries in the store does not matter. The first
    // document's entry must still be there beside the new one.
    await expect.poll(() => storedKeys().sort(), LONG).toEqual([`file:${other}`, `file:${target}`].sort());
    expect(storedDocuments()[`file:${other}`]!.records.map((record) => record.text)).toEqual(['换个说法']);
  });
});
