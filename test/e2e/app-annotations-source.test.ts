/**
 * Annotations from the source view in the real app (headless browser shell, real clipboard, the
 * real store file): a passage of the Markdown selected with a mouse drag in the source text, added
 * through the floating button and through the Edit menu, copied as the agent's instruction list,
 * and located again as a selection of the field. The tests run in order on one window.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseMenuItem, createAppHarness, editor, type AppHarness, type RunningApp } from '../support/fixtures/page/app-harness';
import { dragInSource, sourceSelectedText, sourceText } from '../support/source-surface';

const LONG = { timeout: 30_000 };
/**
 * Offsets are compared with this string, so the source field must hold it unchanged. The list item
 * carries bold markers on purpose of the checks below: a quote taken from the source keeps the
 * asterisks, while rendered text would not show them.
 */
const TEXT = '# 方案\n\n## 背景\n\n第一段说明文字。\n\n## 步骤\n\n- 打开 **配置** 文件\n- 重启服务\n';
let harness: AppHarness;
let app: RunningApp;
let docPath: string;

const panel = (page: Page) => page.getByRole('complementary', { name: '当前文档批注' });
const field = (page: Page) => panel(page).getByRole('textbox', { name: '修改意见' });
const source = (page: Page) => page.getByRole('textbox', { name: 'Markdown 源码' });
const cards = (page: Page) => panel(page).locator('.annotation-card');

interface StoredRecord {
  text: string;
  quote: string;
  section: string;
  copiedAt: number | null;
  anchor: { mode: string; from: number; to: number } | null;
}

/**
 * Reads the store from disk on each call, so a poll sees the app's latest write. Before the store
 * file exists, or while it has no entry for this document, the result is an empty list and a poll
 * simply tries again.
 */
function storedRecords(): StoredRecord[] {
  const file = path.join(harness.profile, 'annotations.json');
  if (!fs.existsSync(file)) return [];
  const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { documents: Record<string, { records: StoredRecord[] }> };
  return stored.documents[`file:${docPath}`]?.records ?? [];
}

const fieldSelection = sourceSelectedText;

/**
 * Expects the composer to be open already, by whichever route the test took. It returns once the
 * saved notice shows; callers then check the store themselves.
 */
async function finishDraft(page: Page, request: string): Promise<void> {
  await field(page).waitFor();
  // Keys go to whatever element has the focus, so typing has to wait until the field has it. Sent
  // earlier, the request would land elsewhere or lose its first characters.
  await expect.poll(() => field(page).evaluate((input) => input === document.activeElement)).toBe(true);
  await page.keyboard.type(request);
  // The field keeps its selection while the focus is in the panel: no button offers it meanwhile.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // `isHidden` answers at once and does not wait. The two animation frames before it give a late
  // render the chance to show the button, so the check cannot pass merely by being early.
  expect(await page.locator('.annotation-floating').isHidden()).toBe(true);
  await panel(page).getByRole('button', { name: '完成', exact: true }).click();
  await panel(page).getByText('批注已保存。').waitFor(LONG);
}

beforeAll(async () => {
  harness = await createAppHarness('tolmar-annotations-source-');
  docPath = harness.writeDocument('plan.md', TEXT);
  app = await harness.start([docPath]);
  await editor(app.page).getByText('第一段说明文字。').waitFor(LONG);
}, 120_000);

afterAll(async () => {
  // The harness is still undefined if its creation failed in `beforeAll`; the optional call keeps
  // that first error from being followed by a second one here.
  await harness?.dispose();
});

describe('annotations from the source view', () => {
  it('adds an annotation for a passage of the Markdown dragged over with the mouse, through the floating button', async () => {
    const { page } = app;
    await editor(page).click();
    // Switches from the rich editor to the source view. The later tests do not switch again: they
    // rely on the window staying in this view.
    await page.keyboard.press('Control+/');
    await source(page).waitFor();
    await expect.poll(() => sourceText(page)).toBe(TEXT);

    await dragInSource(page, '打开 **配置** 文件');
    expect(await fieldSelection(page)).toBe('打开 **配置** 文件');
    const floating = page.getByRole('button', { name: '添加批注', exact: true });
    await floating.waitFor();
    await floating.click();
    await expect.poll(() => panel(page).locator('.annotation-composer .annotation-clamp-body').textContent()).toBe('打开 **配置** 文件');
    await finishDraft(page, '修改意见');

    // Three fields are picked because `toEqual` compares whole objects and the stored record has
    // more of them. The section is the path of headings above the passage, here the title and then
    // its second subheading.
    await expect.poll(() => storedRecords().map(({ text, quote, section }) => ({ text, quote, section }))).toEqual([
      { text: '修改意见', quote: '打开 **配置** 文件', section: '方案 → 步骤' },
    ]);
    const [record] = storedRecords();
    const at = TEXT.indexOf('打开');
    // The anchor counts characters of the raw Markdown, with the end exclusive. The passage starts
    // at 32, after the three headings, the paragraph and the list marker, and is 12 characters
    // long with its four asterisks and two spaces, so `to` is 44.
    expect(record!.anchor).toMatchObject({ mode: 'source', from: at, to: at + '打开 **配置** 文件'.length });
    await expect.poll(() => cards(page).count()).toBe(1);
    expect(await cards(page).first().textContent()).toContain('方案 → 步骤');
    // Adding an annotation changes nothing in the document.
    expect(fs.readFileSync(docPath, 'utf8')).toBe(TEXT);
  });

  it('adds a second annotation through the Edit menu for the passage selected in the field', async () => {
    const { page } = app;
    await dragInSource(page, '第一段说明文字');
    expect(await fieldSelection(page)).toBe('第一段说明文字');
    // The selection in the field has to survive opening the application menu, since the composer
    // must then quote the same passage.
    await chooseMenuItem(page, ['编辑', '添加批注']);
    await expect.poll(() => panel(page).locator('.annotation-composer .annotation-clamp-body').textContent()).toBe('第一段说明文字');
    await finishDraft(page, '改写这一段');
    // Records are stored in the order they were added, not by place in the text: this passage
    // stands before the first one in the document but comes second here.
    await expect.poll(() => storedRecords().map(({ text, quote, section }) => ({ text, quote, section }))).toEqual([
      { text: '修改意见', quote: '打开 **配置** 文件', section: '方案 → 步骤' },
      { text: '改写这一段', quote: '第一段说明文字', section: '方案 → 背景' },
    ]);
    await expect.poll(() => cards(page).count()).toBe(2);
  });

  it('offers the passage selected in the field through the document context menu', async () => {
    const { page } = app;
    // The drag returns a point within the dragged words; the right click must hit them for the
    // selection to be kept.
    const middle = await dragInSource(page, '重启服务');
    // A right click on the selected words keeps the selection and opens the panel's one-item menu.
    await page.mouse.click(middle.x, middle.y, { button: 'right' });
    const menu = page.getByRole('menu', { name: '添加批注' });
    await menu.waitFor();
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.locator('.annotation-floating').isHidden()).toBe(true);
    // No name is needed for the item: a Playwright click fails when its locator matches more than
    // one element, so this also holds the menu to a single entry.
    await menu.getByRole('menuitem').click();
    await expect.poll(() => panel(page).locator('.annotation-composer .annotation-clamp-body').textContent()).toBe('重启服务');
    // Cancelling leaves the store at two records, which the copy button's count in the next test
    // depends on.
    await panel(page).getByRole('button', { name: '取消', exact: true }).click();
    await expect.poll(() => field(page).count()).toBe(0);
    expect(storedRecords()).toHaveLength(2);
  });

  it('copies the instruction list to the real clipboard and marks the records copied on disk', async () => {
    const { page } = app;
    const copy = panel(page).getByRole('button', { name: '复制清单（2）' });
    expect(await copy.getAttribute('title')).toBe('复制发给 Agent 修改');
    await copy.click();
    await panel(page).getByRole('status').filter({ hasText: '已复制 2 条，记录已保留。' }).waitFor(LONG);
    const clipboard = await page.evaluate(() => navigator.clipboard.readText());
    expect(clipboard).toContain(`文件：${docPath}`);
    const first = clipboard.indexOf('修改意见 1\n章节：方案 → 步骤\n原文：\n打开 **配置** 文件');
    const second = clipboard.indexOf('修改意见 2\n章节：方案 → 背景\n原文：\n第一段说明文字');
    // `indexOf` gives -1 for a missing block, so the first check proves presence and the second
    // proves both presence and order. The list goes by record number, although the second passage
    // comes earlier in the document.
    expect(first).toBeGreaterThanOrEqual(0);
    expect(second).toBeGreaterThan(first);
    // The slice ends where the second block starts, so a request printed under the wrong number
    // fails. The first request happens to read the same as its label, hence the match on label,
    // line break and request together.
    expect(clipboard.slice(first, second)).toContain('修改意见：\n修改意见');
    expect(clipboard.slice(second)).toContain('修改意见：\n改写这一段');
    // `typeof null` is "object", so a record not yet marked as copied keeps the poll waiting.
    await expect.poll(() => storedRecords().map((record) => typeof record.copiedAt)).toEqual(['number', 'number']);
  });

  it('selects the passage in the source field again with "定位"', async () => {
    const { page } = app;
    // The copied records are on the copied tab now; move the field's selection away first.
    await source(page).click();
    // Collapses the selection at the start of the field. Without this, a selection left from an
    // earlier step could be mistaken for the work of the button.
    await page.keyboard.press('Control+Home');
    expect(await fieldSelection(page)).toBe('');
    const card = cards(page).filter({ hasText: '打开 **配置** 文件' });
    await card.getByRole('button', { name: '定位' }).click();
    await expect.poll(() => fieldSelection(page)).toBe('打开 **配置** 文件');
    // Locating must also move the focus from the panel back to the source field.
    expect(await source(page).evaluate((area) => area === document.activeElement)).toBe(true);
    await cards(page).filter({ hasText: '第一段说明文字' }).getByRole('button', { name: '定位' }).click();
    await expect.poll(() => fieldSelection(page)).toBe('第一段说明文字');
    expect(fs.readFileSync(docPath, 'utf8')).toBe(TEXT);
  });
});
