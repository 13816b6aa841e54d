/**
 * The reader's place when a clean tab's file is rewritten on disk: the block at the top of the
 * view (or the caret's block, when the caret is on screen) stays where it was on screen, and the
 * selection moves with its block; a block that is gone hands its place to the nearest survivor.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePageHarness, editor, emit, openDocument } from '../support/fixtures/page/page-harness';

const harness = usePageHarness();

const paragraphs = Array.from({ length: 60 }, (_, index) => `Paragraph ${index} says something about part ${index}.`);
const ORIGINAL = `${paragraphs.join('\n\n')}\n`;
const LINE_HEIGHT_SLACK = 30;

/** Scrolls so that the paragraph with `marker` is at the top and gives its top relative to the view. */
async function scrollToParagraph(page: Page, marker: string): Promise<void> {
  await page.evaluate((text) => {
    const root = document.getElementById('editor')!;
    const target = [...root.querySelectorAll('.ProseMirror > p')].find((p) => p.textContent === text)!;
    root.scrollTop += target.getBoundingClientRect().top - root.getBoundingClientRect().top - 12;
  }, marker);
}

async function topOf(page: Page, marker: string): Promise<number | null> {
  return page.evaluate((text) => {
    const root = document.getElementById('editor')!;
    const target = [...root.querySelectorAll('.ProseMirror > p')].find((p) => p.textContent === text);
    return target ? target.getBoundingClientRect().top - root.getBoundingClientRect().top : null;
  }, marker);
}

const rewriteThird = (text: string) => text.split('\n\n').map((block, index) => (index % 3 === 0 ? `${block} (rewritten)` : block)).join('\n\n');
const prepend30 = (text: string) => `${Array.from({ length: 30 }, (_, index) => `Line ${index} of a new preface.\n`).join('')}\n${text}`;

describe('the reading position across an external change', () => {
  it.each([
    { change: 'a prepend of 30 lines', rewrite: prepend30, reading: paragraphs[20]!, kept: paragraphs[20]! },
    { change: 'a rewrite of every third paragraph', rewrite: rewriteThird, reading: paragraphs[31]!, kept: paragraphs[31]! },
    // Paragraph 30 is rewritten in place: its new text stays where it was read.
    { change: 'a rewrite of the block being read', rewrite: rewriteThird, reading: paragraphs[30]!, kept: `${paragraphs[30]!} (rewritten)` },
    // Paragraph 30 is replaced by two: the paragraph after them takes its place on screen.
    { change: 'a split of the block being read', rewrite: (text: string) => text.replace(paragraphs[30]!, 'One half.\n\nOther half.'), reading: paragraphs[30]!, kept: paragraphs[31]! },
    { change: 'a deletion of the block being read', rewrite: (text: string) => text.replace(`${paragraphs[25]!}\n\n`, ''), reading: paragraphs[25]!, kept: paragraphs[26]! },
  ])('keeps the block being read in place after $change', async ({ rewrite, reading, kept }) => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/long.md', ORIGINAL);
    await scrollToParagraph(page, reading);
    const before = await topOf(page, reading);
    await emit(page, 'onFileChanged', { id: 'document-1', content: rewrite(ORIGINAL) });
    await expect.poll(() => editor(page).textContent()).toContain(rewrite(ORIGINAL).split('\n\n')[0]!.split('\n')[0]!);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const after = await topOf(page, kept);
    expect(after).not.toBeNull();
    expect(Math.abs(after! - before!)).toBeLessThanOrEqual(LINE_HEIGHT_SLACK);
  });

  it('keeps the caret\'s block in place and the selection inside it when the caret is on screen', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/long.md', ORIGINAL);
    await scrollToParagraph(page, paragraphs[10]!);
    // Select the word "something" of paragraph 14, lower on screen than the top block.
    const word = await page.evaluate((text) => {
      const target = [...document.querySelectorAll('#editor .ProseMirror > p')].find((p) => p.textContent === text)!;
      const range = document.createRange();
      const start = text.indexOf('something');
      range.setStart(target.firstChild!, start);
      range.setEnd(target.firstChild!, start + 'something'.length);
      const box = range.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    }, paragraphs[14]!);
    await page.mouse.dblclick(word.x, word.y);
    await expect.poll(() => page.evaluate(() => getSelection()!.toString().trim())).toBe('something');
    const before = await topOf(page, paragraphs[14]!);
    await emit(page, 'onFileChanged', { id: 'document-1', content: prepend30(ORIGINAL) });
    await expect.poll(() => editor(page).textContent()).toContain('Line 0 of a new preface.');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(Math.abs((await topOf(page, paragraphs[14]!))! - before!)).toBeLessThanOrEqual(LINE_HEIGHT_SLACK);
    // Typing replaces the selected word where it now is.
    await page.keyboard.type('X');
    await expect.poll(() => page.locator('#editor .ProseMirror > p', { hasText: 'Paragraph 14 ' }).textContent()).toBe('Paragraph 14 says X about part 14.');
  });
});
