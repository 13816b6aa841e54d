/**
 * What an external change did, in the rich view: the blocks it inserted or changed are marked, a
 * deletion leaves a thin marker, a notice counts and steps through them, puts one back as an
 * ordinary edit and accepts them all. The marks never reach the saved text.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { calls, usePageHarness, emit, openDocument, tabSnapshots, waitForCall } from '../support/fixtures/page/page-harness';
import { SOURCE_FIELD, sourceText } from '../support/source-surface';

/**
 * Called once for the module; each test then opens its own page through it, and asks for the fake
 * clock just where the test advances time itself.
 */
const harness = usePageHarness();

/**
 * Indexes run from 0 to 8, so the last paragraph also has index % 3 === 2 and the rewriting
 * reaches the end of the document. AGENT thus differs from ORIGINAL in five places, in document
 * order: 0 deleted, 2 rewritten, 5 rewritten, one inserted after 6, 8 rewritten. The counts and
 * positions asserted below follow from this list.
 */
const paragraphs = Array.from({ length: 9 }, (_, index) => `Paragraph ${index}.`);
const ORIGINAL = `${paragraphs.join('\n\n')}\n`;
// The first paragraph deleted, every third rewritten, one inserted after paragraph 6.
const AGENT = `${paragraphs
  .flatMap((text, index) => (index === 0 ? [] : index === 6 ? [text, 'Inserted by the agent.'] : [index % 3 === 2 ? `${text} Rewritten.` : text]))
  .join('\n\n')}\n`;

/**
 * The texts come in document order, which the toEqual lists below rely on. The child combinator
 * restricts the match to top-level blocks of the editor.
 */
const marked = (page: Page) => page.locator('#editor .ProseMirror > .tolmar-changed-block').allTextContents();
const deletions = (page: Page) => page.locator('#editor .ProseMirror > .tolmar-deleted-block').count();
/**
 * Found by role and message text, so a status element with another message does not match. With no
 * match isVisible answers false at once, which is how the tests check that the notice is gone.
 */
const notice = (page: Page) => page.getByRole('status').filter({ hasText: '外部修改了' });

describe('marks of an external change', () => {
  it('marks the changed and inserted blocks and the deletion, and puts one change back as an edit', async () => {
    const { page } = await harness.open({ clock: true });
    await openDocument(page, 'document-1', '/docs/notes.md', ORIGINAL);
    await emit(page, 'onFileChanged', { id: 'document-1', content: AGENT });
    // Polled because the page applies the change some time after the event is sent. The deletion
    // adds nothing to this list; it is counted separately on the next line.
    await expect.poll(() => marked(page)).toEqual(['Paragraph 2. Rewritten.', 'Paragraph 5. Rewritten.', 'Inserted by the agent.', 'Paragraph 8. Rewritten.']);
    expect(await deletions(page)).toBe(1);
    // Five places are the four marked blocks plus the deletion. The notice starts at the first in
    // document order, here the deleted Paragraph 0.
    expect(await notice(page).textContent()).toContain('外部修改了 5 处（第 1 处）');
    // The marks are no part of the text.
    expect((await tabSnapshots(page))[0]).toMatchObject({ content: AGENT, dirty: false });

    // One step leads from the deletion (place 1) to Paragraph 2 (place 2), so the button pressed
    // next puts back that paragraph and nothing else.
    await notice(page).getByRole('button', { name: '下一处' }).click();
    expect(await notice(page).textContent()).toContain('第 2 处');
    await notice(page).getByRole('button', { name: '撤销此处修改' }).click();
    // The expected text is AGENT with one sentence restored: the other four changes must survive.
    // The tab turns dirty because its text now differs from what the file holds.
    await expect.poll(async () => (await tabSnapshots(page))[0]).toMatchObject({ content: AGENT.replace('Paragraph 2. Rewritten.', 'Paragraph 2.'), dirty: true });
    expect(await marked(page)).toEqual(['Paragraph 5. Rewritten.', 'Inserted by the agent.', 'Paragraph 8. Rewritten.']);
    expect(await deletions(page)).toBe(1);
    // Putting one place back takes it out of the count: the deletion, Paragraph 5, the insertion
    // and Paragraph 8 remain.
    expect(await notice(page).textContent()).toContain('外部修改了 4 处');
    // Put back like any edit: it autosaves.
    await page.clock.runFor(1100);
    const saves = await waitForCall(page, 'saveDocument');
    expect((saves[0]!.args[0] as { content: string }).content).toBe(AGENT.replace('Paragraph 2. Rewritten.', 'Paragraph 2.'));

    // Accepting removes the marks and leaves the text alone, so the save count below stays at the
    // one save that the put-back caused.
    await notice(page).getByRole('button', { name: '全部接受' }).click();
    expect(await marked(page)).toEqual([]);
    expect(await deletions(page)).toBe(0);
    expect(await notice(page).isVisible()).toBe(false);
    expect((await calls(page, 'saveDocument')).length).toBe(1);
  });

  it('brings a deleted block back', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/notes.md', ORIGINAL);
    // The blank line goes with the paragraph, so this is a pure deletion: one marker and no marked
    // block.
    await emit(page, 'onFileChanged', { id: 'document-1', content: ORIGINAL.replace('Paragraph 4.\n\n', '') });
    await expect.poll(() => deletions(page)).toBe(1);
    expect(await marked(page)).toEqual([]);
    // The deletion is the sole change and therefore already the current place, so no stepping is
    // needed. Comparing the whole text afterwards proves that the block returned between
    // Paragraphs 3 and 5 with its blank line.
    await notice(page).getByRole('button', { name: '撤销此处修改' }).click();
    await expect.poll(async () => (await tabSnapshots(page))[0]?.content).toBe(ORIGINAL);
    expect(await notice(page).isVisible()).toBe(false);
  });

  it('drops every mark at the user\'s first edit', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/notes.md', ORIGINAL);
    await emit(page, 'onFileChanged', { id: 'document-1', content: ORIGINAL.replace('Paragraph 2.', 'Paragraph 2 changed.') });
    await expect.poll(() => marked(page)).toEqual(['Paragraph 2 changed.']);
    // The click goes to a paragraph the external change did not touch: an edit anywhere in the
    // text ends the marks, not just one inside a marked block.
    await page.getByText('Paragraph 8.').click();
    await page.keyboard.type('!');
    await expect.poll(() => marked(page)).toEqual([]);
    expect(await notice(page).isVisible()).toBe(false);
  });

  it('marks the changed lines over the source text the same way, steps to them, puts one back and ends at an edit', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/notes.md', ORIGINAL);
    await emit(page, 'onToggleSourceMode');
    const field = page.locator('#source-editor');
    await expect.poll(() => field.isVisible()).toBe(true);
    await emit(page, 'onFileChanged', { id: 'document-1', content: AGENT });
    // Waits for the new text in the source surface first, so that the bands counted next belong to
    // this change.
    await expect.poll(() => sourceText(page)).toBe(AGENT);
    const bands = page.locator('.source-change-layer .source-changed-lines');
    // Four bands for Paragraphs 2, 5, the insertion and 8. The deletion has its own element, and
    // together they make the five places of the notice.
    await expect.poll(() => bands.count()).toBe(4);
    expect(await page.locator('.source-change-layer .source-deleted-lines').count()).toBe(1);
    expect(await notice(page).textContent()).toContain('外部修改了 5 处（第 1 处）');
    // Each band lies over its line: the top of the line as the surface laid it out, scrolled as it is.
    const lineTop = (line: string) =>
      page.evaluate(([selector, wanted]) => {
        const shown = [...document.querySelectorAll(`${selector} .cm-line`)].find((element) => element.textContent === wanted);
        if (!shown) throw new Error(`no line ${wanted}`);
        return shown.getBoundingClientRect().top;
      }, [SOURCE_FIELD, line] as const);
    const bandTops = () => bands.evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().top));
    // A precision of 0 accepts a difference below half a pixel. The bands are indexed in document
    // order: 0 is Paragraph 2, 1 is Paragraph 5, 2 is the inserted line.
    expect((await bandTops())[0]).toBeCloseTo(await lineTop('Paragraph 2. Rewritten.'), 0);
    expect((await bandTops())[2]).toBeCloseTo(await lineTop('Inserted by the agent.'), 0);
    // The marks are no part of the text.
    expect((await tabSnapshots(page))[0]).toMatchObject({ content: AGENT, dirty: false });

    await notice(page).getByRole('button', { name: '下一处' }).click();
    // Two steps from place 1, the deletion, pass Paragraph 2 and stop at Paragraph 5, the third
    // place.
    await notice(page).getByRole('button', { name: '下一处' }).click();
    expect(await notice(page).textContent()).toContain('第 3 处');
    await notice(page).getByRole('button', { name: '撤销此处修改' }).click();
    await expect.poll(async () => (await tabSnapshots(page))[0]).toMatchObject({ content: AGENT.replace('Paragraph 5. Rewritten.', 'Paragraph 5.'), dirty: true });
    expect(await bands.count()).toBe(3);
    expect(await notice(page).textContent()).toContain('外部修改了 4 处');
    // With the band of Paragraph 5 gone, the inserted line moves from index 2 to index 1. Its band
    // must still lie on its line after the edit.
    expect((await bandTops())[1]).toBeCloseTo(await lineTop('Inserted by the agent.'), 0);

    await field.click();
    await page.keyboard.type('!');
    await expect.poll(() => bands.count()).toBe(0);
    expect(await page.locator('.source-change-layer .source-deleted-lines').count()).toBe(0);
    expect(await notice(page).isVisible()).toBe(false);
  });

  it('accepts all marks of the source text, and takes them away when the rich view shows', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/notes.md', ORIGINAL);
    await emit(page, 'onToggleSourceMode');
    await emit(page, 'onFileChanged', { id: 'document-1', content: ORIGINAL.replace('Paragraph 2.', 'Paragraph 2 changed.') });
    const bands = page.locator('.source-change-layer .source-changed-lines');
    await expect.poll(() => bands.count()).toBe(1);
    await notice(page).getByRole('button', { name: '全部接受' }).click();
    // The surface draws its layers in its next measuring frame.
    await expect.poll(() => bands.count()).toBe(0);
    expect(await notice(page).isVisible()).toBe(false);

    // The tab already holds the changed Paragraph 2 from the accepted text, so against that text
    // just Paragraph 3 differs. One band shows that accepting made the current text the new base
    // of comparison.
    await emit(page, 'onFileChanged', { id: 'document-1', content: ORIGINAL.replace('Paragraph 2.', 'Paragraph 2 changed.').replace('Paragraph 3.', 'Paragraph 3 changed.') });
    await expect.poll(() => bands.count()).toBe(1);
    // The same event that opened the source text switches back to the rich view. The bands must go
    // and the layer itself must be hidden, or it would lie over a view it does not belong to.
    await emit(page, 'onToggleSourceMode');
    await expect.poll(() => bands.count()).toBe(0);
    expect(await page.locator('.source-change-layer').isVisible()).toBe(false);
  });
});
