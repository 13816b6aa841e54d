/*
 * Checks that one search over the joined runs yields the same view positions as searching run by
 * run, and that a document's joined text is reused until the document changes. The fixture runs
 * feed both searches, while a small ProseMirror document goes through documentText before and
 * after an edit. A separate group checks which match indices are picked for a range.
 */
import { Schema } from '@milkdown/kit/prose/model';
import { describe, expect, it } from 'vitest';
import { findInRuns, type FindOptions, type TextRun } from './find-text';
import { documentText } from './search-runs';
import { findInText, searchText } from './search-text';
import { matchesInRange } from './search-decorations';

/**
 * The empty run still takes a separator: it starts at 60 in the joined text and the last run at
 * 61, so the lookup must step past it to reach view position 121.
 */
const runs: TextRun[] = [
  { text: 'Cat at the start', from: 1 },
  { text: 'a cat', from: 30 },
  { text: 'cat', from: 40 },
  { text: 'concat\ncat code', from: 50 },
  { text: 'Straße 猫cat cat猫', from: 90 },
  { text: '', from: 120 },
  { text: 'cat', from: 121 },
];

const options = (caseSensitive: boolean, wholeWord: boolean): FindOptions => ({ caseSensitive, wholeWord });

describe('search over the joined text of the runs', () => {
  // Without a separator, "a cat" followed by "cat" would match "tc". The query holding a line
  // break could match across the separator, so it takes the run-by-run path.
  it.each([
    { query: 'cat', caseSensitive: false, wholeWord: false },
    { query: 'cat', caseSensitive: true, wholeWord: false },
    { query: 'cat', caseSensitive: false, wholeWord: true },
    { query: 'at', caseSensitive: false, wholeWord: true },
    { query: 'a', caseSensitive: false, wholeWord: false },
    { query: 'STRASSE', caseSensitive: false, wholeWord: false },
    { query: 'straße', caseSensitive: false, wholeWord: false },
    { query: 'tc', caseSensitive: false, wholeWord: false },
    { query: 'cat\ncat', caseSensitive: false, wholeWord: false },
    { query: '', caseSensitive: false, wholeWord: false },
  ])('"$query" (case $caseSensitive, whole word $wholeWord) finds what a search of each run finds', ({ query, caseSensitive, wholeWord }) => {
    const expected = findInRuns(runs, query, options(caseSensitive, wholeWord));
    expect(findInText(searchText(runs), query, options(caseSensitive, wholeWord))).toEqual(expected);
  });

  it('never joins the end of one run to the start of the next', () => {
    // "start" + "a cat" would read "starta" if the runs were simply concatenated.
    expect(findInText(searchText(runs), 'starta', options(false, false))).toEqual([]);
    // The second match is at 19 in the joined text; its run starts there at 17 and in the view at
    // 30, so 19 + 13 gives 32.
    expect(findInText(searchText(runs), 'cat', options(false, true)).map((match) => match.from)).toEqual([1, 32, 40, 57, 121]);
  });

  it('keeps the text of a document while the document is the same', () => {
    const schema = new Schema({ nodes: { doc: { content: 'paragraph+' }, paragraph: { content: 'text*' }, text: {} } });
    const doc = schema.node('doc', null, [schema.node('paragraph', null, [schema.text('one two')]), schema.node('paragraph', null, [schema.text('two')])]);
    const text = documentText(doc);
    expect(documentText(doc)).toBe(text);
    // Text in the first paragraph begins at 1, so "two" is at 1 + 4; that paragraph spans 9
    // positions, putting the second one's text at 10.
    expect(findInText(text, 'two', options(false, false))).toEqual([
      { from: 5, to: 8 },
      { from: 10, to: 13 },
    ]);
    // The empty slice deletes "one", giving a new document node with no cached text and moving
    // both matches back by 3.
    const changed = doc.replace(1, 4, doc.slice(1, 1));
    expect(documentText(changed)).not.toBe(text);
    expect(findInText(documentText(changed), 'two', options(false, false))).toEqual([
      { from: 2, to: 5 },
      { from: 7, to: 10 },
    ]);
  });
});

describe('the matches decorated near the view', () => {
  const matches = [0, 10, 20, 30, 40, 50].map((from) => ({ from, to: from + 4 }));
  // Overlap is strict at both ends: 14 to 20 takes neither the match ending at 14 nor the one
  // starting at 20. A current of -1 adds no match.
  it.each([
    { name: 'those touching the range', range: { from: 12, to: 33 }, current: 2, indices: [1, 2, 3] },
    { name: 'a match ending at the range start is outside', range: { from: 14, to: 20 }, current: -1, indices: [] },
    { name: 'the current match even far away', range: { from: 12, to: 22 }, current: 5, indices: [1, 2, 5] },
    { name: 'nothing past the last', range: { from: 60, to: 90 }, current: -1, indices: [] },
    { name: 'everything for the whole range', range: { from: 0, to: 100 }, current: 0, indices: [0, 1, 2, 3, 4, 5] },
  ])('$name', ({ range, current, indices }) => {
    expect(matchesInRange(matches, range, current)).toEqual(indices);
  });
});
