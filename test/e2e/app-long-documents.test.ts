/**
 * Long documents in the real app (headless browser shell, reached over CDP): the shown one is
 * editable at once and its rest arrives after; a save made before the rest has arrived writes the
 * whole text with the edit; a second long document named at launch is shown whole when its tab is.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAppHarness, editor, type AppHarness, type RunningApp } from '../support/fixtures/page/app-harness';

const LONG = { timeout: 60_000 };

let harness: AppHarness;
let app: RunningApp;
let page: Page;

// A text of `sections` sections that opens with `opening` and closes with a heading `closing`
// (a heading keeps its text even while it stands in for the real block far from the view).
function longText(sections: number, opening: string, closing: string): string {
  const parts = [opening];
  for (let i = 0; i < sections; i += 1) {
    parts.push(`## Part ${i}`, `Words of part ${i}, long enough to take a line or two on the screen. `.repeat(3).trim());
    parts.push(`- point ${i}a\n- point ${i}b`, '```\n' + `code ${i}\n`.repeat(3) + '```');
  }
  parts.push(`## ${closing}`);
  return `${parts.join('\n\n')}\n`;
}

const first = longText(600, 'The first document opens here.', 'End of the first');
// Big enough that its rest is still arriving when the save below comes.
const second = longText(12_000, 'The second document opens here.', 'End of the second');
let firstPath: string;
let secondPath: string;

beforeAll(async () => {
  harness = await createAppHarness('tolmar-app-long-');
  firstPath = harness.writeDocument('first.md', first);
  secondPath = harness.writeDocument('second.md', second);
  app = await harness.start([firstPath, secondPath]);
  page = app.page;
}, 180_000);

afterAll(async () => {
  await harness?.dispose();
});

const lastBlockText = () => page.evaluate(() => document.querySelector('#editor .ProseMirror')?.lastElementChild?.textContent ?? '');

describe('long documents in the app', () => {
  it('saves the whole text with an edit made before the rest arrived', LONG, async () => {
    const opening = editor(page).locator('p').first();
    await vi.waitFor(async () => expect(await opening.textContent()).toBe('The second document opens here.'), { timeout: 30_000, interval: 50 });
    await opening.click();
    await page.keyboard.press('Home');
    await page.keyboard.type('Z');
    await page.keyboard.press('Control+s');
    await expect.poll(() => fs.readFileSync(secondPath, 'utf8'), { timeout: 30_000 }).toBe(`Z${second}`);
    expect(await lastBlockText()).toBe('End of the second');
  });

  it('shows the other document named at launch whole when its tab is shown', LONG, async () => {
    await page.getByRole('tab', { name: 'first', exact: true }).click();
    await vi.waitFor(async () => expect(await editor(page).locator('p').first().textContent()).toBe('The first document opens here.'), { timeout: 30_000, interval: 50 });
    await vi.waitFor(async () => expect(await lastBlockText()).toBe('End of the first'), { timeout: 30_000, interval: 100 });
    // Shown and left unedited, it is not touched on disk.
    expect(fs.readFileSync(firstPath, 'utf8')).toBe(first);
  });
});
