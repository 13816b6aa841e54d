/**
 * A long file's change on disk arriving as edits of the text the tab was given last: a clean tab
 * that holds that text shows the rebuilt text (with its marks), one that holds another asks for
 * the whole text, a dirty tab notes the conflict and keeps its own, and a whole text asked for
 * is dropped when a later change came meanwhile.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { textCheck, textEdits } from '../../src/shared/text-edits';
import { calls, usePageHarness, emit, hold, openDocument, release, reply, tabSnapshots, typeAtEnd, waitForCall } from '../support/fixtures/page/page-harness';

/**
 * Each test opens the page for itself, so they can all use the id document-1 and expect exact
 * lists of calls.
 */
const harness = usePageHarness();

const paragraphs = Array.from({ length: 40 }, (_, index) => `Paragraph ${index} of the notes.`);
const ORIGINAL = `${paragraphs.join('\n\n')}\n`;
/**
 * Two changes far apart, so the edits have to leave the text between them alone and exactly two
 * blocks should be marked.
 */
const AGENT = ORIGINAL.replace('Paragraph 7 of', 'Paragraph 7, rewritten, of').replace('Paragraph 30 of', 'Paragraph 30, rewritten, of');
const LATER = AGENT.replace('Paragraph 12 of', 'Paragraph 12, rewritten later, of');
/**
 * The base describes the text the edits start from, which lets the tab find out whether it holds
 * that text before it applies them.
 */
const editsOf = (before: string, after: string) => ({ id: 'document-1', base: textCheck(before), edits: textEdits(before, after) });

const marked = (page: Page) => page.locator('#editor .ProseMirror > .tolmar-changed-block').allTextContents();
/**
 * Gives undefined while there is no tab, so a poll goes on trying instead of failing on a missing
 * entry.
 */
const shownContent = async (page: Page) => (await tabSnapshots(page))[0]?.content;

describe('a change on disk sent as edits', () => {
  it('rebuilds the new text in a clean tab that holds the earlier one, marks it, and asks for nothing', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/notes.md', ORIGINAL);
    await emit(page, 'onFileEdited', editsOf(ORIGINAL, AGENT));
    await expect.poll(() => marked(page)).toEqual(['Paragraph 7, rewritten, of the notes.', 'Paragraph 30, rewritten, of the notes.']);
    expect(await tabSnapshots(page)).toMatchObject([{ content: AGENT, dirty: false }]);
    expect(await calls(page, 'fileText')).toEqual([]);
  });

  // The first case fails on the base, since the tab holds ORIGINAL and not LATER. In the second
  // the base fits, but the edit ends five characters past the text. Either way the tab must fetch
  // the whole text rather than apply the edits.
  it.each([
    { name: 'edits of another text', data: editsOf(LATER, ORIGINAL) },
    { name: 'edits that reach past the text', data: { ...editsOf(ORIGINAL, AGENT), edits: [{ from: 0, to: ORIGINAL.length + 5, text: 'x' }] } },
  ])('asks for the whole text when given $name', async ({ data }) => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/notes.md', ORIGINAL);
    // The answer is set before the event, because the page asks for the text as soon as it finds
    // the edits unusable.
    await reply(page, 'fileText', AGENT);
    await emit(page, 'onFileEdited', data);
    expect((await waitForCall(page, 'fileText'))[0]!.args).toEqual(['document-1']);
    await expect.poll(() => shownContent(page)).toBe(AGENT);
    // The fetched text is marked against what the tab showed before, so the marks equal those of
    // edits that fit.
    expect(await marked(page)).toEqual(['Paragraph 7, rewritten, of the notes.', 'Paragraph 30, rewritten, of the notes.']);
  });

  it('ignores malformed edits', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/notes.md', ORIGINAL);
    // A position given as a string, a base with only its length, and edits that are no list.
    // Unlike well-formed edits that don't fit, these must not even lead to a request for the whole
    // text.
    for (const data of [
      { id: 'document-1', base: textCheck(ORIGINAL), edits: [{ from: '0', to: 1, text: 'x' }] },
      { id: 'document-1', base: { length: ORIGINAL.length }, edits: [] },
      { id: 'document-1', base: textCheck(ORIGINAL), edits: 'all' },
    ]) {
      await emit(page, 'onFileEdited', data);
    }
    // A whole change after them still shows: none of them broke the page.
    await emit(page, 'onFileChanged', { id: 'document-1', content: AGENT });
    await expect.poll(() => shownContent(page)).toBe(AGENT);
    expect(await calls(page, 'fileText')).toEqual([]);
  });

  it('notes the conflict in a dirty tab and keeps its text', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/notes.md', ORIGINAL);
    await typeAtEnd(page, ' Mine.');
    await emit(page, 'onFileEdited', editsOf(ORIGINAL, AGENT));
    await expect.poll(() => page.getByRole('alert').isVisible()).toBe(true);
    // The typed words go before the final newline, and nothing of the change on disk may be mixed
    // in.
    expect(await tabSnapshots(page)).toMatchObject([{ content: ORIGINAL.replace(/\n$/, ' Mine.\n'), dirty: true }]);
    expect(await calls(page, 'fileText')).toEqual([]);
  });

  it('drops a whole text asked for once a later change has come', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/notes.md', ORIGINAL);
    // Keeps the answer to fileText back, so that the later change can overtake it.
    await hold(page, 'fileText');
    // These edits start from a text the tab doesn't hold, which makes it ask for the whole text.
    await emit(page, 'onFileEdited', editsOf(LATER, ORIGINAL));
    await emit(page, 'onFileChanged', { id: 'document-1', content: LATER });
    await expect.poll(() => shownContent(page)).toBe(LATER);
    await release(page, 'fileText', AGENT);
    // The right outcome is that nothing changes, so there is nothing to poll for; the short wait
    // gives the late answer time to do its damage if it isn't dropped.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await shownContent(page)).toBe(LATER);
  });
});
