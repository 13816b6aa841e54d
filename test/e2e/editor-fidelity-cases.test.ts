/**
 * Fidelity of the write-back under ordinary editing, in the real editor: each row loads `input`,
 * edits it as a person would (the cursor at the end, or start, of a top-level block, then keys),
 * and checks the text written back, which must read back as the edited document.
 */
import { describe, expect, it } from 'vitest';
import { useEditorPage } from '../support/fixtures/editor-page/use-editor-page';

/**
 * The three steps of an edit use these fields in a fixed order: the cursor goes to `block`, then
 * `select`, when given, replaces that cursor with a selection, then `keys` act on whichever is
 * left. A row with `select` still needs a valid `block`, because the cursor is placed first in
 * either case.
 */
interface EditRow {
  name: string;
  /**
   * Spaces, tabs and the final line ending count here, since most rows are about keeping exactly
   * those.
   */
  input: string;
  /** The top-level block that the cursor goes to. */
  block: number;
  atStart?: boolean;
  /** Text of the document to select instead (its first occurrence). */
  select?: string;
  /** Text to type, or key names in braces: "{Backspace}". */
  keys: string;
  /**
   * Compared character for character, so a changed marker space, a lost byte-order mark or an
   * added final line ending fails the row even if the Markdown means the same.
   */
  saved: string;
}

/**
 * Serves as the tail of both `input` and `saved`, so the two can't drift apart. The rows using it
 * refer only to `Site`; the `summary` line has no reference in them and checks that an unused
 * definition survives as well.
 */
const DEFINITIONS = '[Site]: https://example.com\n[summary]: #summary\n';

/**
 * `block` counts from zero over the blocks of the document, and definitions aren't among them: in
 * '# Summary', '[summary]: #summary', 'One.' the paragraph is block 1. A list is one block, so
 * typing at its end lands in its last item: in '1. a', '  2. b', '    3. c' the X follows b,
 * because the third line is code after the list. Deleting counts keys: 'Two.' needs four
 * backspaces to become empty and a fifth to remove the empty paragraph; 'One' needs three, and the
 * Delete then removes the emptied block in front of 'Two.'.
 */
const EDIT_ROWS: EditRow[] = [
  {
    name: 'a nested list under an indented item keeps its nesting when the item is edited',
    input: ' - foo\n   - bar\n\t - baz\n',
    block: 0,
    keys: 'X',
    saved: ' - foo\n   - bar\n\t - bazX\n',
  },
  {
    name: "the spacing after an item's marker stays, so the paragraph after the list stays outside it",
    input: '-    foo\n\n  bar\n',
    block: 0,
    keys: 'X',
    saved: '-    fooX\n\n  bar\n',
  },
  {
    name: 'an item holding indented code and a quote keeps its lines when edited',
    input: ' 1.  A paragraph\n     with two lines.\n\n         indented code\n\n     > A block quote.\n',
    block: 0,
    keys: 'X',
    saved: ' 1.  A paragraph\n     with two lines.\n\n         indented code\n\n     > A block quote.X\n',
  },
  {
    name: 'an indented item keeps its indentation, so the code after the list stays code',
    input: '1. a\n\n  2. b\n\n    3. c\n',
    block: 0,
    keys: 'X',
    saved: '1. a\n\n  2. bX\n\n    3. c\n',
  },
  {
    name: 'an indented fence keeps its indentation and the spaces of its code when edited',
    input: '   ```\n   aaa\n    aaa\n  aaa\n   ```\n',
    block: 0,
    keys: 'X',
    saved: '   ```\n   aaa\n    aaa\n  aaaX\n   ```\n',
  },
  {
    name: 'an item left with only a nested list reads back as it shows',
    input: '- parent\n  - child\n- next\n',
    block: 0,
    select: 'parent',
    keys: '{Backspace}',
    saved: '- - child\n- next\n',
  },
  {
    name: 'an item left with only a fenced code block reads back as it shows',
    input: '- step\n  ```\n  code\n  ```\n- next\n',
    block: 0,
    select: 'step',
    keys: '{Backspace}',
    saved: '- ```\n  code\n  ```\n- next\n',
  },
  {
    name: 'an ordered item left with only a quote reads back as it shows',
    input: '1. step one\n   > note\n',
    block: 0,
    select: 'step one',
    keys: '{Backspace}',
    saved: '1. > note\n',
  },
  {
    name: 'reference links and definitions stay when another paragraph is edited',
    input: `See [the site][Site].\n\nOther text.\n\n${DEFINITIONS}`,
    block: 1,
    keys: 'XY',
    saved: `See [the site][Site].\n\nOther text.XY\n\n${DEFINITIONS}`,
  },
  {
    name: 'a reference link stays a reference in the paragraph that is edited',
    input: `See [the site][Site] and [Site].\n\n${DEFINITIONS}`,
    block: 0,
    keys: ' Z',
    saved: `See [the site][Site] and [Site]. Z\n\n${DEFINITIONS}`,
  },
  {
    name: 'unused definitions between blocks stay where they were',
    input: '# Summary\n[summary]: #summary\n\nOne.\n\n[unused]: /x\n\nTwo.\n',
    block: 1,
    keys: '!',
    saved: '# Summary\n[summary]: #summary\n\nOne.!\n\n[unused]: /x\n\nTwo.\n',
  },
  {
    name: 'definitions stay when the block before them is deleted',
    input: 'One.\n\nTwo.\n\n[d]: /d\n\nThree [d].\n',
    block: 1,
    keys: '{Backspace}{Backspace}{Backspace}{Backspace}{Backspace}',
    saved: 'One.\n\n[d]: /d\n\nThree [d].\n',
  },
  {
    name: 'the rest of an info string stays when the code is edited',
    input: '```{.python .input}\nx = 1\n```\n\n```ts {1}\nlet a\n```\n',
    block: 0,
    keys: '2',
    saved: '```{.python .input}\nx = 12\n```\n\n```ts {1}\nlet a\n```\n',
  },
  {
    name: 'two-space and backslash hard breaks stay in the paragraph that is edited',
    input: 'one  \ntwo\\\nthree\n',
    block: 0,
    keys: '!',
    saved: 'one  \ntwo\\\nthree!\n',
  },
  {
    name: 'indented code stays indented when it is edited',
    input: 'a\n\n    code\n',
    block: 1,
    keys: 'X',
    saved: 'a\n\n    codeX\n',
  },
  {
    name: 'a code block right below an edited paragraph stays right below it',
    input: 'This is an enum:\n```rust\nenum A {}\n```\n\n(label)=\n# Title\n',
    block: 0,
    keys: 'X',
    saved: 'This is an enum:X\n```rust\nenum A {}\n```\n\n(label)=\n# Title\n',
  },
  {
    name: 'a heading right below an edited paragraph stays right below it',
    input: '(label)=\n# Title\n',
    block: 0,
    keys: 'X',
    saved: '(label)=X\n# Title\n',
  },
  {
    name: 'a setext heading keeps its underline when its text is edited',
    input: 'Advanced examples\n======================\n\nText.\n',
    block: 0,
    keys: 'XY',
    saved: 'Advanced examplesXY\n======================\n\nText.\n',
  },
  {
    name: 'a file without a final line ending gets none',
    input: 'One.\n\nTwo.',
    block: 0,
    keys: 'X',
    saved: 'One.X\n\nTwo.',
  },
  {
    name: 'an empty paragraph that the file ends with stays',
    input: 'One.\n\n<br />\n',
    block: 0,
    keys: 'X',
    saved: 'One.X\n\n<br />\n',
  },
  {
    name: 'a byte-order mark is counted once: typing after the second paragraph',
    input: '\uFEFFOne.\n\nTwo.\n',
    block: 1,
    keys: 'X',
    saved: '\uFEFFOne.\n\nTwo.X\n',
  },
  {
    name: 'a byte-order mark is counted once: typing in the heading',
    input: '\uFEFF# One\n\nTwo.\n',
    block: 0,
    keys: 'X',
    saved: '\uFEFF# OneX\n\nTwo.\n',
  },
  {
    name: 'a byte-order mark stays when the first block is deleted',
    input: '\uFEFFOne\n\nTwo.\n',
    block: 0,
    keys: '{Backspace}{Backspace}{Backspace}{Delete}',
    saved: '\uFEFFTwo.\n',
  },
  {
    name: 'an edit in a ragged table leaves the short and long rows as they were',
    input: '| abc | def |\n| --- | --- |\n| bar |\n| bar | baz | boo |\n\nNext.\n',
    block: 0,
    select: 'abc',
    keys: 'ABC',
    saved: '| ABC | def |\n| --- | --- |\n| bar |\n| bar | baz | boo |\n\nNext.\n',
  },
  {
    name: 'an edit in a table of a header alone adds no body row',
    input: '| abc | def |\n| --- | --- |\n',
    block: 0,
    select: 'def',
    keys: 'xyz',
    saved: '| abc | xyz |\n| --- | --- |\n',
  },
];

/**
 * Nothing is edited between loading and saving these rows, which is why there is no field for the
 * saved text: it must equal `input`.
 */
interface ReadRow {
  name: string;
  input: string;
  /** The top-level kinds of the document, with a display formula's source after a colon. */
  blocks: string[];
}

/**
 * Both formula rows put a heading after the closing line. If that line were not recognised as the
 * end, the formula would take in the heading and `blocks` would come out shorter. The equation
 * label isn't part of the formula's source, 'x = 1', yet it must still be there in the saved text.
 */
const READ_ROWS: ReadRow[] = [
  { name: 'empty links are kept', input: '[](./target.md)\n\n[]()\n', blocks: ['paragraph', 'paragraph'] },
  {
    name: 'a display formula with text on its opening line ends at the line ending with "$$"',
    input: '$$\\begin{aligned} a \\\\\nb \\end{aligned}$$\n\n# Heading\n\nText.\n',
    blocks: ['math_block:\\begin{aligned} a \\\\\nb \\end{aligned}', 'heading', 'paragraph'],
  },
  {
    name: 'a display formula closed by "$$" and an equation label',
    input: '$$\nx = 1\n$$ (eq-one)\n\n## Heading\n',
    blocks: ['math_block:x = 1', 'heading'],
  },
];

/**
 * Looks at inline content only, so a row's `input` needs a single block; later blocks would not be
 * examined.
 */
interface MarksRow {
  name: string;
  input: string;
  /** The text runs of the first block, each with the names of its marks after a colon. */
  runs: string[];
}

/**
 * Neighbouring text with the same marks is one run, so an inner mark of a kind that is already
 * open leaves no seam: 'bar *baz* bim' inside emphasis and strong gives the single run 'bar baz
 * bim:emphasis,strong'. A run without marks ends in a bare colon, as in the last row.
 */
const MARKS_ROWS: MarksRow[] = [
  {
    name: 'an emphasis stays open after an inner one of the same kind closes',
    input: '*foo **bar *baz* bim** bop*\n',
    runs: ['foo :emphasis', 'bar baz bim:emphasis,strong', ' bop:emphasis'],
  },
  {
    name: 'a strong run stays open after an inner one closes',
    input: '__foo, __bar__, baz__\n',
    runs: ['foo, bar, baz:strong'],
  },
  {
    name: 'line endings from character references are text, not line breaks',
    input: 'foo&#10;&#10;bar\n',
    runs: ['foo\n\nbar:'],
  },
];

/**
 * Unlike in `ReadRow`, the expected text is a field of its own, because writing afresh normalises
 * some forms and need not return the source.
 */
interface FreshRow {
  name: string;
  /**
   * Where this is already in the writer's own form, `written` repeats it; where the two differ,
   * the difference is the rule being checked.
   */
  input: string;
  /** The text written for the document when every block is new. */
  written: string;
}

/**
 * Three rows show what is normalised. The breaks '***', '---', '___' all become '---' except the
 * first, which stays '***' because a leading '---' could open front matter. A reference link is
 * written inline, so its definition disappears and the quote that held it is left as a bare
 * marker. In the ragged table the header has two cells, so the row 'c' gains an empty cell and the
 * row 'd', 'e', 'f' loses its third.
 */
const FRESH_ROWS: FreshRow[] = [
  { name: 'an empty link keeps its address', input: 'See [](./target.md) and []().\n', written: 'See [](./target.md) and []().\n' },
  { name: 'line endings from character references stay references', input: 'foo&#10;&#10;bar\n', written: 'foo&#10;&#10;bar\n' },
  { name: 'a quote of only a link definition is an empty quote', input: '[foo]\n\n> [foo]: /url\n', written: '[foo](/url)\n\n>\n' },
  { name: 'an empty list item is a bare marker', input: '- foo\n-\n- bar\n', written: '- foo\n-\n- bar\n' },
  { name: 'a thematic break that starts the document does not start front matter', input: '***\n---\n___\n', written: '***\n\n---\n\n---\n' },
  { name: 'a strong run that starts emphasised is written as one run', input: '***foo* bar**\n', written: '***foo* bar**\n' },
  { name: 'a link whose text starts emphasised is written as one link', input: '[*foo* bar](/url)\n', written: '[*foo* bar](/url)\n' },
  { name: 'a link over emphasised text holds the emphasis', input: '**foo [*bar*](/url)**\n', written: '**foo [*bar*](/url)**\n' },
  { name: 'a table of a header alone gains no body row', input: '| abc | def |\n| --- | --- |\n', written: '| abc | def |\n| --- | --- |\n' },
  { name: 'a ragged table is written with the header\'s width', input: '| a | b |\n| - | - |\n| c |\n| d | e | f |\n', written: '| a | b |\n| - | - |\n| c |   |\n| d | e |\n' },
];

/**
 * Shared by all tests here. Each test loads its own text before it looks at anything, so none
 * depends on the document that the previous one left behind.
 */
const opened = useEditorPage();

/** Types `keys`: plain text, with key names in braces pressed as keys. */
async function press(keys: string): Promise<void> {
  // The capturing group makes `split` keep the key names in the result: 'ab{Backspace}' gives
  // 'ab', '{Backspace}' and an empty string. The pattern admits plus signs, so a chord in braces
  // counts as one key.
  for (const part of keys.split(/(\{[A-Za-z+]+\})/)) {
    // Splitting leaves empty strings at the ends and between two adjacent key names.
    if (!part) continue;
    // The braces are cut off, so '{Backspace}' is pressed as 'Backspace'. Text to be typed must
    // not begin with a brace, or it would be taken for a key name.
    if (part.startsWith('{')) await opened.page.keyboard.press(part.slice(1, -1));
    else await opened.page.keyboard.type(part);
  }
}

/** Loads `input`, edits it and gives the text written back and whether it reads back as the edited document. */
async function edit(row: Pick<EditRow, 'input' | 'block' | 'atStart' | 'keys' | 'select'>): Promise<{ saved: string; readsBack: boolean }> {
  // The callback runs in the browser and can't see the variables of the test, so the row is handed
  // over as an argument and has to be plain data.
  await opened.page.evaluate(async ({ input, block, atStart, select }) => {
    await window.harness.load(input);
    // This has to follow the load, since the block index refers to the new document, and precede
    // `selectText`, since placing the cursor afterwards would drop the selection.
    window.harness.placeCursor(block, atStart);
    if (select) window.harness.selectText(select);
  }, row);
  // Keys are sent through the browser's keyboard, from outside the page, so they reach the editor
  // as a person's input does. That is why the edit is split into two `evaluate` calls with the
  // typing in between.
  await press(row.keys);
  return opened.page.evaluate(async () => {
    const saved = window.harness.save();
    // Taken before the next load, which replaces the edited document. Both the text and this
    // snapshot have to describe the same state.
    const doc = JSON.stringify(window.harness.doc());
    await window.harness.load(saved);
    // Reading the text back builds a new document, so the two are compared by their serialised
    // content. For the row left with '- - child', the saved text has to parse to the same nested
    // list that the deletion left in the editor.
    return { saved, readsBack: JSON.stringify(window.harness.doc()) === doc };
  });
}

describe('reading', () => {
  it.each(READ_ROWS)('$name', async (row) => {
    const result = await opened.page.evaluate(async (input) => {
      await window.harness.load(input);
      const doc = window.harness.view()!.state.doc;
      const blocks: string[] = [];
      // `forEach` on a document visits its direct children only, so a list counts as one entry
      // whatever it holds. Only a display formula carries its source, which shows where its
      // reading stopped.
      doc.forEach((node) => blocks.push(node.type.name === 'math_block' ? `math_block:${String(node.attrs.value)}` : node.type.name));
      return { blocks, saved: window.harness.save() };
    }, row.input);
    expect(result.blocks).toEqual(row.blocks);
    expect(result.saved).toBe(row.input);
  });
});

describe('marks as read', () => {
  it.each(MARKS_ROWS)('$name', async (row) => {
    const runs = await opened.page.evaluate(async (input) => {
      await window.harness.load(input);
      const found: string[] = [];
      // Goes through the inline children of the first block; each text node is one run of the row.
      window.harness.view()!.state.doc.firstChild!.forEach((node) => {
        // A node that isn't text has no `text` and is listed by its type name, so a real line
        // break would appear as a run of its own instead of staying inside 'foo\n\nbar'. Sorting
        // makes the expected mark names independent of the order in which the schema ranks them.
        found.push(`${node.text ?? node.type.name}:${node.marks.map((mark) => mark.type.name).sort().join(',')}`);
      });
      return found;
    }, row.input);
    expect(runs).toEqual(row.runs);
  });
});

describe('writing afresh', () => {
  it.each(FRESH_ROWS)('$name', async (row) => {
    const written = await opened.page.evaluate(async (input) => {
      await window.harness.load(input);
      // `rewrite` rather than `save`: the row is about what the writer produces for each
      // construct, not about source text that was kept.
      return window.harness.rewrite();
    }, row.input);
    expect(written).toBe(row.written);
  });
});

describe('editing keeps what the edit did not reach', () => {
  it.each(EDIT_ROWS)('$name', async (row) => {
    const result = await edit(row);
    expect(result.saved).toBe(row.saved);
    // Guards the row itself as well: an expected text that parses to a different document would
    // pass the comparison above but fail here.
    expect(result.readsBack).toBe(true);
    expect(opened.errors).toEqual([]);
  });
});

describe('raw HTML as the browser lays it out', () => {
  it('shows HTML standing alone as a block with ordinary white space, and HTML among text inline', async () => {
    const shown = await opened.page.evaluate(async () => {
      await window.harness.load('<p align="center">\n<b>one</b>\n<b>two</b>\n</p>\n\nText <i>among</i> words.\n');
      return [...document.querySelectorAll('.tolmar-html-view')].map((element) => {
        const style = getComputedStyle(element);
        return `${style.display} ${style.whiteSpace}`;
      });
    });
    // The first entry is the standing paragraph, whose line endings collapse under normal white
    // space. The other two are the start tag and the end tag of the italic text, which are
    // separate inline pieces.
    expect(shown).toEqual(['block normal', 'inline pre-wrap', 'inline pre-wrap']);
  });

  it('lays HTML out inline once text is typed beside it, and as a block again once the text is gone', async () => {
    await opened.page.evaluate(async () => {
      await window.harness.load('<div><b>one</b></div>\n');
      window.harness.placeCursor(0);
    });
    // Queries the element anew at each call, so the result holds even if the editor has replaced
    // the element since the last one.
    const display = () => opened.page.evaluate(() => getComputedStyle(document.querySelector('.tolmar-html-view')!).display);
    expect(await display()).toBe('block');
    await press(' two');
    expect(await display()).toBe('inline');
    // Four backspaces take back the four characters of ' two', the space included, so the HTML
    // stands alone again.
    await press('{Backspace}{Backspace}{Backspace}{Backspace}');
    expect(await display()).toBe('block');
  });

  it('shows the Markdown body of a <details> element only while it is open, and writes it as it was', async () => {
    const input = '<details>\n<summary>More</summary>\n\nHidden **text**.\n\n</details>\n\nAfter.\n\n<details open>\n<summary>Open</summary>\n\nShown.\n\n</details>\n';
    await opened.page.evaluate((text) => window.harness.load(text), input);
    // Counts only paragraphs directly under the editor's root that aren't hidden by their computed
    // display; the text is trimmed so that white space around the raw HTML doesn't matter.
    const shown = () =>
      opened.page.evaluate(() =>
        [...document.querySelectorAll('.ProseMirror > p')].filter((p) => getComputedStyle(p).display !== 'none').map((p) => p.textContent?.trim() ?? ''),
      );
    // A block of nothing but the end tag shows nothing, open or closed.
    expect(await shown()).toEqual(['More', 'After.', 'Open', 'Shown.']);
    await opened.page.locator('summary', { hasText: 'More' }).click();
    // Polled because a browser announces the toggling of a details element in a later task, so the
    // body may still be hidden when the click returns.
    await expect.poll(shown).toEqual(['More', 'Hidden text.', 'After.', 'Open', 'Shown.']);
    await opened.page.locator('summary', { hasText: 'Open' }).click();
    await expect.poll(shown).toEqual(['More', 'Hidden text.', 'After.', 'Open']);
    await opened.page.locator('summary', { hasText: 'More' }).click();
    await expect.poll(shown).toEqual(['More', 'After.', 'Open']);
    // A selection put into a closed body (a search hit) opens the element.
    await opened.page.evaluate(() => window.harness.selectText('Hidden'));
    // 'Open' was closed by a click earlier and must stay closed: selecting text in one body opens
    // only the element around it.
    await expect.poll(shown).toEqual(['More', 'Hidden text.', 'After.', 'Open']);
    expect(await opened.page.evaluate(() => document.querySelector('details')?.open)).toBe(true);
    // By now the first element is open and the second closed, the reverse of the source. Getting
    // `input` back shows that the state on screen isn't written into the `open` attribute.
    expect(await opened.page.evaluate(() => window.harness.save())).toBe(input);
    expect(opened.errors).toEqual([]);
  });

  it('keeps <details> bodies hidden and their summaries working while text is typed before, between and after them', async () => {
    const input = 'Before.\n\n<details>\n<summary>More</summary>\n\nHidden.\n\n</details>\n\nAfter.\n';
    await opened.page.evaluate((text) => window.harness.load(text), input);
    const shown = () =>
      opened.page.evaluate(() =>
        [...document.querySelectorAll('.ProseMirror > p')].filter((p) => getComputedStyle(p).display !== 'none').map((p) => p.textContent?.trim() ?? ''),
      );
    // Typing before the element moves it; its body stays hidden and its summary still opens it.
    await opened.page.evaluate(() => window.harness.placeCursor(0));
    await press(' Typed');
    expect(await shown()).toEqual(['Before. Typed', 'More', 'After.']);
    await opened.page.locator('summary', { hasText: 'More' }).click();
    await expect.poll(shown).toEqual(['Before. Typed', 'More', 'Hidden.', 'After.']);
    // Typing in the shown body and after the element keeps it open; deleting text before it too.
    await opened.page.evaluate(() => window.harness.placeCursor(2));
    // Block 2 is the hidden paragraph: 'Before.' is 0, the start tag with its summary is 1, and
    // the end tag follows as 3.
    await press(' Inside');
    await opened.page.evaluate(() => window.harness.placeCursor(0));
    // Six backspaces remove ' Typed', so the first paragraph is back to its source text and only
    // the body differs in the saved text.
    await press('{Backspace}{Backspace}{Backspace}{Backspace}{Backspace}{Backspace}');
    expect(await shown()).toEqual(['Before.', 'More', 'Hidden. Inside', 'After.']);
    await opened.page.locator('summary', { hasText: 'More' }).click();
    await expect.poll(shown).toEqual(['Before.', 'More', 'After.']);
    expect(await opened.page.evaluate(() => window.harness.save())).toBe(input.replace('Hidden.', 'Hidden. Inside'));
    expect(opened.errors).toEqual([]);
  });

  it('shows a paragraph of one "$$…$$" formula in display style, a formula among text inline, and writes both as they were', async () => {
    const input = '$$a^2+b^2=c^2$$\n\nText $$x$$ and $y$.\n';
    await opened.page.evaluate((text) => window.harness.load(text), input);
    const formulas = () =>
      opened.page.evaluate(() =>
        [...document.querySelectorAll('.tolmar-math-inline')].map((element) => `${getComputedStyle(element).display}:${element.querySelector('.katex-display') ? 'display' : 'inline'}`),
      );
    // Only the formula that fills its paragraph is set in display style. 'Text $$x$$' has double
    // dollars too but stays inline, because there is text beside it.
    await expect.poll(formulas).toEqual(['block:display', 'inline-block:inline', 'inline-block:inline']);
    // Both delimiters of the second paragraph must survive, although its two formulas look alike
    // on screen.
    expect(await opened.page.evaluate(() => window.harness.save())).toBe(input);
  });
});
