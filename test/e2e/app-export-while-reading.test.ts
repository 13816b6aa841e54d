/**
 * An export chosen in the window while the rest of a long text is still being read into the
 * editor: the file holds the whole text, in order, not the part shown so far.
 */
import fs from 'node:fs';
import path from 'node:path';
import JSZip from 'jszip';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { createAppHarness, editor, type AppHarness, type RunningApp } from '../support/fixtures/page/app-harness';
import { exportThroughMenu } from '../support/export-menu';

const SECTIONS = 5000;
const CLOSING = 'The closing heading';

// Sections of a few kinds of blocks, ending in a heading (which keeps its text also while it
// stands in for a block far from the view).
function longText(opening: string): string {
  const parts = [opening];
  for (let i = 0; i < SECTIONS; i += 1) {
    parts.push(`## Part ${i}`, `Words of part ${i}, long enough to take a line or two on the screen. `.repeat(3).trim());
    parts.push(`- point ${i}a\n- point ${i}b`, '```\n' + `code ${i}\n`.repeat(3) + '```');
  }
  parts.push(`## ${CLOSING}`);
  return `${parts.join('\n\n')}\n`;
}

const harnesses: AppHarness[] = [];
let app: RunningApp;
let page: Page;
let outDir: string;

/** Starts the app on a long document of its own, named `name`, that opens with `opening`. */
async function openLong(name: string, opening: string): Promise<void> {
  const harness = await createAppHarness('tolmar-app-export-reading-');
  harnesses.push(harness);
  const file = harness.writeDocument(name, longText(opening));
  outDir = fs.mkdtempSync(path.join(harness.scratch, 'out-'));
  app = await harness.start([file]);
  page = app.page;
}

afterAll(async () => {
  for (const harness of harnesses) await harness.dispose();
});

/**
 * Waits for `opening` to be shown, then notes when the editor stops saying it is busy; the
 * editor must still be busy now, while the rest of its text is to come.
 */
async function whileReading(opening: string): Promise<void> {
  await expect.poll(() => editor(page).locator('p').first().textContent(), { timeout: 30_000, interval: 20 }).toBe(opening);
  const busy = await page.evaluate(() => {
    const root = document.getElementById('editor')!;
    const seen = window as unknown as { busyEnded?: number };
    delete seen.busyEnded;
    new MutationObserver((_records, observer) => {
      if (root.hasAttribute('aria-busy')) return;
      seen.busyEnded = performance.now();
      observer.disconnect();
    }).observe(root, { attributes: true, attributeFilter: ['aria-busy'] });
    return root.getAttribute('aria-busy');
  });
  expect(busy).toBe('true');
}

/** Whether the text was still arriving when the page began the export (its first step's mark). */
async function askedWhileReading(): Promise<boolean> {
  return page.evaluate(() => {
    const asked = performance.getEntriesByName('tolmar-export:asked').pop()?.startTime;
    const ended = (window as unknown as { busyEnded?: number }).busyEnded;
    return asked !== undefined && (ended === undefined || ended >= asked);
  });
}

/** Where each of `lines` is in `text`; all found and in order. */
function expectInOrder(text: string, lines: readonly string[]): void {
  const places = lines.map((line) => text.indexOf(line));
  expect(places).not.toContain(-1);
  expect([...places].sort((a, b) => a - b)).toEqual(places);
}

const MARKS = ['Part 0<', `Part ${SECTIONS / 2}<`, `Part ${SECTIONS - 1}<`, `${CLOSING}<`];

describe('an export chosen while the text is still arriving', () => {
  it('writes the whole text into the HTML page', async () => {
    await openLong('page.md', 'The page opens here.');
    await whileReading('The page opens here.');
    const target = path.join(outDir, 'page.html');
    await exportThroughMenu(app, page, '导出 HTML...', '导出 HTML', target, 90_000);
    expect(await askedWhileReading()).toBe(true);
    const html = fs.readFileSync(target, 'utf8');
    expectInOrder(html, ['The page opens here.', ...MARKS]);
    expect(html.match(/>Part \d+</g)).toHaveLength(SECTIONS);
  }, 180_000);

  it('writes the whole text into the Word document', async () => {
    await openLong('word.md', 'The Word document opens here.');
    await whileReading('The Word document opens here.');
    const target = path.join(outDir, 'word.docx');
    await exportThroughMenu(app, page, '导出 Word...', '导出 Word', target, 90_000);
    expect(await askedWhileReading()).toBe(true);
    const zip = await JSZip.loadAsync(fs.readFileSync(target));
    const body = await zip.file('word/document.xml')!.async('string');
    expectInOrder(body, ['The Word document opens here.', ...MARKS]);
    expect(body.match(/>Part \d+</g)).toHaveLength(SECTIONS);
  }, 180_000);
});
