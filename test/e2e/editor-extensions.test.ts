/**
 * The formula dialog, click-to-edit, footnote previews and the HTML view in a real editor in
 * Chromium, driven like a person would: pointer, keys, roles and labels.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openExtensionsPage, reloadExtensionsPage, type ExtensionsPage } from './editor-extensions-harness';

/**
 * Exercises the editor page through real pointer and key input, then reads the outcome through
 * window.extensionsTest as Markdown, document nodes or selection. One page is shared, but it is
 * reloaded before each test, so documents, jumps and key logs do not carry over. A typical test
 * loads Markdown, places the cursor or clicks a node, waits by polling for the dialog or preview
 * to appear or go, and only then compares. Typing into the dialog has to wait for
 * waitForFieldFocus, because focus arrives with a delay.
 */
let target: ExtensionsPage;

beforeAll(async () => {
  target = await openExtensionsPage();
});

afterAll(async () => {
  // target is undefined if the page never opened, and teardown should not fail on top of that.
  await target?.close();
});

beforeEach(async () => {
  // The reload has to come first, because it discards the window object together with any listener
  // and log set on it.
  await reloadExtensionsPage(target);
  await target.page.evaluate(() => {
    window.keysAtWindow = [];
    // This listener sits at the end of the bubbling path, so it sees only keys that nobody stopped
    // on the way. An empty log therefore shows that the dialog kept its keys to itself.
    window.addEventListener('keydown', (event) => window.keysAtWindow.push(event.key));
  });
});

/**
 * These helpers are functions because target is assigned only in beforeAll; a value computed here
 * would read it too early.
 */
const page = () => target.page;
const load = (markdown: string) => page().evaluate((text) => window.extensionsTest.load(text), markdown);
const markdown = () => page().evaluate(() => window.extensionsTest.markdown());
/**
 * Lists top-level nodes only; an inline formula shows up as its surrounding paragraph.
 */
const docTypes = async () => (await page().evaluate(() => window.extensionsTest.doc())).content.map((node) => node.type);
const dialog = (): Locator => page().getByRole('dialog', { name: 'Edit LaTeX Formula' });
const formulaField = () => dialog().getByPlaceholder('Enter LaTeX code here... (e.g., E=mc^2)');
const blockBox = () => dialog().getByRole('checkbox', { name: 'Display as block formula (centered)' });
/**
 * The id wins over the tag name. The source field thus answers 'source', while the dialog's text
 * area answers 'TEXTAREA', which is how the tests tell them apart.
 */
const activeElement = () => page().evaluate(() => document.activeElement?.id || document.activeElement?.tagName || '');

/** Waits for the dialog's delayed focus of its text area, with any text in it selected. */
async function waitForFieldFocus(): Promise<void> {
  // Keys typed before this point could land outside the field, or add to the old formula instead
  // of replacing it. For an empty field the selection check holds at once, since 0 equals 0, so
  // there the focus check does the waiting.
  await expect.poll(activeElement).toBe('TEXTAREA');
  await expect
    .poll(() => formulaField().evaluate((field: HTMLTextAreaElement) => field.selectionStart === 0 && field.selectionEnd === field.value.length))
    .toBe(true);
}

describe('formula dialog', () => {
  it('opens from the menu with its texts and inserts the trimmed formula at the cursor', async () => {
    await load('Hello world\n');
    // Offset 0 puts the cursor just before 'world', which is where the formula turns up in the
    // Markdown below.
    await page().evaluate(() => window.extensionsTest.placeCursor('world', 0));
    await page().evaluate(() => window.extensionsTest.openFormulaMenu());

    await expect.poll(() => dialog().isVisible()).toBe(true);
    const texts = await dialog().evaluate((element) => ({
      title: element.querySelector('h2')?.textContent,
      label: element.querySelector('label')?.textContent,
      buttons: [...element.querySelectorAll('button')].map((button) => button.textContent),
      rows: element.querySelector('textarea')?.rows,
    }));
    expect(texts).toEqual({
      title: 'Edit LaTeX Formula',
      label: ' Display as block formula (centered)',
      buttons: ['Cancel', 'Insert / Update'],
      rows: 4,
    });
    expect(await blockBox().isChecked()).toBe(false);
    await waitForFieldFocus();

    // The leading spaces and the line break from Enter are there to be trimmed: '  E=mc^2\n' has
    // to end up as $E=mc^2$.
    await page().keyboard.type('  E=mc^2');
    await page().keyboard.press('Enter');
    // Enter alone is a new line in the formula; neither the editor nor the window saw a key.
    expect(await formulaField().inputValue()).toBe('  E=mc^2\n');
    // Typing in the dialog leaves the document alone until the formula is saved.
    expect(await markdown()).toBe('Hello world\n');
    await page().keyboard.press('Control+Enter');

    await expect.poll(() => dialog().isVisible()).toBe(false);
    expect(await markdown()).toBe('Hello $E=mc^2$world\n');
    // Covers the whole session: the typed characters, Enter and the saving shortcut.
    expect(await page().evaluate(() => window.keysAtWindow)).toEqual([]);
    expect(await page().evaluate(() => window.extensionsTest.editorFocused())).toBe(true);
  });

  it('saves with the Command key too, and a new display block takes an empty paragraph', async () => {
    await load('First\n');
    await page().evaluate(() => window.extensionsTest.placeCursor('First', 5));
    // Enter at the end of 'First' opens an empty second paragraph, the one the block is meant to
    // replace. The next check confirms this starting point.
    await page().keyboard.press('Enter');
    expect(await docTypes()).toEqual(['paragraph', 'paragraph']);
    await page().evaluate(() => window.extensionsTest.openFormulaMenu());
    await waitForFieldFocus();
    await page().keyboard.type('\\sum_i x_i');
    await blockBox().check();
    // Ticking the box moved the focus to it, so the field is focused again for the shortcut to be
    // pressed from there.
    await formulaField().focus();
    await page().keyboard.press('Meta+Enter');

    await expect.poll(() => dialog().isVisible()).toBe(false);
    // Two nodes rather than three: the block took the place of the empty paragraph instead of
    // following it.
    expect(await docTypes()).toEqual(['paragraph', 'math_block']);
    expect(await markdown()).toBe('First\n\n$$\n\\sum_i x_i\n$$\n');
  });

  // Each way of closing is a function, so its locator is built only when the test runs and the
  // page exists. The point 8, 8 lies near the window's corner, outside the dialog box.
  it.each([
    { way: 'Escape', close: () => page().keyboard.press('Escape') },
    { way: 'Cancel', close: () => dialog().getByRole('button', { name: 'Cancel' }).click() },
    { way: 'a press on the backdrop', close: () => page().mouse.click(8, 8) },
  ])('closes without a change on $way', async ({ close }) => {
    await load('Text\n');
    await page().evaluate(() => window.extensionsTest.placeCursor('Text', 2));
    await page().evaluate(() => window.extensionsTest.openFormulaMenu());
    await waitForFieldFocus();
    // Unsaved text is in the field on purpose, so that closing has something to discard.
    await page().keyboard.type('x^2');
    await close();

    await expect.poll(() => dialog().isVisible()).toBe(false);
    expect(await markdown()).toBe('Text\n');
    expect(await page().evaluate(() => window.keysAtWindow)).toEqual([]);
    expect(await page().evaluate(() => window.extensionsTest.editorFocused())).toBe(true);
  });

  it('inserts nothing for a new formula left empty', async () => {
    await load('Text\n');
    await page().evaluate(() => window.extensionsTest.placeCursor('Text', 2));
    await page().evaluate(() => window.extensionsTest.openFormulaMenu());
    await waitForFieldFocus();
    // Spaces alone count as empty because the formula is trimmed before it is saved.
    await page().keyboard.type('   ');
    await dialog().getByRole('button', { name: 'Insert / Update' }).click();

    await expect.poll(() => dialog().isVisible()).toBe(false);
    expect(await markdown()).toBe('Text\n');
  });

  it('opens a clicked inline formula with its source selected and saves the edit', async () => {
    await load('Area $a+b$ here\n');
    // Taken before the click, so the later comparison shows whether the editor reacted to the
    // press.
    const before = await page().evaluate(() => window.extensionsTest.selection());
    await page().locator('[data-type="math_inline"]').click();

    await expect.poll(() => dialog().isVisible()).toBe(true);
    expect(await formulaField().inputValue()).toBe('a+b');
    expect(await blockBox().isChecked()).toBe(false);
    await waitForFieldFocus();
    // The click went no further: the editor did not select the formula.
    expect(await page().evaluate(() => window.extensionsTest.selection())).toEqual(before);

    // The old source is selected, so typing replaces it: the result is c^2 and not a+bc^2.
    await page().keyboard.type('c^2');
    await dialog().getByRole('button', { name: 'Insert / Update' }).click();
    await expect.poll(() => dialog().isVisible()).toBe(false);
    expect(await markdown()).toBe('Area $c^2$ here\n');
  });

  it('turns an inline formula into a display block when the box is ticked', async () => {
    await load('$x$\n');
    await page().locator('[data-type="math_inline"]').click();
    await waitForFieldFocus();
    await blockBox().check();
    await dialog().getByRole('button', { name: 'Insert / Update' }).click();

    await expect.poll(() => dialog().isVisible()).toBe(false);
    const doc = await page().evaluate(() => window.extensionsTest.doc());
    // The comparison covers the whole document, so the paragraph that held nothing but the formula
    // must be gone as well.
    expect(doc.content).toEqual([{ type: 'math_block', attrs: { value: 'x' } }]);
  });

  it('opens a display block with the box ticked and deletes it when saved empty', async () => {
    await load('Before\n\n$$\ny=1\n$$\n\nAfter\n');
    await page().locator('[data-type="math_block"]').click();
    await expect.poll(() => dialog().isVisible()).toBe(true);
    expect(await formulaField().inputValue()).toBe('y=1');
    expect(await blockBox().isChecked()).toBe(true);
    await waitForFieldFocus();
    // The field's text is selected, so one Delete empties it. Saving an empty field removes an
    // existing formula, whereas for a new one it inserts nothing.
    await page().keyboard.press('Delete');
    await page().keyboard.press('Control+Enter');

    await expect.poll(() => dialog().isVisible()).toBe(false);
    expect(await markdown()).toBe('Before\n\nAfter\n');
  });

  it('changes nothing when the formula it edits was removed meanwhile', async () => {
    await load('One $x$ two\n');
    await page().locator('[data-type="math_inline"]').click();
    await waitForFieldFocus();
    // Removes the formula behind the open dialog, which leaves the pending edit without a target.
    await page().evaluate(() => window.extensionsTest.removeNodes('math_inline'));
    // The baseline is read after the removal, so saving must neither bring the formula back nor
    // put it somewhere else.
    const after = await markdown();
    await page().keyboard.type('y');
    await page().keyboard.press('Control+Enter');

    await expect.poll(() => dialog().isVisible()).toBe(false);
    expect(await markdown()).toBe(after);
  });

  it('inserts a new formula into the source text while source mode shows', async () => {
    await load('Rich text\n');
    // The caret goes between a and b, so the result shows both the insertion point and the line
    // breaks added around the block.
    await page().evaluate(() => {
      window.extensionsTest.setSourceShowing(true);
      const field = document.getElementById('source') as HTMLTextAreaElement;
      field.value = 'ab';
      field.setSelectionRange(1, 1);
    });
    await page().evaluate(() => window.extensionsTest.openFormulaMenu());
    await waitForFieldFocus();
    await page().keyboard.type(' x ');
    await blockBox().check();
    await dialog().getByRole('button', { name: 'Insert / Update' }).click();

    await expect.poll(() => dialog().isVisible()).toBe(false);
    const source = await page().evaluate(() => {
      const field = document.getElementById('source') as HTMLTextAreaElement;
      return { value: field.value, caret: field.selectionStart, changes: window.extensionsTest.sourceChanges.length };
    });
    // In 'a\n$$\nx\n$$\nb' the letter b has index 10, so the caret ends up right after the
    // inserted block. A single change must be reported for the whole insertion.
    expect(source).toEqual({ value: 'a\n$$\nx\n$$\nb', caret: 10, changes: 1 });
    expect(await activeElement()).toBe('source');
    // The rich document behind source mode stays as loaded; only the text field was edited.
    expect(await markdown()).toBe('Rich text\n');
  });
});

/**
 * The reference says Note and the definition note, so every lookup here also relies on labels
 * matching regardless of case. The four-space indent makes the second paragraph part of the
 * footnote.
 */
const FOOTNOTE_DOC = 'See this[^Note] please.\n\n[^note]: First paragraph\n\n    Second paragraph\n';
const reference = () => page().locator('[data-type="footnote_reference"]');
const preview = () => page().getByRole('tooltip');

describe('footnote preview', () => {
  it('shows the footnote text while the pointer rests on the reference, inside the window', async () => {
    await load(FOOTNOTE_DOC);
    await reference().hover();

    await expect.poll(() => preview().isVisible()).toBe(true);
    // Paragraphs are joined by a single line break, without the label or trailing space.
    expect(await preview().textContent()).toBe('First paragraph\nSecond paragraph');
    const box = (await preview().boundingBox())!;
    const ref = (await reference().boundingBox())!;
    // The preview is 360 pixels wide, starts at the left edge of the reference and sits 8 pixels
    // below it. Positions are rounded because layout boxes can have fractions.
    expect(box.width).toBe(360);
    expect(Math.round(box.x)).toBe(Math.round(ref.x));
    expect(Math.round(box.y)).toBe(Math.round(ref.y + ref.height + 8));

    await page().mouse.move(900, 650);
    await expect.poll(() => preview().isVisible()).toBe(false);
  });

  it('hides on a document change and when the editor scrolls', async () => {
    // The 80 extra paragraphs make the document tall enough for the editor to scroll, and give the
    // edit a place away from the reference.
    await load(`${FOOTNOTE_DOC}\n${'More text.\n\n'.repeat(80)}`);
    await reference().hover();
    await expect.poll(() => preview().isVisible()).toBe(true);
    // An edit elsewhere in the document.
    await page().evaluate(() => window.extensionsTest.placeCursor('More text.', 0));
    await page().keyboard.type('x');
    await expect.poll(() => preview().isVisible()).toBe(false);

    // The pointer is still on the reference after the typing, so it has to leave first for the
    // next hover to count as a new entry.
    await page().mouse.move(0, 0);
    await reference().hover();
    await expect.poll(() => preview().isVisible()).toBe(true);
    // Scrolls the editor's own container without moving the pointer, so only the scroll can be
    // what hides the preview.
    await page().evaluate(() => document.getElementById('editor')!.scrollBy(0, 40));
    await expect.poll(() => preview().isVisible()).toBe(false);
  });

  it('jumps to the footnote on a click that the editor never sees', async () => {
    await load(FOOTNOTE_DOC);
    const before = await page().evaluate(() => window.extensionsTest.selection());
    await reference().click();

    // Exactly one jump, aimed at the element holding the footnote. The title uses the label as the
    // reference spells it, Note, not the definition's note.
    expect(await page().evaluate(() => window.extensionsTest.jumps)).toEqual([
      { tag: 'DL', text: expect.stringContaining('First paragraph') as unknown as string, title: '脚注 Note' },
    ]);
    expect(await page().evaluate(() => window.extensionsTest.selection())).toEqual(before);
    // The pointer still rests on the reference after the click, yet the preview must not stay
    // open.
    expect(await preview().isVisible()).toBe(false);
  });

  it('shows nothing for a reference without a footnote, and clicks it as text', async () => {
    await load(FOOTNOTE_DOC);
    // Only the definition is taken out; the reference remains in the text and now points at
    // nothing.
    await page().evaluate(() => window.extensionsTest.removeNodes('footnote_definition'));
    await reference().hover();
    expect(await preview().isVisible()).toBe(false);
    await reference().click();

    expect(await page().evaluate(() => window.extensionsTest.jumps)).toEqual([]);
    // With no footnote to jump to, the click reaches the editor, which selects the reference as a
    // node. In the test before, the selection did not change.
    expect((await page().evaluate(() => window.extensionsTest.selection())).type).toBe('node');
  });
});

describe('HTML view', () => {
  const RAW_BLOCK =
    '<div class="card"><script>__xss(\'script\')</script><a href="javascript:__xss(\'href\')">link</a>' +
    '<img src="file:///nonexistent/pic.png" onerror="__xss(\'img\')"><b onmouseover="__xss(\'b\')">bold</b></div>';

  it('shows raw HTML sanitised, runs none of its code and keeps its raw text', async () => {
    // The sentinel is set before the document loads, so code that ran during rendering would be
    // recorded too.
    await page().evaluate(() => {
      window.__xssFired = [];
      window.__xss = (label) => window.__xssFired.push(String(label));
    });
    await load(`Intro\n\n${RAW_BLOCK}\n`);
    const views = page().locator('.tolmar-html-view');
    await expect.poll(() => views.count()).toBe(1);
    // Sets off the handlers and links in the view; without this a surviving hover handler or
    // script address could stay silent.
    await views.first().evaluate((element) => window.extensionsTest.exercise(element as HTMLElement));

    expect(await page().evaluate(() => window.__xssFired)).toEqual([]);
    const shown = await views.first().evaluate((element) => ({
      scripts: element.querySelectorAll('script').length,
      link: { text: element.querySelector('a')?.textContent, href: element.querySelector('a')?.getAttribute('href') ?? null },
      image: { src: element.querySelector('img')?.getAttribute('src'), handler: element.querySelector('img')?.getAttribute('onerror') ?? null },
      bold: element.querySelector('.card > b')?.textContent,
      imageStyle: (() => {
        // Computed style shows that the page's rules for images also reach pictures inside the
        // view.
        const style = getComputedStyle(element.querySelector('img')!);
        return { maxWidth: style.maxWidth, verticalAlign: style.verticalAlign };
      })(),
    }));
    expect(shown).toEqual({
      scripts: 0,
      link: { text: 'link', href: null },
      image: { src: 'file:///nonexistent/pic.png', handler: null },
      bold: 'bold',
      imageStyle: { maxWidth: '100%', verticalAlign: 'middle' },
    });
    const doc = await page().evaluate(() => window.extensionsTest.doc());
    // Stringifying the block adds its quotes and escapes, so it matches only if the document holds
    // the raw text as one complete string value, script and handlers included. Sanitising affects
    // the display, not what is stored.
    expect(JSON.stringify(doc)).toContain(JSON.stringify(RAW_BLOCK));
  });

  it('keeps pointer presses inside the shown HTML away from the editor', async () => {
    await load('Intro\n\n<div><b>pressed</b> text</div>\n');
    // Puts the selection in another paragraph, so a press that reached the editor would visibly
    // move it.
    await page().evaluate(() => window.extensionsTest.placeCursor('Intro', 2));
    const before = await page().evaluate(() => window.extensionsTest.selection());
    await page().locator('.tolmar-html-view b').click();
    // A double click would normally select a word, so it tests more than the single click before
    // it.
    await page().locator('.tolmar-html-view b').dblclick();
    expect(await page().evaluate(() => window.extensionsTest.selection())).toEqual(before);
    // The raw HTML sits inside a paragraph at the top level, hence two paragraphs, and the presses
    // must not have changed that.
    expect(await docTypes()).toEqual(['paragraph', 'paragraph']);
  });
});
