/**
 * The real app end to end: the built back end started with a file in the headless browser shell,
 * reached from outside over CDP. The file shows in its tab and in the editor, and typing is saved
 * to disk by autosave.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createAppHarness, type AppHarness } from '../support/fixtures/page/app-harness';

const NOTE = '# Field notes\n\nThe agent rewrites this file.\n';

let harness: AppHarness;
let page: Page;
let notePath: string;

beforeAll(async () => {
  harness = await createAppHarness('tolmar-app-page-');
  notePath = harness.writeDocument('field-notes.md', NOTE);
  page = (await harness.start([notePath])).page;
}, 180_000);

afterAll(async () => {
  await harness?.dispose();
});

describe('the app with a file on the command line', () => {
  it('shows the file in its tab and in the editor, and autosaves what is typed', async () => {
    const tab = page.getByRole('tablist', { name: '文档标签页' }).getByRole('tab');
    await expect.poll(() => tab.allTextContents(), { timeout: 30_000 }).toEqual(['field-notes']);
    expect(await tab.getAttribute('title')).toBe(notePath);
    const editor = page.locator('#editor .ProseMirror');
    await expect.poll(() => editor.innerText(), { timeout: 10_000 }).toBe('Field notes\n\nThe agent rewrites this file.');
    expect(await page.getByRole('button', { name: 'field-notes.md', exact: true }).getAttribute('title')).toBe(`在文件管理器中显示：${notePath}`);

    await editor.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' Typed here.');
    await expect.poll(() => tab.allTextContents()).toEqual(['● field-notes']);
    await expect.poll(() => fs.readFileSync(notePath, 'utf8'), { timeout: 10_000 }).toBe('# Field notes\n\nThe agent rewrites this file. Typed here.\n');
    await expect.poll(() => tab.allTextContents()).toEqual(['field-notes']);
  });

  it('follows a change of the file on disk into the clean tab', async () => {
    // The back end may set aside change events for a moment after its own save; an agent's
    // write comes later than that.
    await new Promise((resolve) => setTimeout(resolve, 500));
    fs.writeFileSync(notePath, '# Field notes\n\nRewritten by the agent.\n');
    const editor = page.locator('#editor .ProseMirror');
    await expect.poll(() => editor.innerText(), { timeout: 10_000 }).toBe('Field notes\n\nRewritten by the agent.');
    expect(await page.getByRole('tablist', { name: '文档标签页' }).getByRole('tab').allTextContents()).toEqual(['field-notes']);
  });
});
