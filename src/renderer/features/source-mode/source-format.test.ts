/*
 * Checks the formatting commands, link removal and address validation on short strings in which
 * bars mark the selection. `selected` turns such a string into text and offsets, the code under
 * test answers with an edit, and `show` applies that edit and draws the new selection as bars
 * again. One expected string therefore checks both the text and the selection. The address table
 * calls `validLink` directly.
 */
import { describe, expect, it } from 'vitest';
import { validLink } from '../../editor/link-address';
import { formatSource, removeSourceLink, type FormatCommand, type TextEdit } from './source-format';

/** The text with "|" marking the selection ends ("|" alone: an empty selection), after the edit. */
function selected(marked: string): { text: string; start: number; end: number } {
  const start = marked.indexOf('|');
  const second = marked.indexOf('|', start + 1);
  // The second bar's index still counts the first bar, hence the minus one. For `a |word| b` the
  // bars are at 2 and 7, which gives 2 to 6 in `a word b`.
  const end = second < 0 ? start : second - 1;
  return { text: marked.replace(/\|/g, ''), start, end };
}

/**
 * A null edit stays null, so a row can expect that a command does nothing. The selection offsets
 * are read in the text after the edit, and an empty selection is drawn as a single bar.
 */
function show(text: string, edit: TextEdit | null): string | null {
  if (!edit) return null;
  const after = text.slice(0, edit.from) + edit.insert + text.slice(edit.to);
  return edit.selectStart === edit.selectEnd
    ? `${after.slice(0, edit.selectStart)}|${after.slice(edit.selectStart)}`
    : `${after.slice(0, edit.selectStart)}|${after.slice(edit.selectStart, edit.selectEnd)}|${after.slice(edit.selectEnd)}`;
}

function run(marked: string, command: FormatCommand, address?: string): string | null {
  const selection = selected(marked);
  return show(selection.text, formatSource(selection, command, address));
}

describe('formatting the source text', () => {
  // The marks may lie inside the selection or just outside it; both forms are taken off. An empty
  // selection gets a placeholder, left selected so that typing replaces it.
  it.each([
    { before: 'a | b', command: 'bold', after: 'a **|文字|** b' },
    { before: 'a |word| b', command: 'bold', after: 'a **|word|** b' },
    { before: 'a |**word**| b', command: 'bold', after: 'a |word| b' },
    { before: 'a **|word|** b', command: 'bold', after: 'a |word| b' },
    { before: '|x|', command: 'italic', after: '*|x|*' },
    { before: '*|x|*', command: 'italic', after: '|x|' },
    { before: '|code|', command: 'inlineCode', after: '`|code|`' },
    { before: '|gone|', command: 'strikethrough', after: '~~|gone|~~' },
    { before: '|~~gone~~|', command: 'strikethrough', after: '|gone|' },
    // One marker long is not "begins and ends with" the marker twice over.
    { before: '|*|', command: 'italic', after: '*|*|*' },
  ] as const)('$command on $before', ({ before, command, after }) => {
    expect(run(before, command)).toBe(after);
  });

  // The edit covers whole lines even when the selection starts or ends inside one, and the
  // rewritten lines end up selected. Markers come off when every line has the command's own kind;
  // a mixed list is converted instead.
  it.each([
    { before: '|one\n- two\nthree|', command: 'bulletList', after: '|- one\n- two\n- three|' },
    { before: '|- one\n- two\n- three|', command: 'bulletList', after: '|one\ntwo\nthree|' },
    { before: '|- one\n+ two\n* three|', command: 'orderedList', after: '|1. one\n2. two\n3. three|' },
    { before: '|1. one\n2) two|', command: 'orderedList', after: '|one\ntwo|' },
    { before: 'x\nsome |li|ne\ny', command: 'bulletList', after: 'x\n|- some line|\ny' },
    { before: '  |indented|', command: 'bulletList', after: '|  - indented|' },
    { before: '|a\n\nb|', command: 'bulletList', after: '|- a\n- \n- b|' },
    // A selection ending right after a line break leaves the next line alone.
    { before: '|a\n|b', command: 'bulletList', after: '|- a|\nb' },
    { before: '\n|a|', command: 'orderedList', after: '\n|1. a|' },
  ] as const)('$command on $before', ({ before, command, after }) => {
    expect(run(before, command)).toBe(after);
  });

  // The address is trimmed, and its closing parenthesis is encoded because it would otherwise end
  // the link's target early. An invalid address makes no edit.
  it.each([
    { before: 'see |docs|', address: ' guide.md ', after: 'see [|docs|](guide.md)' },
    { before: 'see |', address: '#标题', after: 'see [|链接文字|](#标题)' },
    { before: '|x|', address: 'https://example.com/a_(b)', after: '[|x|](https://example.com/a_(b%29)' },
    { before: '|x|', address: 'two words', after: null },
  ])('link to "$address"', ({ before, address, after }) => {
    expect(run(before, 'link', address)).toBe(after);
  });
});

describe('removing a source link', () => {
  // The selection must be the whole link or exactly its text. With `te` selected out of `text`,
  // the next character is `x` rather than the closing bracket, so nothing is removed.
  it.each([
    { before: 'a |[text](t.md)| b', after: 'a |text| b' },
    { before: 'a [|text|](t.md) b', after: 'a |text| b' },
    { before: 'a [|te|xt](t.md) b', after: null },
    { before: 'a |text| b', after: null },
    { before: '|[a]b](t)|', after: null },
  ])('$before', ({ before, after }) => {
    const selection = selected(before);
    expect(show(selection.text, removeSourceLink(selection))).toBe(after);
  });
});

describe('link addresses', () => {
  // Spaces around an address are accepted but not inside it, and a scheme with nothing after it is
  // refused.
  it.each([
    ['#标题', true],
    ['docs/guide.md', true],
    ['guide.md', true],
    ['https://example.com', true],
    ['mailto:someone@example.com', true],
    ['  https://example.com  ', true],
    ['', false],
    ['has space.md', false],
    ['ftp://example.com/file', false],
    ['C:\\docs\\file.md', false],
    ['http://', false],
    ['mailto:', false],
  ])('%s → %s', (address, valid) => {
    expect(validLink(address)).toBe(valid);
  });
});
