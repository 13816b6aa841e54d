/**
 * The ways out of a conflict in the real app (headless browser shell): a person types in a tab
 * while an agent rewrites its file with `sed -i`; "载入磁盘版本" takes the agent's text and keeps
 * the typing one undo away, "比较" merges block by block and the save writes the merge. Neither
 * text is lost on the way. The tests run in order on one app.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAppHarness, editor, tabLabels, typeAtEnd, type AppHarness } from '../support/fixtures/page/app-harness';

const TEXT = '# Notes\n\nFirst paragraph.\n\nShared middle.\n\nLast paragraph.\n';

let harness: AppHarness;
let page: Page;
let loadPath: string;
let comparePath: string;

const actions = (target: Page) => target.getByRole('group', { name: '解决冲突' });

/** Types at the end of the shown tab, then the agent rewrites its first paragraph on disk. */
async function typeWhileTheAgentWrites(filePath: string): Promise<void> {
  await typeAtEnd(page, ' Typed by hand.');
  execFileSync('sed', ['-i', 's/First paragraph\\./First, as the agent wrote it./', filePath]);
  await actions(page).waitFor({ timeout: 15_000 });
}

beforeAll(async () => {
  harness = await createAppHarness('tolmar-app-conflict-');
  loadPath = harness.writeDocument('load.md', TEXT);
  comparePath = harness.writeDocument('compare.md', TEXT);
  page = (await harness.start([loadPath, comparePath])).page;
  await vi.waitFor(async () => expect(await editor(page).innerText()).toContain('Last paragraph.'), { timeout: 30_000, interval: 100 });
}, 180_000);

afterAll(async () => {
  await harness?.dispose();
});

describe('a conflict between typing and an agent', () => {
  it('"载入磁盘版本" shows the agent\'s text, clean, and Control+Z brings the typing back', async () => {
    await page.getByRole('tab', { name: 'load', exact: true }).click();
    await expect.poll(() => editor(page).innerText()).toBe('Notes\n\nFirst paragraph.\n\nShared middle.\n\nLast paragraph.');
    await typeWhileTheAgentWrites(loadPath);

    await actions(page).getByRole('button', { name: '载入磁盘版本' }).click();
    await expect.poll(() => editor(page).innerText()).toBe('Notes\n\nFirst, as the agent wrote it.\n\nShared middle.\n\nLast paragraph.');
    await expect.poll(() => tabLabels(page)).toEqual(['load', 'compare']);
    expect(fs.readFileSync(loadPath, 'utf8')).toBe(TEXT.replace('First paragraph.', 'First, as the agent wrote it.'));

    await editor(page).click();
    await page.keyboard.press('Control+z');
    await expect.poll(() => editor(page).innerText()).toContain('Last paragraph. Typed by hand.');
  });

  it('"比较" takes my block or the disk\'s one by one, and the save writes the merged text', async () => {
    await page.getByRole('tab', { name: 'compare', exact: true }).click();
    await expect.poll(() => editor(page).innerText()).toBe('Notes\n\nFirst paragraph.\n\nShared middle.\n\nLast paragraph.');
    await typeWhileTheAgentWrites(comparePath);

    await actions(page).getByRole('button', { name: '比较' }).click();
    const dialog = page.getByRole('dialog', { name: '比较我的内容与磁盘版本' });
    const hunks = dialog.getByRole('region');
    await expect.poll(() => hunks.count()).toBe(2);
    // The agent's first paragraph, and my last one with its typing.
    await hunks.nth(0).getByRole('button', { name: '用磁盘的' }).click();
    await hunks.nth(1).getByRole('button', { name: '用我的' }).click();
    await dialog.getByRole('button', { name: '完成' }).click();
    const merged = '# Notes\n\nFirst, as the agent wrote it.\n\nShared middle.\n\nLast paragraph. Typed by hand.\n';
    await expect.poll(() => editor(page).innerText()).toBe('Notes\n\nFirst, as the agent wrote it.\n\nShared middle.\n\nLast paragraph. Typed by hand.');

    await page.keyboard.press('Control+S');
    await expect.poll(() => fs.readFileSync(comparePath, 'utf8'), { timeout: 10_000 }).toBe(merged);
    await expect.poll(() => tabLabels(page)).toEqual(['load', 'compare']);
  });
});
