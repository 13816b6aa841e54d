/*
 * Checks literal search on two kinds of input: plain strings handed over as hand-made runs, and
 * runs that `documentRuns` takes from a small rich document. The first group covers matching
 * rules, position arithmetic and the choice of the current match. The second maps each found range
 * back to text through the document, so run boundaries and positions are tested together.
 */
import { Schema } from '@milkdown/kit/prose/model';
import { describe, expect, it } from 'vitest';
import { findInRuns, matchAtOrAfter } from './find-text';
import { documentRuns } from './search-runs';

/**
 * The single run starts at 0, so match positions are also string indices and `slice` gives the
 * matched text. The result keeps the spelling of the text, not of the query: 'äö' yields 'ÄÖ' as
 * well.
 */
const plain = (text: string, query: string, caseSensitive = false, wholeWord = false) =>
  findInRuns([{ text, from: 0 }], query, { caseSensitive, wholeWord }).map((match) => text.slice(match.from, match.to));

describe('literal search in a run of text', () => {
  // Rows without an option pass undefined, which the defaults of `plain` turn into false. In 'abab
  // ab' the match at 0–2 is dropped because "a" follows it, the search goes on at 2, the match at
  // 2–4 is dropped because "b" precedes it, and only 5–7 stays.
  it.each([
    { name: 'a full stop matches only itself', text: 'a.b axb a.b', query: 'a.b', found: ['a.b', 'a.b'] },
    { name: 'pattern characters are literal', text: 'x(1)+[y]* $1 \\d', query: '(1)+[y]*', found: ['(1)+[y]*'] },
    { name: 'case is ignored by default, with Unicode folding', text: 'Straße STRASSE ÄÖ äö', query: 'äö', found: ['ÄÖ', 'äö'] },
    { name: 'the case option keeps case', text: 'Word word WORD', query: 'word', caseSensitive: true, found: ['word'] },
    { name: 'matches do not overlap', text: 'aaaa', query: 'aa', found: ['aa', 'aa'] },
    { name: 'an empty query finds nothing', text: 'abc', query: '', found: [] },
    { name: 'a word inside a longer word is not whole', text: 'cat concat cats cat', query: 'cat', wholeWord: true, found: ['cat', 'cat'] },
    { name: 'nor directly before "_" or a digit, but before "-"', text: 'cat_ cat1 cat-x', query: 'cat', wholeWord: true, found: ['cat'] },
    { name: 'Chinese characters count as letters', text: 'cat中 中cat cat。', query: 'cat', wholeWord: true, found: ['cat'] },
    { name: 'a dropped match is not searched again', text: 'abab ab', query: 'ab', wholeWord: true, found: ['ab'] },
  ])('$name', ({ text, query, caseSensitive, wholeWord, found }) => {
    expect(plain(text, query, caseSensitive, wholeWord)).toEqual(found);
  });

  it('records positions of the view: the run start plus the character offset', () => {
    // In the first run 'ab' begins at offset 3, so it is reported at 10 + 3 = 13; the second run
    // counts from its own start, 40.
    expect(findInRuns([{ text: 'xx ab', from: 10 }, { text: 'ab', from: 40 }], 'ab', { caseSensitive: false, wholeWord: false })).toEqual([
      { from: 13, to: 15 },
      { from: 40, to: 42 },
    ]);
  });

  // A match starting exactly at the position counts (5 gives index 1), while 21 lies past the last
  // start, 20, and wraps round to the first match.
  it.each([
    { position: 0, index: 0 },
    { position: 5, index: 1 },
    { position: 20, index: 2 },
    { position: 21, index: 0 },
  ])('the current match for position $position is $index', ({ position, index }) => {
    expect(matchAtOrAfter([{ from: 0, to: 1 }, { from: 5, to: 6 }, { from: 20, to: 21 }], position)).toBe(index);
    expect(matchAtOrAfter([], position)).toBe(-1);
  });
});

const schema = new Schema({
  nodes: {
    doc: { content: 'block+' },
    paragraph: { group: 'block', content: 'inline*' },
    heading: { group: 'block', content: 'inline*' },
    math_block: { group: 'block', content: 'text*' },
    text: { group: 'inline' },
    hardbreak: { group: 'inline', inline: true },
    math_inline: { group: 'inline', inline: true, content: 'text*' },
  },
  marks: { strong: {} },
});
const { nodes, marks } = schema;

describe('runs of the rich document', () => {
  // 'word' stands here four times: in the heading, split over plain and bold text nodes, in the
  // math block and in the inline formula. The heading's end and the next paragraph's start would
  // read 'wordwo' if blocks were joined.
  const doc = nodes.doc.create(null, [
    nodes.heading.create(null, [schema.text('Title word')]),
    nodes.paragraph.create(null, [schema.text('wo'), schema.text('rd', [marks.strong.create()]), schema.text(' spl'), nodes.hardbreak.create(), schema.text('it')]),
    nodes.math_block.create(null, [schema.text('word')]),
    nodes.paragraph.create(null, [schema.text('a '), nodes.math_inline.create(null, [schema.text('word')]), schema.text(' end')]),
  ]);
  const find = (query: string) =>
    findInRuns(documentRuns(doc), query, { caseSensitive: false, wholeWord: false }).map((match) => doc.textBetween(match.from, match.to));

  // That formulas are skipped shows in the first row, which expects two matches for the four
  // places. The query ' end' starts with the space right after the formula, so text resumes there
  // at the correct position.
  it.each([
    { name: 'a word across bold and plain text is found, and headings are searched', query: 'word', found: ['word', 'word'] },
    { name: 'a word across a line break is not found', query: 'split', found: [] },
    { name: 'a word across two blocks is not found', query: 'wordwo', found: [] },
    { name: 'text in a formula is never found; text around it is', query: ' end', found: [' end'] },
  ])('$name', ({ query, found }) => {
    expect(find(query)).toEqual(found);
  });
});
