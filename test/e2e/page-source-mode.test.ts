/**
 * Source mode in the window page, in real Chromium with the test transport in place of the back
 * end: the toggle, the per-tab choice, the source text's own undo history, the dirty path of its
 * edits, the text passed between the views unchanged, and the commands acting on the text.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  calls,
  editor,
  emit,
  lastReport,
  openDocument,
  reply,
  tabSnapshots,
  typeAtEnd,
  waitForCall,
  usePageHarness,
} from '../support/fixtures/page/page-harness';
import { SOURCE_SCROLLER, selectInSource, sourceField, sourceSelection, sourceText } from '../support/source-surface';

/**
 * Each test opens a page of its own and follows one or more texts through two views, the rich
 * editor in `#editor` and the source field `#source-editor`. The toolbar button or the
 * `onToggleSourceMode` event switches between them, and the source helpers read or select text in
 * the field, so a test switches to source before using it. Results are checked in the shown view,
 * in the tab snapshots and in the calls the test transport recorded, above all `saveDocument` and
 * the dirty reports. Text that was not edited must come out byte for byte as it went in.
 */
const harness = usePageHarness();

const toggle = (page: Page) => page.locator('#source-mode-button');
const field = sourceField;
/**
 * A label is the file name without its extension, with `● ` in front while the tab has unsaved
 * edits, so `● notes` doubles as the check for dirty.
 */
const tabLabels = (page: Page) => page.getByRole('tablist', { name: '文档标签页' }).getByRole('tab').allTextContents();
const fieldValue = sourceText;
const fieldSelection = sourceSelection;

/**
 * Types behind the last line break: `abc` after `Start\n` gives `Start\nabc`, with no line end.
 * Each character is a keystroke of its own, which the tests on undo steps and revisions count on.
 */
async function typeInSource(page: Page, text: string): Promise<void> {
  await field(page).focus();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

type Snapshot = { id: string; content: string; dirty: boolean; revision: number };
/**
 * Every save recorded so far on the page, oldest first and for all tabs together; the cast is not
 * checked at run time.
 */
const saves = async (page: Page) => (await calls(page, 'saveDocument')).map((call) => call.args[0] as Snapshot);
/** Saves from the menu and expects `content` written; an autosave a second after an edit may come first. */
async function saveNow(page: Page, content: string): Promise<void> {
  // Counted before the event, so that a save recorded earlier is not taken for the one asked for
  // here.
  const before = (await saves(page)).length;
  await emit(page, 'onMenuSave');
  await waitForCall(page, 'saveDocument', before + 1);
  // The new call may be an autosave that came first, so the check polls the latest save until it
  // has the wanted text.
  await expect.poll(async () => (await saves(page)).at(-1)?.content).toBe(content);
}

describe('switching views', () => {
  it('shows exactly one view; the button and the menu toggle it, with its pressed state and labels', async () => {
    const { page, errors } = await harness.open();
    await openDocument(page, 'document-1', '/docs/notes.md', '# Notes\n\nSome *text*.\n');
    await expect.poll(() => toggle(page).getAttribute('aria-label')).toBe('切换 Markdown 源码');
    expect(await toggle(page).isVisible()).toBe(true);
    expect(await field(page).isVisible()).toBe(false);

    await toggle(page).click();
    expect(await field(page).isVisible()).toBe(true);
    expect(await editor(page).isVisible()).toBe(false);
    expect(await fieldValue(page)).toBe('# Notes\n\nSome *text*.\n');
    expect(await toggle(page).getAttribute('aria-pressed')).toBe('true');
    expect(await toggle(page).getAttribute('aria-label')).toBe('切换回所见即所得');
    expect(await toggle(page).getAttribute('title')).toBe('切换回所见即所得');
    // The focus moves into the field with the switch, so the user can type at once.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('source-editor');

    // The menu's event makes the same switch without a click on the button, so the button's
    // pressed state and title have to follow the view and not the click.
    await emit(page, 'onToggleSourceMode');
    expect(await field(page).isVisible()).toBe(false);
    expect(await editor(page).isVisible()).toBe(true);
    expect(await toggle(page).getAttribute('aria-pressed')).toBe('false');
    expect(await toggle(page).getAttribute('title')).toBe('切换 Markdown 源码');
    // Switching is no edit: no dirty report, no revision.
    expect(await tabLabels(page)).toEqual(['notes']);
    expect(await lastReport(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('keeps each tab in its own view, with its selection, across tab switches', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/alpha.md', 'Alpha text\n');
    await toggle(page).click();
    // Offsets 2 to 5 cover `pha` in `Alpha text`. They must come back unchanged after the visit to
    // the other tab.
    await selectInSource(page, 2, 5);
    await openDocument(page, 'document-2', '/docs/beta.md', 'Beta text\n');
    // A newly opened document starts in the rich view even though the tab left behind is in source
    // mode.
    expect(await field(page).isVisible()).toBe(false);
    expect(await editor(page).textContent()).toContain('Beta text');
    expect(await toggle(page).getAttribute('aria-pressed')).toBe('false');

    await page.getByRole('tab', { name: 'alpha' }).click();
    await expect.poll(() => field(page).isVisible()).toBe(true);
    expect(await fieldValue(page)).toBe('Alpha text\n');
    expect(await fieldSelection(page)).toEqual([2, 5]);
    expect(await toggle(page).getAttribute('aria-pressed')).toBe('true');
  });

  it('keeps each view its own selection across switches, and the page selection is in the shown view', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/pick.md', 'First words here\n\nSecond paragraph\n');
    // "words" in the rich view, by the page selection the user makes.
    await page.evaluate(() => {
      // Offsets 6 to 11 in the paragraph's text node are `words`. The editor is focused before the
      // selection is set, as when a user selects by hand.
      const text = document.querySelector('#editor .ProseMirror p')!.firstChild!;
      document.querySelector<HTMLElement>('#editor .ProseMirror')!.focus();
      document.getSelection()!.setBaseAndExtent(text, 6, text, 11);
    });
    await expect.poll(() => page.evaluate(() => document.getSelection()!.toString())).toBe('words');
    const pageSelection = () =>
      page.evaluate(() => {
        const selection = document.getSelection()!;
        const inField = document.activeElement?.id === 'source-editor';
        // `inEditor` requires that the field does not have the focus, so the two flags can never
        // both be true.
        return { inField, inEditor: !inField && !!selection.anchorNode?.parentElement?.closest('#editor'), text: selection.toString() };
      });

    await toggle(page).click();
    expect(await pageSelection()).toMatchObject({ inField: true, inEditor: false });
    // `First words here` has 16 characters and two line breaks follow, so 18 to 24 is `Second`.
    // This choice must not disturb the rich view's `words`.
    await selectInSource(page, 18, 24);

    await toggle(page).click();
    await expect.poll(pageSelection).toEqual({ inField: false, inEditor: true, text: 'words' });
    // Typing shows that the restored selection is the editor's own and not just a highlight: `W`
    // replaces `words`.
    await page.keyboard.type('W');
    expect(await editor(page).textContent()).toContain('First W here');

    await toggle(page).click();
    // The offsets come back as plain numbers, not moved by the edit in the rich view. The text is
    // four characters shorter now, so 18 to 24 covers `nd par` where it covered `Second`.
    expect(await fieldSelection(page)).toEqual([18, 24]);
    expect(await fieldValue(page)).toBe('First W here\n\nSecond paragraph\n');
  });

  it('takes mouse clicks in the shown view, never in the parked one lying under it', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/click.md', 'Click somewhere in this line\n\nAnother line\n');
    // Clicks at screen coordinates, 20 right and 10 down from the element's corner, so the click
    // reaches whatever lies on top there. That is the point of the test, as both views occupy the
    // same place.
    const clickIn = async (selector: string) => {
      const box = (await page.locator(selector).first().boundingBox())!;
      await page.mouse.click(box.x + 20, box.y + 10);
    };
    // Gives `rich` for a focus anywhere inside `#editor`, else the id of the focused element.
    const focusedView = () => page.evaluate(() => (document.activeElement?.closest('#editor') ? 'rich' : document.activeElement?.id));
    // The second round shows that a view that was parked once takes clicks again after its return.
    for (const round of [1, 2]) {
      await toggle(page).click();
      // Drops the focus that the switch itself may have set, so that the focus found afterwards
      // can come from nothing but the click.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await clickIn('#source-editor');
      expect(await focusedView(), `round ${round}, source`).toBe('source-editor');
      await page.keyboard.type('S');
      await toggle(page).click();
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await clickIn('#editor .ProseMirror p');
      expect(await focusedView(), `round ${round}, rich`).toBe('rich');
    }
    // One `S` was typed in source in each round and the original text has no capital S, so two
    // matches mean that both reached the document.
    expect(await editor(page).textContent()).toMatch(/S.*S/);
  });

  it('writes back exactly the bytes it read after switching to source and back without typing', async () => {
    const { page } = await harness.open();
    // These texts are full of spellings that writing Markdown anew would tend to change: CR LF
    // line ends, an underlined heading, odd spacing, front matter, `1)` numbering, tilde fences, a
    // reference link, raw HTML and a missing final line end.
    const documents = [
      'Title\r\n=====\r\n\r\n* one\r\n* two\r\n\r\nA  line with  odd   spacing\\\r\nnext\r\n',
      '---\ntitle: x\n---\n\n| a | b |\n|---|:-:|\n| 1 | 2 |\n\n1) first\n2) second\n\n~~~js\ncode\n~~~\n',
      'No final line end, a [ref][r] link and <span>html</span>\n\n[r]: https://example.com "T"',
    ];
    for (const [index, content] of documents.entries()) {
      const id = `document-${index + 1}`;
      await openDocument(page, id, `/docs/file-${index}.md`, content);
      // Three switches lead to source, back to rich and to source again, so the save happens in
      // source mode after a full round trip. The fourth, after the save, returns to the rich view.
      await toggle(page).click();
      await toggle(page).click();
      await toggle(page).click();
      await emit(page, 'onMenuSave');
      // Exactly one save per document is counted on. Nothing is edited, so no autosave should come
      // in between, and `index` also finds the right save.
      await waitForCall(page, 'saveDocument', index + 1);
      expect((await saves(page))[index]!.content).toBe(content);
      await toggle(page).click();
    }
    expect((await tabSnapshots(page)).map((tab) => tab.content)).toEqual(documents);
    expect((await lastReport(page)).every((tab) => !tab.dirty && tab.revision === 0)).toBe(true);
  });

  it('brings typing in the source text back as one edit of the changed blocks, written back byte for byte', async () => {
    const { page } = await harness.open();
    const content = 'Alpha  *odd*  text\n\nBeta paragraph\n\n* one\n+ two\n\n\nGamma __strong__\n';
    await openDocument(page, 'document-1', '/docs/blocks.md', content);
    await page.evaluate(() => {
      // The elements are kept on the page's own `window`, because DOM nodes cannot be handed back
      // to the test as themselves. `keptBlocks` then compares by identity, so a block that was
      // redrawn with equal text would show up as false.
      (window as unknown as { blocks: Element[] }).blocks = [...document.querySelector('#editor .ProseMirror')!.children];
    });
    const keptBlocks = () =>
      page.evaluate(() => {
        const before = (window as unknown as { blocks: Element[] }).blocks;
        return [...document.querySelector('#editor .ProseMirror')!.children].map((block) => before.includes(block));
      });
    await toggle(page).click();
    // Puts the caret right behind `Beta`, so ` two` makes it `Beta two`.
    await selectInSource(page, content.indexOf('Beta') + 4);
    await page.keyboard.type(' two');
    const typed = await fieldValue(page);
    expect(typed).toBe(content.replace('Beta', 'Beta two'));

    await toggle(page).click();
    expect(await editor(page).locator('p').nth(1).textContent()).toBe('Beta two paragraph');
    // Every block is still the element drawn before (the edited paragraph updated in place).
    expect(await keptBlocks()).toEqual([true, true, true, true, true]);
    await saveNow(page, typed);

    // A change of the text between blocks alone is written back too, also after a while in the
    // rich view (its document may have been updated since without an edit).
    await page.waitForTimeout(800);
    await toggle(page).click();
    // Enter before the three line breaks adds a fourth. No block's content changes, so a
    // comparison of blocks alone would miss this edit.
    await selectInSource(page, typed.indexOf('\n\n\nGamma'));
    await page.keyboard.press('Enter');
    const spaced = await fieldValue(page);
    expect(spaced).toBe(typed.replace('\n\n\nGamma', '\n\n\n\nGamma'));
    await toggle(page).click();
    await saveNow(page, spaced);

    // The rich view's history holds each return of the source text as one step of its own.
    await editor(page).focus();
    // The first undo takes back the added blank line, which shows in the saved text alone, and the
    // second takes back ` two`.
    await page.keyboard.press('Control+z');
    await saveNow(page, typed);
    await page.keyboard.press('Control+z');
    await expect.poll(() => editor(page).locator('p').nth(1).textContent()).toBe('Beta paragraph');
  });

  it('keeps the line ends of a CR LF document where the text was not touched', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/crlf.md', 'one\r\ntwo\r\n');
    await toggle(page).click();
    // The field shows plain line feeds; the carriage returns come back when the tab's text is
    // read.
    expect(await fieldValue(page)).toBe('one\ntwo\n');
    await field(page).focus();
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    await page.keyboard.press('Enter');
    await page.keyboard.type('new');
    // The line break typed with Enter is written as CR LF too, like the others in the document.
    expect((await tabSnapshots(page))[0]!.content).toBe('one!\r\nnew\r\ntwo\r\n');
  });

  it('carries the reading place over as a fraction of the scroll range', async () => {
    const { page } = await harness.open();
    // Each entry ends in a line break and the join adds another, which makes the blank line
    // between paragraphs.
    const content = Array.from({ length: 300 }, (_, index) => `Paragraph ${index} of a long document.\n`).join('\n');
    await openDocument(page, 'document-1', '/docs/long.md', content);
    await page.evaluate(() => {
      const root = document.querySelector<HTMLElement>('#editor')!;
      // The scroll range is the full height less the visible height; half of it is the 0.5
      // expected in source.
      root.scrollTop = (root.scrollHeight - root.clientHeight) / 2;
    });
    await toggle(page).click();
    const fraction = () =>
      page.evaluate((scroller) => {
        // Both scrollers stay in the page, so the shown one is the one that is not within a parked
        // view; `closest` also tests the element itself.
        const shown = [...document.querySelectorAll<HTMLElement>(`#editor, ${scroller}`)].find((element) => !element.closest('.document-view-parked'))!;
        return shown.scrollTop / (shown.scrollHeight - shown.clientHeight);
      }, SOURCE_SCROLLER);
    // One digit of precision allows a difference of just under 0.05, as the two views lay out the
    // same text at different heights.
    await expect.poll(fraction).toBeCloseTo(0.5, 1);
    await page.evaluate((scroller) => {
      const source = document.querySelector<HTMLElement>(scroller)!;
      source.scrollTop = (source.scrollHeight - source.clientHeight) * 0.25;
    }, SOURCE_SCROLLER);
    await toggle(page).click();
    await expect.poll(fraction).toBeCloseTo(0.25, 1);
  });
});

describe('editing the source text', () => {
  it('has its own undo history: Control+Z, Control+Shift+Z and Control+Y, with the selection after each step', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/notes.md', 'Start\n');
    await toggle(page).click();
    await typeInSource(page, 'abc');
    expect(await fieldValue(page)).toBe('Start\nabc');
    // Each typed character is a history step of its own, so two undos leave `a` and the caret at
    // 7, after the six characters of `Start\n`.
    await page.keyboard.press('Control+Z');
    await page.keyboard.press('Control+Z');
    expect(await fieldValue(page)).toBe('Start\na');
    expect(await fieldSelection(page)).toEqual([7, 7]);
    await page.keyboard.press('Control+Shift+Z');
    expect(await fieldValue(page)).toBe('Start\nab');
    await page.keyboard.press('Control+Y');
    // The first of these redoes `c`; the second finds nothing left to redo and must change
    // nothing.
    await page.keyboard.press('Control+Y');
    expect(await fieldValue(page)).toBe('Start\nabc');
    // Three steps are left to undo, so the last two presses run on an empty history and must not
    // go past the opened text.
    for (let step = 0; step < 5; step += 1) await page.keyboard.press('Control+Z');
    expect(await fieldValue(page)).toBe('Start\n');
    expect(await fieldSelection(page)).toEqual([0, 0]);
    // The browser's own undo never runs: its history request is the source history's too.
    await page.keyboard.type('x');
    await page.evaluate(() => document.execCommand('undo'));
    await expect.poll(() => fieldValue(page)).toBe('Start\n');
    // The Edit menu's undo and redo reach the field as requests, and the source history answers them.
    const request = (inputType: string) =>
      page.evaluate((type) => {
        // The event has to be cancelable, or `defaultPrevented` would stay false whatever the
        // handler did. True means that the source history took the request over from the browser.
        const event = new InputEvent('beforeinput', { inputType: type, cancelable: true, bubbles: true });
        document.querySelector('#source-editor')!.dispatchEvent(event);
        return event.defaultPrevented;
      }, inputType);
    expect(await request('historyRedo')).toBe(true);
    // The redo brings back the `x` that was undone just before, at the start of the text where it
    // was typed.
    expect(await fieldValue(page)).toBe('xStart\n');
    expect(await request('historyUndo')).toBe(true);
    expect(await fieldValue(page)).toBe('Start\n');
  });

  it('takes the whole of a long text, of which only the lines near the view are laid out, in select-all, copying and the keys to its ends', async () => {
    const { page } = await harness.open();
    const content = Array.from({ length: 3000 }, (_, index) => `Line ${index} of a long text.\n`).join('');
    await openDocument(page, 'document-1', '/docs/long.md', content);
    await toggle(page).click();
    // Makes sure of the premise: not every line has an element, so select-all and copy cannot get
    // the whole text from the page's elements.
    expect(await page.locator('#source-editor .cm-line').count()).toBeLessThan(3000);
    await field(page).focus();
    await page.evaluate(() => {
      // A listener on `document` runs after those on the field, as the event bubbles up, so it
      // reads the data that the editor has already put on the event.
      document.addEventListener('copy', (event) => {
        (window as unknown as { copied: string }).copied = event.clipboardData!.getData('text/plain');
      });
    });
    await page.keyboard.press('Control+a');
    expect(await fieldSelection(page)).toEqual([0, content.length]);
    await page.keyboard.press('Control+c');
    expect(await page.evaluate(() => (window as unknown as { copied: string }).copied)).toBe(content);
    await page.keyboard.press('Control+End');
    await page.keyboard.type('Z');
    await page.keyboard.press('Control+Home');
    await page.keyboard.type('A');
    expect(await fieldValue(page)).toBe(`A${content}Z`);
    expect((await tabSnapshots(page))[0]!.content).toBe(`A${content}Z`);
    // The text's end was brought into view, its start now.
    expect(await page.locator('#source-editor .cm-line').first().textContent()).toBe('ALine 0 of a long text.');
  });

  it('opens a file dropped on the source text, and puts none of its text in', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/notes.md', 'Kept as it is\n');
    await toggle(page).click();
    await page.evaluate(() => {
      // Gives the dropped file a path to be found by; the key must equal the name of the `File`
      // made below.
      (window as unknown as { __pageTest: { filePaths: Record<string, string> } }).__pageTest.filePaths['other.md'] = '/home/u/other.md';
      const transfer = new DataTransfer();
      transfer.items.add(new File(['Words of the dropped file'], 'other.md', { type: 'text/markdown' }));
      // Dispatched on a line inside the field and bubbling, as a real drop would be, and
      // cancelable so that a handler can stop the default.
      document.querySelector('#source-editor .cm-line')!.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    });
    await expect.poll(async () => (await calls(page, 'openFilePath')).map((call) => call.args)).toEqual([['/home/u/other.md']]);
    // A file's text would be read and put in after the drop.
    await page.waitForTimeout(200);
    expect(await fieldValue(page)).toBe('Kept as it is\n');
    expect(await tabLabels(page)).toEqual(['notes']);
  });

  it('is a named multi-line text field without spell checking or automatic corrections', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/notes.md', 'Teh text\n');
    await toggle(page).click();
    // Read in one go as plain data; an attribute that is absent gives null and fails the
    // comparison.
    const attributes = await page.locator('#source-editor').evaluate((element) =>
      Object.fromEntries(['role', 'aria-multiline', 'aria-label', 'spellcheck', 'autocorrect', 'autocapitalize', 'contenteditable'].map((name) => [name, element.getAttribute(name)])),
    );
    expect(attributes).toEqual({
      role: 'textbox',
      'aria-multiline': 'true',
      'aria-label': 'Markdown 源码',
      spellcheck: 'false',
      autocorrect: 'off',
      autocapitalize: 'off',
      contenteditable: 'true',
    });
  });

  it('undoes in source mode to its own entries after edits in the rich view', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/notes.md', 'Start\n');
    await toggle(page).click();
    await typeInSource(page, 'ab');
    await toggle(page).click();
    await typeAtEnd(page, 'R');
    await toggle(page).click();
    // The text typed in source ended without a line break, and the rich edit keeps it that way.
    expect(await fieldValue(page)).toBe('Start\nabR');
    await field(page).focus();
    // The source history knows only what was typed in source. Undoing `b` goes to `Start\na`, and
    // the redo gives `Start\nab`: the `R` from the rich view is in neither.
    await page.keyboard.press('Control+Z');
    expect(await fieldValue(page)).toBe('Start\na');
    await page.keyboard.press('Control+Y');
    expect(await fieldValue(page)).toBe('Start\nab');
  });

  it('marks the tab dirty per keystroke, autosaves the source text and updates the word count', async () => {
    // The page's timers run on a clock that the test moves on, so the delays of the word count and
    // the autosave pass by `runFor` and not by waiting.
    const { page } = await harness.open({ clock: true });
    await openDocument(page, 'document-1', '/docs/notes.md', 'Notes\n');
    await toggle(page).click();
    const before = (await calls(page, 'reportDirty')).length;
    await typeInSource(page, ' ab');
    expect(await tabLabels(page)).toEqual(['● notes']);
    // The arguments are the dirty flag, the tab's id and its revision. Space, `a` and `b` are
    // three edits, so three reports with revisions 1 to 3.
    expect((await calls(page, 'reportDirty')).slice(before).map((call) => call.args)).toEqual([
      [true, 'document-1', 1],
      [true, 'document-1', 2],
      [true, 'document-1', 3],
    ]);
    await page.clock.runFor(300);
    // Seven characters are the five of `Notes` and the two of `ab`, without blanks. The single
    // line break between them starts no new paragraph.
    expect(await page.locator('#word-count').getAttribute('title')).toBe('7 字 · 2 词 · 1 段');
    await page.keyboard.press('Control+Z');
    // An undo counts as an edit of its own: the revision goes on to 4 and does not fall back to 2.
    expect((await lastReport(page))[0]).toEqual({ id: 'document-1', dirty: true, revision: 4 });
    // Runs past the one-second autosave delay, counted from the undo. One save is expected, with
    // the text after the undo, so the keystrokes before it must not have caused another.
    await page.clock.runFor(1100);
    await waitForCall(page, 'saveDocument');
    expect(await saves(page)).toEqual([{ id: 'document-1', content: 'Notes\n a', dirty: true, revision: 4 }]);
  });

  it('takes new text from disk without a history step, and the history starts over from it', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/notes.md', 'Old\n');
    await toggle(page).click();
    await emit(page, 'onFileChanged', { id: 'document-1', content: 'New from the agent\n' });
    await expect.poll(() => fieldValue(page)).toBe('New from the agent\n');
    expect(await tabLabels(page)).toEqual(['notes']);
    await field(page).focus();
    // The text from disk is where the history begins, so undo must not bring `Old` back over it.
    await page.keyboard.press('Control+Z');
    expect(await fieldValue(page)).toBe('New from the agent\n');
    await toggle(page).click();
    expect(await editor(page).textContent()).toContain('New from the agent');
  });
});

describe('text from disk in the source text', () => {
  it('keeps the line the reader was reading in its place when an agent changes lines above and below it', async () => {
    const { page } = await harness.open();
    const lines = Array.from({ length: 600 }, (_, index) => `Line ${index} of the agent's document.`);
    await openDocument(page, 'document-1', '/docs/agent.md', `${lines.join('\n')}\n`);
    await toggle(page).click();
    const scroller = page.locator(SOURCE_SCROLLER);
    // Scrolls 7200 pixels down, so that there are lines out of view on both sides of the place
    // being read.
    await scroller.evaluate((element) => (element.scrollTop = 300 * 24));
    /** The first line whose top is at or below the scroller's top, and where it is. */
    const firstShown = () =>
      page.evaluate(
        ([selector, field]) => {
          const top = document.querySelector(selector)!.getBoundingClientRect().top;
          // The one pixel of tolerance keeps a line that sits on the edge from being skipped over
          // a fractional position.
          const line = [...document.querySelectorAll(`${field} .cm-line`)].find((element) => element.getBoundingClientRect().top >= top - 1)!;
          return { text: line.textContent, offset: Math.round(line.getBoundingClientRect().top - top) };
        },
        [SOURCE_SCROLLER, '#source-editor'] as const,
      );
    // Two animation frames let the scrolling and the drawing of the new lines settle before
    // positions are measured.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const before = await firstShown();
    const changed = [...lines];
    changed.splice(10, 0, 'Inserted above, one.', 'Inserted above, two.', 'Inserted above, three.');
    changed[550] = 'Rewritten below.';
    await emit(page, 'onFileChanged', { id: 'document-1', content: `${changed.join('\n')}\n` });
    await expect.poll(() => fieldValue(page)).toBe(`${changed.join('\n')}\n`);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // The same line at the same rounded offset, although three more lines now stand above it; a
    // scroll position kept as a mere number would show a different line.
    expect(await firstShown()).toEqual(before);
  });
});

describe('commands on the source text', () => {
  // The order matters: the document must be open and in source mode before a selection can be made
  // in the field.
  async function sourceWith(page: Page, content: string, start: number, end: number): Promise<void> {
    await openDocument(page, 'document-1', '/docs/notes.md', content);
    await toggle(page).click();
    await selectInSource(page, start, end);
  }

  // The selection ends up on the text inside the marks: `word` moves from 4–8 to 6–10. With
  // nothing selected, a placeholder is put in and selected, ready to be typed over. The list
  // commands select the changed lines whole, markers included.
  it.each([
    { command: 'bold', content: 'one word\n', start: 4, end: 8, expected: 'one **word**\n', selection: [6, 10] },
    { command: 'bold', content: 'x \n', start: 2, end: 2, expected: 'x **文字**\n', selection: [4, 6] },
    { command: 'inlineCode', content: 'run it\n', start: 4, end: 6, expected: 'run `it`\n', selection: [5, 7] },
    { command: 'bulletList', content: 'a\nb\n', start: 0, end: 3, expected: '- a\n- b\n', selection: [0, 7] },
    { command: 'orderedList', content: '- a\n- b\n', start: 0, end: 7, expected: '1. a\n2. b\n', selection: [0, 9] },
    { command: 'link', content: 'see [docs](a.md)\n', start: 4, end: 16, expected: 'see docs\n', selection: [4, 8] },
  ])('$command on "$content"', async ({ command, content, start, end, expected, selection }) => {
    const { page } = await harness.open();
    await sourceWith(page, content, start, end);
    await emit(page, 'onFormat', command);
    expect(await fieldValue(page)).toBe(expected);
    expect(await fieldSelection(page)).toEqual(selection);
    expect(await tabLabels(page)).toEqual(['● notes']);
    // One undo restores the original, so each command is a single step in the source history.
    await page.keyboard.press('Control+Z');
    expect(await fieldValue(page)).toBe(content);
  });

  it('does nothing when the source text does not have the focus, or the command is unknown', async () => {
    const { page } = await harness.open();
    await sourceWith(page, 'one word\n', 4, 8);
    // An unknown command is sent while the field has the focus, and a known one after the focus is
    // gone, so each condition is tried by itself.
    await emit(page, 'onFormat', 'shout');
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await emit(page, 'onFormat', 'bold');
    expect(await fieldValue(page)).toBe('one word\n');
    expect(await tabLabels(page)).toEqual(['notes']);
  });

  it('links the selection through the link dialog, refusing an invalid address', async () => {
    const { page } = await harness.open();
    await sourceWith(page, 'see docs\n', 4, 8);
    await emit(page, 'onFormat', 'link');
    const dialog = page.getByRole('dialog', { name: '插入链接' });
    await dialog.waitFor();
    const address = dialog.getByRole('textbox', { name: '链接地址' });
    expect(await address.getAttribute('placeholder')).toBe('网址、文档路径或 #标题');
    await address.fill('ftp://example.com');
    await dialog.getByRole('button', { name: '插入' }).click();
    expect(await dialog.getByRole('alert').textContent()).toBe('请输入有效的链接地址。');
    // The blank inside the address is what gets it refused; the next attempt has the parentheses
    // too, but its blanks lie at the ends and are trimmed.
    await address.fill('guide (1).md');
    await page.keyboard.press('Enter');
    expect(await dialog.getByRole('alert').textContent()).toBe('请输入有效的链接地址。');
    await address.fill(' guide(1).md ');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(await fieldValue(page)).toBe('see [docs](guide(1%29.md)\n');
    // Offsets 5 to 9 are `docs` inside the new brackets, so the link's text stays selected.
    expect(await fieldSelection(page)).toEqual([5, 9]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('source-editor');
  });

  it('inserts imported images at the cursor as typed input', async () => {
    const { page } = await harness.open();
    await sourceWith(page, 'before after\n', 7, 7);
    // Sets what the transport answers when the page asks for images, and so has to come before the
    // menu event.
    await reply(page, 'selectImagesForInsert', [
      { src: 'file:///docs/assets/a.png', alt: 'a' },
      { src: 'file:///docs/assets/b.png', alt: 'b' },
    ]);
    await emit(page, 'onMenuInsertImage');
    await expect.poll(() => fieldValue(page)).toBe('before ![a](file:///docs/assets/a.png)\n![b](file:///docs/assets/b.png)after\n');
    // The two images are joined by a line break and go in at offset 7, right before `after`; the
    // caret belongs behind the last one.
    const caret = 'before ![a](file:///docs/assets/a.png)\n![b](file:///docs/assets/b.png)'.length;
    expect(await fieldSelection(page)).toEqual([caret, caret]);
    expect(await tabLabels(page)).toEqual(['● notes']);
    await reply(page, 'selectImagesForInsert', []);
    await emit(page, 'onMenuInsertImage');
    // Waits for the second request, or the revision would be read before the empty answer could
    // have any effect. It stays at 1: both images were one edit, and choosing none is no edit.
    await waitForCall(page, 'selectImagesForInsert', 2);
    expect((await lastReport(page))[0]!.revision).toBe(1);
  });

  it('gives the formula dialog the source text while it shows', async () => {
    const { page } = await harness.open();
    await sourceWith(page, 'a b\n', 2, 2);
    await emit(page, 'onMathModal');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await dialog.locator('textarea').fill('x^2');
    await dialog.getByRole('button', { name: 'Insert / Update' }).click();
    // Looks for the formula alone, so the test does not depend on the delimiters written around
    // it.
    await expect.poll(() => fieldValue(page)).toContain('x^2');
    expect(await tabLabels(page)).toEqual(['● notes']);
  });
});
