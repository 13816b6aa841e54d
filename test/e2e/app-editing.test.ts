/**
 * Rich editing in the real app: the Format menu's accelerators reach the editor through the
 * menu and the back end, the link dialog sets a link, and Control-click on a link to another
 * Markdown file opens it as a document.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createAppHarness, type AppHarness } from '../support/fixtures/page/app-harness';
import { selectText } from '../support/fixtures/page/editor-selection';

let harness: AppHarness;
let page: Page;
/**
 * The tests share this one file and run in order, each expecting the text the one before left on
 * disk. The link set on `gamma`, for instance, is still expected by the zoom and whole-document
 * tests.
 */
let notePath: string;

beforeAll(async () => {
  harness = await createAppHarness('tolmar-app-editing-');
  // The link says `guide` without an extension, while the file written next is `guide.md`; the
  // last test expects that link to open it.
  notePath = harness.writeDocument('note.md', 'alpha beta gamma\n\nSee [the guide](guide) here.\n');
  harness.writeDocument('guide.md', '# Guide\n');
  page = (await harness.start([notePath])).page;
}, 180_000);

afterAll(async () => {
  await harness?.dispose();
});

const tabs = () => page.getByRole('tablist', { name: '文档标签页' }).getByRole('tab');
/**
 * Reads the disk, not the editor. No test presses a save key, so polling this also waits for the
 * app to write the edit by itself.
 */
const saved = () => fs.readFileSync(notePath, 'utf8');

describe('rich editing in the app', () => {
  it('formats with the menu accelerators and toggles off again', async () => {
    await expect.poll(() => tabs().allTextContents(), { timeout: 30_000 }).toEqual(['note']);
    await page.locator('#editor .ProseMirror').click();
    await selectText(page, 'beta');
    await page.keyboard.press('Control+b');
    await page.keyboard.press('Control+i');
    await expect.poll(saved, { timeout: 10_000 }).toBe('alpha ***beta*** gamma\n\nSee [the guide](guide) here.\n');
    // `beta` is still selected, so the same keys take bold and italic off before code goes on.
    // That is why the next expected text has backticks and no asterisks.
    await page.keyboard.press('Control+b');
    await page.keyboard.press('Control+i');
    await page.keyboard.press('Control+e');
    await expect.poll(saved, { timeout: 10_000 }).toBe('alpha `beta` gamma\n\nSee [the guide](guide) here.\n');
    await page.keyboard.press('Control+e');
    await expect.poll(saved, { timeout: 10_000 }).toBe('alpha beta gamma\n\nSee [the guide](guide) here.\n');
  });

  it('sets a link through Control+K and the link dialog', async () => {
    await selectText(page, 'gamma');
    await page.keyboard.press('Control+k');
    const dialog = page.getByRole('dialog', { name: '插入链接' });
    await dialog.getByLabel('链接地址').fill('https://example.com/g');
    await page.keyboard.press('Enter');
    await expect.poll(saved, { timeout: 10_000 }).toBe('alpha beta [gamma](https://example.com/g)\n\nSee [the guide](guide) here.\n');
  });

  it('zooms in with Control+= as with Control+Shift+=, and back with Control+0', async () => {
    // An empty inline zoom counts as '1', so the page reads the same whether the style is unset or
    // set back to 1.
    const zoom = () => page.evaluate(() => document.documentElement.style.zoom || '1');
    await page.locator('#editor .ProseMirror').click();
    await page.keyboard.press('Control+Equal');
    await expect.poll(zoom, { timeout: 10_000 }).toBe('1.1');
    // Expecting 1.25 after 1.1 shows that the Shift form takes a further step instead of repeating
    // the first.
    await page.keyboard.press('Control+Shift+Equal');
    await expect.poll(zoom, { timeout: 10_000 }).toBe('1.25');
    await page.keyboard.press('Control+0');
    await expect.poll(zoom, { timeout: 10_000 }).toBe('1');
    // The zoom keys must leave no characters in the document.
    expect(saved()).toBe('alpha beta [gamma](https://example.com/g)\n\nSee [the guide](guide) here.\n');
  });

  it('bolds every block of a whole-document selection with Control+B, and Control+Z takes it back', async () => {
    const before = saved();
    await page.locator('#editor .ProseMirror').click();
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Control+b');
    await expect.poll(saved, { timeout: 10_000 }).toBe('**alpha beta [gamma](https://example.com/g)**\n\n**See [the guide](guide) here.**\n');
    // A single Control+Z has to undo the bold in both paragraphs, since the file must equal
    // `before` again.
    await page.keyboard.press('Control+z');
    await expect.poll(saved, { timeout: 10_000 }).toBe(before);
  });

  it('opens a linked Markdown file as a document on Control-click, and not on a plain click', async () => {
    const link = page.locator('#editor a', { hasText: 'the guide' });
    await link.click();
    // A poll for the unchanged tab list would pass at once, so a fixed pause gives a wrongly
    // opened tab time to appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await tabs().allTextContents()).toEqual(['note']);
    await link.click({ modifiers: ['Control'] });
    await expect.poll(() => tabs().allTextContents(), { timeout: 10_000 }).toEqual(['note', 'guide']);
    // The guide opens in a second tab while the window stays on its own page; following the link
    // as a web link would have changed this URL.
    expect(page.url()).toMatch(/index\.html/);
  });
});
