/**
 * Editing in the real editor: typing shortcuts and key bindings, what an edit changes in the
 * written file, the two change channels, and the state operations of the page.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useEditorPage } from '../support/fixtures/editor-page/use-editor-page';

const opened = useEditorPage();
/**
 * Set once by the hook below and used by the helpers and tests, which must therefore not run
 * before it.
 */
let page: Page;

// The page is taken from the fixture in a hook, because it is not read while the module is being
// loaded.
beforeAll(() => {
  page = opened.page;
});

// Runs before a test does anything, so a failure here points to something that happened earlier,
// such as in the preceding test, and not to the test it is reported under.
beforeEach(() => {
  expect(opened.errors).toEqual([]);
});

/** Loads `markdown` and puts the cursor at the end (or start) of top-level block `block`. */
async function loadAt(markdown: string, block = 0, atStart = false): Promise<void> {
  // The callback runs in the browser, so its values travel in one object instead of being read
  // from the enclosing function.
  await page.evaluate(
    async ({ text, index, start }) => {
      // Has to be awaited before the cursor is placed, since `index` refers to a block of the
      // newly loaded document.
      await window.harness.load(text);
      window.harness.placeCursor(index, start);
    },
    { text: markdown, index: block, start: atStart },
  );
}

/**
 * Returns a promise, as each call goes to the browser and back; tests must await it before
 * comparing.
 */
const save = () => page.evaluate(() => window.harness.save());

// A string in `keys` is typed character by character, and `{ press }` sends one key or key
// combination. `Mod` in the names is pressed as Control. Each case compares the whole saved file,
// so a leftover `#` or an extra paragraph fails it.
describe('typing shortcuts and key bindings', () => {
  // `atStart` puts the cursor at the start of the document instead of its end.
  const cases: Array<{ name: string; start?: string; atStart?: boolean; keys: Array<string | { press: string }>; expected: string }> = [
    { name: '"# " makes a heading', keys: ['# Title'], expected: '# Title\n' },
    { name: 'seven "#" are no heading', keys: ['####### x'], expected: '\\####### x\n' },
    { name: '"## " at the start of a heading raises its level', start: '# T\n', atStart: true, keys: ['## '], expected: '### T\n' },
    { name: 'Backspace at the start of a heading lowers its level', start: '## T\n', atStart: true, keys: [{ press: 'Backspace' }], expected: '# T\n' },
    { name: 'Backspace at the start of a level-1 heading makes a paragraph', start: '# T\n', atStart: true, keys: [{ press: 'Backspace' }], expected: 'T\n' },
    { name: 'Mod-Alt-2 makes a level-2 heading, Mod-Alt-0 a paragraph', start: 'T\n', keys: [{ press: 'Control+Alt+2' }], expected: '## T\n' },
    { name: 'Mod-Alt-0 turns a heading into a paragraph', start: '### T\n', keys: [{ press: 'Control+Alt+0' }], expected: 'T\n' },
    { name: 'Mod-B writes strong text with "**"', keys: ['bold', { press: 'Shift+Home' }, { press: 'Control+b' }], expected: '**bold**\n' },
    { name: 'Shift-Enter inserts a line break', keys: ['one', { press: 'Shift+Enter' }, 'two'], expected: 'one\ntwo\n' },
    { name: 'a second Shift-Enter starts a new paragraph', keys: ['one', { press: 'Shift+Enter' }, { press: 'Shift+Enter' }, 'two'], expected: 'one\n\ntwo\n' },
    { name: '"==text==" highlights', keys: ['a ==hi== b'], expected: 'a ==hi== b\n' },
    { name: '"```js" and Enter make a code block', keys: ['```js', { press: 'Enter' }, 'x = 1'], expected: '```js\nx = 1\n```\n' },
    { name: '"1. " makes an ordered list that Enter continues', keys: ['1. a', { press: 'Enter' }, 'b'], expected: '1. a\n2. b\n' },
    { name: '"[ ] " in a list item makes a task item', keys: ['- ', '[ ] ', 'todo'], expected: '- [ ] todo\n' },
    { name: '"|3x4| " makes a table and puts the cursor in its first cell', keys: ['|3x4| ', 'A'], expected: '| A  |    |    |\n| :- | :- | :- |\n|    |    |    |\n|    |    |    |\n|    |    |    |\n' },
    { name: 'Enter in a table leaves it for a new paragraph', keys: ['|2x2| ', 'A', { press: 'Enter' }, 'after'], expected: '| A  |    |\n| :- | :- |\n|    |    |\n\nafter\n' },
    { name: 'Tab in a table goes to the next cell', keys: ['|2x2| ', 'A', { press: 'Tab' }, 'B'], expected: '| A  | B  |\n| :- | :- |\n|    |    |\n' },
    { name: 'Shift-Tab in a table goes to the previous cell', keys: ['|2x2| ', { press: 'Tab' }, { press: 'Shift+Tab' }, 'A'], expected: '| A  |    |\n| :- | :- |\n|    |    |\n' },
    { name: 'Mod-E makes inline code', keys: ['code', { press: 'Shift+Home' }, { press: 'Control+e' }], expected: '`code`\n' },
    { name: 'Mod-Alt-X strikes through', keys: ['gone', { press: 'Shift+Home' }, { press: 'Control+Alt+x' }], expected: '~~gone~~\n' },
    { name: 'Mod-Shift-B wraps in a blockquote', keys: ['quote', { press: 'Control+Shift+b' }], expected: '> quote\n' },
    { name: 'Mod-Alt-8 wraps in a bullet list', keys: ['item', { press: 'Control+Alt+8' }], expected: '- item\n' },
    { name: 'Enter in an empty list item leaves the list', keys: ['- a', { press: 'Enter' }, { press: 'Enter' }, 'out'], expected: '- a\n\nout\n' },
  ];

  // A case without `start` begins in an empty document with the cursor in its first block.
  it.each(cases)('$name', async ({ start = '', atStart = false, keys, expected }) => {
    await loadAt(start, 0, atStart);
    // Each key is awaited, since later keys depend on earlier ones. With `|2x2| `, `A`, Enter and
    // `after`, the first makes the table, `A` lands in its first cell, Enter leaves the table and
    // `after` becomes a paragraph below it.
    for (const key of keys) {
      // `type` sends separate key events for each character, so shortcuts see text arrive as it
      // does from a keyboard.
      if (typeof key === 'string') await page.keyboard.type(key);
      else await page.keyboard.press(key.press);
    }
    expect(await save()).toBe(expected);
  });
});

// The sources are deliberately irregular, with odd spacing, entities and unusual markers, so that
// a block written afresh without need would show up as a difference.
describe('what an edit changes in the file', () => {
  // `block` counts top-level blocks from 0 and ignores blank lines: in the first case the heading
  // is 0, the list 1 and `Para  one` 2. The text is typed at the block's end, which in a list is
  // the last item and in a table the last cell, so `5` typed after `4` gives `45`.
  const cases: Array<{ name: string; start: string; block: number; typed: string; undo?: boolean; expected: string }> = [
    {
      name: 'only the edited paragraph is written afresh',
      start: '# Title\n\n*   a\n*   b\n\n\n\nPara  one &amp; _x_\n\nPara\\_two\n',
      block: 2,
      typed: '!',
      expected: '# Title\n\n*   a\n*   b\n\n\n\nPara  one &amp; _x!_\n\nPara\\_two\n',
    },
    {
      name: 'an edited list keeps its marker, spacing and untouched items',
      start: 'Intro\n\n*   one\n*   two &amp;\n*   three\n',
      block: 1,
      typed: ' more',
      expected: 'Intro\n\n*   one\n*   two &amp;\n*   three more\n',
    },
    {
      name: 'an edited table keeps its untouched rows',
      start: '|a|b|\n|:-|-|\n|1|2|\n|3|4|\n',
      block: 0,
      typed: '5',
      expected: '|a|b|\n|:-|-|\n|1|2|\n| 3  | 45 |\n',
    },
    {
      name: 'CRLF line endings are kept in edited blocks',
      start: 'a\r\nb\r\n\r\nc\r\n',
      block: 0,
      typed: 'x',
      expected: 'a\r\nbx\r\n\r\nc\r\n',
    },
    {
      name: 'an edit undone gives back the block as it was read',
      start: 'a  &amp;\\_b\n\nc\n',
      block: 0,
      typed: 'x',
      undo: true,
      expected: 'a  &amp;\\_b\n\nc\n',
    },
    {
      name: 'a fenced block keeps its fence',
      start: '~~~~ py\nx\n~~~~\n',
      block: 0,
      typed: 'y',
      expected: '~~~~ py\nxy\n~~~~\n',
    },
  ];

  it.each(cases)('$name', async ({ start, block, typed, undo, expected }) => {
    await loadAt(start, block);
    await page.keyboard.type(typed);
    // One undo is enough because the case that asks for it types a single character. The result
    // must have its double space, `&amp;` and `\_` again, not just equivalent text.
    if (undo) await page.keyboard.press('Control+z');
    expect(await save()).toBe(expected);
  });
});

describe('change notification', () => {
  it('tells of document changes at once and of the Markdown 200 ms after the last edit', async () => {
    await loadAt('start\n');
    // Loading and earlier tests may already have been counted, so both channels are compared with
    // their values at this point.
    const before = await page.evaluate(() => ({ documents: window.harness.documentChanges(), changes: window.harness.changes().length }));
    await page.keyboard.type('ab');
    // Read straight after typing, while the 200 ms are still running; a pause before this line
    // could let the Markdown notification arrive.
    const right = await page.evaluate(() => ({ documents: window.harness.documentChanges(), changes: window.harness.changes().length }));
    // Two typed characters give at least two document changes; further ones are allowed.
    expect(right.documents).toBeGreaterThanOrEqual(before.documents + 2);
    expect(right.changes).toBe(before.changes);
    // Twice the delay, which leaves room for a slow timer.
    await page.waitForTimeout(400);
    const later = await page.evaluate(() => window.harness.changes());
    // Exactly one new entry holding both characters shows that the two edits were reported
    // together, without `starta` in between.
    expect(later.slice(before.changes)).toEqual(['startab\n']);
  });

  it('stays quiet when the document is back where it was at the last notification', async () => {
    await loadAt('start\n');
    const before = await page.evaluate(() => window.harness.changes().length);
    await page.keyboard.type('x');
    // Follows the `x` at once, so that the text is back at `start` before the delay has run out.
    await page.keyboard.press('Backspace');
    // Without this wait the count would be unchanged simply because no notification was due yet.
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => window.harness.changes().length)).toBe(before);
  });
});

describe('document operations', () => {
  it('replaces the document as one undoable edit without flush, and starts afresh with flush', async () => {
    await loadAt('first\n');
    // A replacement stays in the undo history, so the single Control+Z below brings back `first`.
    await page.evaluate(() => window.harness.replace('second\n'));
    expect(await save()).toBe('second\n');
    await page.keyboard.press('Control+z');
    expect(await save()).toBe('first\n');
    // Loading starts a new history: the undo that follows finds nothing to take back, and `third`
    // stays.
    await page.evaluate(() => window.harness.load('third\n'));
    await page.keyboard.press('Control+z');
    expect(await save()).toBe('third\n');
  });

  it('turns a bullet list whose first item is ordered into an ordered list with labels', async () => {
    await loadAt('- a\n- b\n');
    const shape = await page.evaluate(() => {
      const view = window.harness.view();
      // A missing view gives `null`, which then fails the comparison below.
      if (!view) return null;
      const item = view.state.doc.child(0).child(0);
      // Position 0 is before the list and position 1 before its first item. `undefined` keeps the
      // node type, and the old attributes are spread because `setNodeMarkup` replaces the whole
      // set. Only this first item is changed by the test.
      view.dispatch(view.state.tr.setNodeMarkup(1, undefined, { ...item.attrs, listType: 'ordered', label: '1.' }));
      // Read again from the view, because documents are immutable and `item` still belongs to the
      // old one.
      const list = view.state.doc.child(0);
      const labels: string[] = [];
      list.forEach((child) => labels.push(String(child.attrs.label)));
      return { list: list.type.name, labels };
    });
    // The list's new type and the label `2.` were not set by the test, so they must come from the
    // editor.
    expect(shape).toEqual({ list: 'ordered_list', labels: ['1.', '2.'] });
    expect(await save()).toBe('1. a\n2. b\n');
  });

  it('keeps heading ids current as headings change, outside the undo history', async () => {
    await loadAt('# Intro\n\n# Intro\n', 0);
    await page.keyboard.type(' x');
    // A function, because the ids are read twice: after the edit and after the undo.
    const ids = () =>
      page.evaluate(() => {
        const doc = window.harness.view()?.state.doc;
        const found: string[] = [];
        doc?.forEach((node) => found.push(String(node.attrs.id)));
        return found;
      });
    // Renaming the first heading frees `intro`, so the second one loses its `-#2`.
    expect(await ids()).toEqual(['intro-x', 'intro']);
    // A single undo must take back the typed text. If id updates were undo steps of their own, it
    // would be used up on them.
    await page.keyboard.press('Control+z');
    expect(await ids()).toEqual(['intro', 'intro-#2']);
  });
});

describe('formulas', () => {
  it('typesets formulas on screen and shows a malformed one as an error in place', async () => {
    // Holds two valid formulas and, between them, one whose brace is never closed.
    const markdown = 'Good $x^2$ and bad $\\frac{1$.\n\n$$\n\\sqrt{2}\n$$\n';
    const shown = await page.evaluate(async (text) => {
      await window.harness.load(text);
      // The formulas are counted only after two frames, to give the page time to draw them.
      await window.harness.nextFrame();
      await window.harness.nextFrame();
      const dom = window.harness.view()?.dom;
      return {
        typeset: dom?.querySelectorAll('.tolmar-math-inline .katex, .tolmar-math-block .katex').length ?? 0,
        errors: dom?.querySelectorAll('.katex-error').length ?? 0,
        saved: window.harness.save(),
      };
    }, markdown);
    // The malformed formula is counted as an error and not as typeset, and its source is still
    // saved unchanged.
    expect(shown).toEqual({ typeset: 2, errors: 1, saved: markdown });
  });
});
