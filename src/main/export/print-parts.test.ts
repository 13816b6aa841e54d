/*
 * Checks how a long document's markup is divided for printing: which block starts are accepted,
 * how many parts a length gives, and where the cuts fall. Most cutting tests build markup with
 * `blocks`, which returns the joined text with the offset of each block, so an expected cut can be
 * named by its block's index. Block lengths are exact, which makes the distances to an even cut
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import { checkBlockStarts, chooseCuts, cutMarkup, MAX_PARTS, PART_MIN_LENGTH, partCount } from './print-parts';

/** Markup of the given blocks and where each begins. */
function blocks(...markup: string[]): { html: string; starts: number[] } {
  const starts: number[] = [];
  let at = 0;
  for (const block of markup) {
    starts.push(at);
    at += block.length;
  }
  return { html: markup.join(''), starts };
}

/**
 * The tags take 7 characters, so the text is padded to `length - 7` and the block is exactly
 * `length` long. A longer text is not shortened.
 */
const para = (text: string, length = 100) => `<p>${text.padEnd(length - 7, '.')}</p>`;

describe('the block starts of a snapshot', () => {
  // The blocks begin at 0, 8 and 17: each paragraph is 8 characters long and the line break at 16
  // belongs to neither neighbour.
  const html = '<p>a</p><p>b</p>\n<ul><li>c</li></ul>';
  it.each([
    { value: [0, 8, 17], expected: [0, 8, 17] },
    { value: undefined, expected: [] },
    { value: 'nonsense', expected: [] },
    { value: [0, 3], expected: [], why: 'inside a block, not at a tag' },
    { value: [8, 0], expected: [], why: 'not increasing' },
    { value: [0, 0], expected: [], why: 'repeated' },
    { value: [0, 8.5], expected: [], why: 'not whole' },
    { value: [0, html.length], expected: [], why: 'past the end' },
    { value: [-1], expected: [] },
    { value: [0, '8'], expected: [] },
  ])('$value gives $expected $why', ({ value, expected }) => {
    expect(checkBlockStarts(value, html)).toEqual(expected);
  });
});

describe('how many parts', () => {
  // The length is divided by the minimum and rounded down, so 3.5 minimums give 3 parts. The
  // result is then held between 1 and the limit, which is why an empty text still gives 1.
  it.each([
    { length: 0, expected: 1 },
    { length: PART_MIN_LENGTH * 2 - 1, expected: 1 },
    { length: PART_MIN_LENGTH * 2, expected: 2 },
    { length: PART_MIN_LENGTH * 3.5, expected: 3 },
    { length: PART_MIN_LENGTH * 100, expected: MAX_PARTS },
  ])('$length characters: $expected', ({ length, expected }) => {
    expect(partCount(length)).toBe(expected);
  });

  it('never more than the limit given', () => {
    expect(partCount(PART_MIN_LENGTH * 100, 2)).toBe(2);
  });
});

describe('cutting the markup', () => {
  it('cuts only where blocks start, into runs of about equal length that join back to the whole', () => {
    // The blocks are 50 to 139 characters long, in a mixed but repeatable order.
    const { html, starts } = blocks(...Array.from({ length: 40 }, (_, index) => para(`p${index}`, 50 + ((index * 37) % 90))));
    for (const parts of [2, 3, 4, 7]) {
      const cuts = chooseCuts(html, starts, parts);
      expect(cuts).toHaveLength(parts - 1);
      for (const cut of cuts) expect(starts).toContain(cut);
      expect([...cuts].sort((a, b) => a - b)).toEqual(cuts);
      const pieces = cutMarkup(html, cuts);
      expect(pieces.join('')).toBe(html);
      // The nearest block start lies at most half a block from an even cut, under 70 characters. A
      // piece has two ends, so its length can be off by less than 140.
      for (const piece of pieces) expect(Math.abs(piece.length - html.length / parts)).toBeLessThan(140);
    }
  });

  it('takes a heading near the even cut over the nearest block', () => {
    // The markup is 923 long, so the even cut is at 461.5 and a heading may be up to 69.2 away.
    // The heading at 400 is 61.5 away and wins, although the paragraph at 423 is nearer.
    const { html, starts } = blocks(para('a'), para('b'), para('c'), para('d'), '<h2 id="x">Heading</h2>', para('e'), para('f'), para('g'), para('h'), para('i'));
    const heading = starts[4]!;
    expect(chooseCuts(html, starts, 2)).toEqual([heading]);
    // Too far from the middle, it does not pull the cut.
    const far = blocks(para('a'), para('b'), '<h3>Heading</h3>', ...Array.from({ length: 18 }, (_, index) => para(String(index))));
    // Here the middle is 1008 and the reach 151.2, while the heading sits at 200. The cut goes to
    // the nearest paragraph, at 1016.
    const [cut] = chooseCuts(far.html, far.starts, 2);
    expect(cut).not.toBe(far.starts[2]);
    expect(far.starts).toContain(cut);
    expect(Math.abs(cut! - far.html.length / 2)).toBeLessThanOrEqual(50);
  });

  it.each([
    { name: 'one part', starts: [0, 100, 200], parts: 1, expected: [] },
    { name: 'no block starts', starts: [], parts: 3, expected: [] },
    { name: 'a single block', starts: [0], parts: 3, expected: [] },
    { name: 'fewer blocks than parts', starts: [0, 150], parts: 4, expected: [150] },
  ])('makes no more cuts than there are places: $name', ({ starts, parts, expected }) => {
    const html = '<p>' + 'x'.repeat(293) + '</p>';
    // Puts a tag at offset 150 without changing the length of 300. With four parts the first cut
    // takes 150, then no start is left after it and the cutting stops with one cut.
    const markup = starts.length > 1 ? html.slice(0, 150) + '<p>' + html.slice(153) : html;
    expect(chooseCuts(markup, starts, parts)).toEqual(expected);
  });

  const list = (length = 100) => `<ul><li>${'x'.repeat(length - 18)}</li></ul>`;
  // `moved` is the index within `middle` where the cut should end up. The headings are h4 and h5,
  // which never attract a cut, so only the step back over lead-ins can move it.
  it.each([
    { name: 'a short paragraph before a list', middle: ['<p>v2.0 - June 5</p>', list()], moved: 0 },
    { name: 'a heading before a paragraph', middle: ['<h4>Heading</h4>', para('text')], moved: 0 },
    { name: 'a heading and a lead-in before a table', middle: ['<h5>H</h5>', '<p>Lead:</p>', '<table><tr><td>x</td></tr></table>'], moved: 0 },
    { name: 'a long paragraph before a list', middle: [para('long', 200), list()], moved: 1 },
    { name: 'a short paragraph before a paragraph', middle: ['<p>short</p>', para('text')], moved: 1 },
  ])('keeps with the next block what introduces it: $name', ({ middle, moved }) => {
    const before = Array.from({ length: 8 }, (_, index) => para(`a${index}`));
    const after = Array.from({ length: 8 }, (_, index) => para(`b${index}`));
    const document = blocks(...before, ...middle, ...after);
    // The cut lands on the block after the lead-ins when it is at the middle of the markup.
    const last = before.length + middle.length - 1;
    // Lengthens the last block until the block after the lead-ins starts at the middle. Only the
    // long paragraph needs it: that block starts at 1000 in 1900 characters, so 100 are added. In
    // the other cases the block is already the one nearest to the middle.
    const padding = 'y'.repeat(Math.max(0, document.starts[last]! * 2 - document.html.length));
    const padded = blocks(...before, ...middle, ...after.slice(0, -1), `<p>${padding}${after.at(-1)!.slice(3)}`);
    expect(chooseCuts(padded.html, padded.starts, 2)).toEqual([padded.starts[before.length + moved]]);
  });

  it('moves a cut back over lead-ins no further than the cut before it', () => {
    // The blocks start at 0, 100, 112, 124, 224, 238 and 251 in 351 characters, so the even cuts
    // are 117 and 234. The nearest starts are 112 and 238, the second heading of each pair, and
    // both cuts step back to the first, 100 and 224.
    const document = blocks(para('a'), '<h4>One</h4>', '<h4>Two</h4>', list(), '<h4>Three</h4>', '<h4>Four</h4>', list());
    const cuts = chooseCuts(document.html, document.starts, 3);
    expect(cuts).toEqual([document.starts[1], document.starts[4]]);
  });
});

