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

const LONG = { timeout: 30_000 };
let harness: AppHarness;
let app: RunningApp;
let planPath: string;

const panel = (page: Page) => page.getByRole('complementary', { name: '当前文档批注' });
const field = (page: Page) => panel(page).getByRole('textbox', { name: '修改意见' });

/** Drags the mouse across `text` in the rich editor. */
async function dragAcross(page: Page, text: string): Promise<void> {
  const box = await page.evaluate((wanted) => {
    const root = document.querySelector('#editor .ProseMirror')!;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(wanted);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      const rect = range.getBoundingClientRect();
      return { x: rect.left + 1, y: rect.top + rect.height / 2, right: rect.right - 1 };
    }
    throw new Error(`no ${wanted}`);
  }, text);
  await page.mouse.move(box.x, box.y);
  await page.mouse.down();
  await page.mouse.move(box.right, box.y, { steps: 6 });
  await page.mouse.up();
}

function storedDocuments(): Record<string, { records: Array<{ text: string; quote: string; copiedAt: number | null }>; draft: { text: string } | null }> {
  const file = path.join(harness.profile, 'annotations.json');
  if (!fs.existsSync(file)) return {};
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { documents: ReturnType<typeof storedDocuments> }).documents;
}

/** The composer's field takes the focus a frame after it shows; keys typed before would go astray. */
async function waitForFocusedField(page: Page): Promise<void> {
  await field(page).waitFor();
  await expect.poll(() => field(page).evaluate((input) => input === document.activeElement)).toBe(true);
}

const storedFor = (filePath: string) => storedDocuments()[`file:${filePath}`];

beforeAll(async () => {
  harness = await createAppHarness('tolmar-annotations-');
  planPath = harness.writeDocument('plan.md', '# 计划\n\n## 范围\n\nAlpha beta gamma.\n\nSecond paragraph.\n');
  app = await harness.start([planPath]);
  await editor(app.page).getByText('Alpha beta gamma.').waitFor(LONG);
}, 120_000);

afterAll(async () => {
  await harness?.dispose();
});

describe('annotations in the app', () => {
  it('adds an annotation for a passage selected with the mouse and copies the instruction list to the clipboard', async () => {
    const { page } = app;
    await dragAcross(page, 'beta gamma');
    await page.locator('.annotation-floating').click();
    await waitForFocusedField(page);
    await page.keyboard.type('改成 delta');
    await panel(page).getByRole('button', { name: '完成', exact: true }).click();
    await panel(page).locator('.annotation-card').first().waitFor();
    await expect.poll(() => storedFor(planPath)?.records.map((record) => record.text)).toEqual(['改成 delta']);

    await panel(page).getByRole('button', { name: '复制清单（1）' }).click();
    await panel(page).getByRole('status').filter({ hasText: '已复制 1 条，记录已保留。' }).waitFor(LONG);
    const clipboard = await page.evaluate(() => navigator.clipboard.readText());
    expect(clipboard).toContain(`文件：${planPath}`);
    expect(clipboard).toContain('修改意见 1\n章节：计划 → 范围\n原文：\nbeta gamma');
    expect(clipboard).toContain('修改意见：\n改成 delta');
    expect(storedFor(planPath)?.records[0]?.copiedAt).toEqual(expect.any(Number));
  });

  it('keeps a draft typed when the back end is killed, and shows it after a restart', async () => {
    const { page } = app;
    await dragAcross(page, 'Second paragraph');
    await page.locator('.annotation-floating').click();
    await waitForFocusedField(page);
    await page.keyboard.type('草稿还没写完');
    await expect.poll(() => storedFor(planPath)?.draft?.text, LONG).toBe('草稿还没写完');
    await app.crash();

    app = await harness.start([planPath]);
    await editor(app.page).getByText('Alpha beta gamma.').waitFor(LONG);
    await app.page.getByRole('button', { name: /^展开批注/ }).click();
    await expect.poll(() => field(app.page).inputValue(), LONG).toBe('草稿还没写完');
    expect(await panel(app.page).locator('.annotation-composer .annotation-clamp-body').textContent()).toBe('Second paragraph');
  });
});
