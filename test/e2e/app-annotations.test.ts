/**
 * Annotations in the real app (headless browser shell, real clipboard, the real store file):
 * a passage selected with the mouse, an annotation added and copied as the agent's instruction
 * list, and a draft that outlives a killed back end. The tests run in order on one profile.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppHarness, editor, type AppHarness, type RunningApp } from '../support/fixtures/page/app-harness';
import { dragAcross } from '../support/mouse-selection';
import { dragInSource, sourceSelectedText } from '../support/source-surface';

/**
 * Passed to the waits that can be slow, `waitFor` and `expect.poll` alike; a poll without it gives
 * up after the test runner's much shorter default.
 */
const LONG = { timeout: 30_000 };
let harness: AppHarness;
let app: RunningApp;
let planPath: string;

/**
 * Takes the page as an argument because the last test looks at the panel in two windows at once.
 */
const panel = (page: Page) => page.getByRole('complementary', { name: '当前文档批注' });
const field = (page: Page) => panel(page).getByRole('textbox', { name: '修改意见' });

/** Types into the panel's "修改意见" field once it has the focus (the panel moves it there a frame later). */
async function typeRequest(page: Page, text: string): Promise<void> {
  await field(page).waitFor();
  // Keys go to whatever element has the focus, so typing before the panel has moved it would miss
  // the field.
  await expect.poll(() => field(page).evaluate((node) => node === document.activeElement), LONG).toBe(true);
  await page.keyboard.type(text);
}


/**
 * Reads the store file afresh on each call, so a poll sees what has really reached the disk.
 * Before the first write there is no file, and the empty object makes lookups give undefined
 * instead of throwing.
 */
function storedDocuments(): Record<string, { records: Array<{ text: string; quote: string; copiedAt: number | null }>; draft: { text: string } | null }> {
  const file = path.join(harness.profile, 'annotations.json');
  if (!fs.existsSync(file)) return {};
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { documents: ReturnType<typeof storedDocuments> }).documents;
}

/**
 * Entries are keyed by the document's path behind a `file:` prefix. The result is undefined while
 * nothing is stored for that path, hence the `?.` at the callers.
 */
const storedFor = (filePath: string) => storedDocuments()[`file:${filePath}`];

beforeAll(async () => {
  harness = await createAppHarness('tolmar-annotations-');
  planPath = harness.writeDocument('plan.md', '# 计划\n\n## 范围\n\nAlpha beta gamma.\n\nSecond paragraph.\n');
  app = await harness.start([planPath]);
  // The first test drags across this text, so it has to be on screen before any test starts.
  await editor(app.page).getByText('Alpha beta gamma.').waitFor(LONG);
}, 120_000);

afterAll(async () => {
  // `harness` is still unset here if creating it failed, and cleanup must not hide that error
  // behind its own.
  await harness?.dispose();
});

// A restart under a loaded machine can take most of a minute.
describe('annotations in the app', { timeout: 120_000 }, () => {
  it('adds an annotation for a passage selected with the mouse and copies the instruction list to the clipboard', async () => {
    const { page } = app;
    await dragAcross(page, 'beta gamma');
    await page.locator('.annotation-floating').click();
    await typeRequest(page, '改成 delta');
    await panel(page).getByRole('button', { name: '完成', exact: true }).click();
    await panel(page).locator('.annotation-card').first().waitFor();
    // The card in the panel says nothing about the disk, so the store file is polled separately.
    await expect.poll(() => storedFor(planPath)?.records.map((record) => record.text)).toEqual(['改成 delta']);

    // The number in the button's name counts the records not copied yet, so finding the button
    // also checks the count.
    await panel(page).getByRole('button', { name: '复制清单（1）' }).click();
    await panel(page).getByRole('status').filter({ hasText: '已复制 1 条，记录已保留。' }).waitFor(LONG);
    const clipboard = await page.evaluate(() => navigator.clipboard.readText());
    expect(clipboard).toContain(`文件：${planPath}`);
    // The chapter line is the path of headings above the passage, `# 计划` then `## 范围`.
    expect(clipboard).toContain('修改意见 1\n章节：计划 → 范围\n原文：\nbeta gamma');
    expect(clipboard).toContain('修改意见：\n改成 delta');
    // Read once, without a poll: by the time the panel reports the copy, the time of copying must
    // already be on disk.
    expect(storedFor(planPath)?.records[0]?.copiedAt).toEqual(expect.any(Number));
  });

  it('keeps a draft typed when the back end is killed, and shows it after a restart', async () => {
    const { page } = app;
    await dragAcross(page, 'Second paragraph');
    await page.locator('.annotation-floating').click();
    await typeRequest(page, '草稿还没写完');
    // The draft must be on disk before the crash. Killing the back end earlier would test a race,
    // not whether a stored draft survives.
    await expect.poll(() => storedFor(planPath)?.draft?.text, LONG).toBe('草稿还没写完');
    await app.crash();

    // The shared `app` is replaced because the crashed one's page is of no more use; the later
    // tests take their page from the new one.
    app = await harness.start([planPath]);
    await editor(app.page).getByText('Alpha beta gamma.').waitFor(LONG);
    await app.page.getByRole('button', { name: /^展开批注/ }).click();
    await expect.poll(() => field(app.page).inputValue(), LONG).toBe('草稿还没写完');
    // The quoted passage has to come back with the draft's text, or the request would no longer
    // say what it is about.
    expect(await panel(app.page).locator('.annotation-composer .annotation-clamp-body').textContent()).toBe('Second paragraph');
  });

  it('adds an annotation for a passage selected with the mouse in the source view, and copies it', async () => {
    const { page } = app;
    await panel(page).getByRole('button', { name: '取消', exact: true }).click();
    // The previous test left its draft open, and it has to go before a new passage is annotated.
    // `?? null` lets a missing entry and a cleared draft both count as no draft.
    await expect.poll(() => storedFor(planPath)?.draft ?? null).toBeNull();
    await page.locator('#source-mode-button').click();
    await page.locator('#source-editor').waitFor();
    await dragInSource(page, 'gamma');
    // Checks the drag itself first, so a wrong selection is not mistaken for a fault in the
    // annotation.
    expect(await sourceSelectedText(page)).toBe('gamma');
    await page.locator('.annotation-floating').click();
    await field(page).waitFor();
    expect(await panel(page).locator('.annotation-composer .annotation-clamp-body').textContent()).toBe('gamma');
    await typeRequest(page, '改成 epsilon');
    await panel(page).getByRole('button', { name: '完成', exact: true }).click();
    // The record from the first test is still there, after being copied and after the crash, and
    // the new one is added behind it.
    await expect.poll(() => storedFor(planPath)?.records.map((record) => [record.quote, record.text])).toEqual([
      ['beta gamma', '改成 delta'],
      ['gamma', '改成 epsilon'],
    ]);

    // Two records are stored but the button still says 1, since the first was copied earlier; the
    // clipboard must then lack "改成 delta".
    await panel(page).getByRole('button', { name: '复制清单（1）' }).click();
    await panel(page).getByRole('status').filter({ hasText: '已复制 1 条，记录已保留。' }).waitFor(LONG);
    const clipboard = await page.evaluate(() => navigator.clipboard.readText());
    expect(clipboard).toContain(`文件：${planPath}`);
    // The line break right before `gamma` matters: the older quote "beta gamma" could not match
    // here.
    expect(clipboard).toContain('章节：计划 → 范围\n原文：\ngamma');
    expect(clipboard).toContain('修改意见：\n改成 epsilon');
    expect(clipboard).not.toContain('改成 delta');
    // Back to the rich view, where the next test makes its selection.
    await page.locator('#source-mode-button').click();
    await editor(page).getByText('Alpha beta gamma.').waitFor();
  });

  it('shows a draft and a record made in one window in a second window on the same file', async () => {
    const { page } = app;
    // Taken before the menu opens the window, so that the new page can be told apart from those
    // already open.
    const known = app.pages();
    await page.getByRole('tab', { name: 'plan', exact: true }).click({ button: 'right' });
    await page.getByRole('menu', { name: '上下文菜单' }).getByRole('menuitem', { name: '在新窗口打开' }).click();
    const other = await app.newPage(known);
    await editor(other).getByText('Alpha beta gamma.').waitFor(LONG);
    await other.getByRole('button', { name: /^展开批注/ }).click();
    // Both records so far are copied: the list of those not copied yet is empty.
    await panel(other).getByText('当前批注已全部复制').waitFor(LONG);

    await dragAcross(page, 'Second paragraph');
    await page.locator('.annotation-floating').click();
    await typeRequest(page, '两个窗口');
    // The draft reaches the other window as it is written, without the records.
    await expect.poll(() => field(other).inputValue(), LONG).toBe('两个窗口');
    await panel(page).getByRole('button', { name: '完成', exact: true }).click();
    // Comparing the whole list proves that the two copied records are not shown among the open
    // ones.
    await expect.poll(() => panel(other).locator('.annotation-card').allInnerTexts(), LONG).toEqual([expect.stringContaining('两个窗口')]);
    expect(await field(other).count()).toBe(0);
    // The tab's label and its count are read as one text without a space; the 2 stands for the
    // records copied in the first and third tests.
    expect(await panel(other).getByRole('tab', { name: /^已复制/ }).textContent()).toBe('已复制2');
  });
});
