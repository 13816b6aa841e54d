/*
 * Checks the cutting of a long text into separately parsed pieces, from the line scan that
 * proposes starts to the reassembled blocks. The central rule is that a cut either yields exactly
 * the blocks of the whole text or is refused with null. The shared cases run through both halves:
 * first which lines the scan may propose, then what each cut gives. The remaining tests cover
 * label rereading, refusals, the number of pieces and their balance.
 */
import { describe, expect, it } from 'vitest';
import { assemblePieces, parsePiece } from './word-piece-reading';
import { cutPieces, pieceCount, pieceStartCandidates, pieceStarts } from './word-pieces';
import { piecedBlocks, wholeBlocks } from '../../../test/support/export/word-blocks';

/**
 * Offset of the line's first character, at its first occurrence. The line needs a plain newline on
 * both sides, so neither a text's first line nor a line of a CRLF text can be found.
 */
const lineOffset = (text: string, line: string) => {
  const at = text.indexOf(`\n${line}\n`);
  if (at === -1) throw new Error(`no line ${line}`);
  return at + 1;
};

/**
 * `starts` and `notStarts` name whole lines that must or must not be proposed. Candidates listed
 * in neither are not checked by the scan test, but the cut test still uses them. Some tests below
 * pick cases by index, so the order matters.
 */
const CASES: Array<{ name: string; text: string; starts: string[]; notStarts: string[] }> = [
  {
    name: 'paragraphs introducing lists',
    text: 'v2 - June\n\n* [`a1`](https://x.test/a1) fix (#1)\n* b\n\nv1 - May\n\n* c\n\n1. d\n2. e\n\nend\n',
    starts: ['v1 - May', 'end'],
    notStarts: ['1. d'],
  },
  {
    name: 'fences holding blank lines and unindented lines',
    text: 'a\n\n```js\nx\n\nnot a start\n```\n\n~~~\n```\n\ninside tilde\n~~~\n\n$$\nx\n\ninside math\n$$\n\nafter\n',
    starts: ['after'],
    notStarts: ['not a start', 'inside tilde', 'inside math'],
  },
  {
    name: 'HTML blocks that run across blank lines',
    text: 'a\n\n<!-- note\n\ninside comment\n-->\n\n<pre>\n\ninside pre\n</pre>\n\n<div>\n\nafter div\n',
    starts: ['after div'],
    notStarts: ['inside comment', 'inside pre'],
  },
  {
    name: 'a list going on after a blank line, indented code, quotes and tables',
    text: '- a\n\n- b\n\n    code\n\n    more\n\n> quote\n\n> another\n\n| h | i |\n| - | - |\n| 1 | 2 |\n\nlast\n',
    starts: ['> another', '| h | i |', 'last'],
    notStarts: ['- b', '    more'],
  },
  {
    name: 'references and footnotes defined in other pieces',
    text: 'see [one] and [Two  words][] and [^n]\n\nmiddle ![pic][one]\n\n[one]: https://x.test/1\n[two words]: <https://x.test/2> "t"\n\n[^n]: the note\n\nplain [three]\n\n[three]: /3\n',
    starts: ['middle ![pic][one]', '[one]: https://x.test/1', '[^n]: the note', 'plain [three]'],
    notStarts: [],
  },
  {
    // The line scan takes the item's fence for one of the top level; the parsed pieces show otherwise.
    name: 'a fence opened inside a list item, closed by the line after it',
    text: '- a\n\n  ```\n  b\n\n```\nc\n\nd\n```\n\ne\n',
    starts: ['d'],
    notStarts: [],
  },
  {
    name: 'setext headings, rules and line breaks in CRLF',
    text: 'Title\r\n=====\r\n\r\n***\r\n\r\ntext  \r\nmore\r\n\r\nSub\r\n---\r\n',
    starts: [],
    notStarts: [],
  },
];

describe('parsing a long text in pieces', () => {
  it.each(CASES)('$name: pieces start only where nothing before can go on', ({ text, starts, notStarts }) => {
    // Candidates are character offsets into the text, not line numbers, hence the conversion
    // through `lineOffset`.
    const candidates = pieceStartCandidates(text);
    for (const line of starts) expect(candidates).toContain(lineOffset(text, line));
    for (const line of notStarts) expect(candidates).not.toContain(lineOffset(text, line));
  });

  it.each(CASES)('$name: every cut gives the whole text blocks, or is refused', async ({ text }) => {
    const whole = wholeBlocks(text);
    const candidates = pieceStartCandidates(text);
    // Candidates 5 and 9 would give the cuts [5], [9] and [5, 9]: each alone, then all together.
    // Without candidates, one uncut run remains.
    const cuts = [...candidates.map((start) => [start]), candidates];
    for (const starts of cuts) {
      const pieced = await piecedBlocks(text, starts);
      // Null is a valid outcome here, as the caller then parses the text whole; wrong blocks are
      // not.
      if (pieced !== null) expect(pieced).toEqual(whole);
    }
  });

  it('joins pieces that name labels of other pieces, reading them again with stand-ins', async () => {
    // The case with references and footnotes defined in other pieces.
    const text = CASES[4]!.text;
    const starts = pieceStartCandidates(text);
    const reread: number[] = [];
    const pieces = cutPieces(text, starts);
    const joined = await assemblePieces(
      pieces,
      pieces.map(async (piece) => parsePiece(piece)),
      async (index, again) => {
        // Records which pieces are read a second time; a piece that resolves its own labels must
        // not appear.
        reread.push(index);
        return parsePiece(again);
      },
    );
    expect(joined?.flat()).toEqual(wholeBlocks(text));
    // The first piece names [one], [two words] and [^n], the second [one], the fifth [three].
    expect(reread.sort()).toEqual([0, 1, 4]);
  });

  // The first two cuts are made by hand at places no block begins. The third, at `d`, is one the
  // line scan does propose, so the refusal has to come from comparing the parsed pieces.
  it('refuses pieces that do not fit: an open fence at a piece end, a piece starting mid-block', async () => {
    const text = '```\ncode\n\nstill code\n```\n\nafter\n';
    expect(await piecedBlocks(text, [text.indexOf('still')])).toBeNull();
    const paragraph = 'one\ntwo\n\nthree\n';
    expect(await piecedBlocks(paragraph, [paragraph.indexOf('two')])).toBeNull();
    const listFence = CASES[5]!.text;
    expect(await piecedBlocks(listFence, [lineOffset(listFence, 'd')])).toBeNull();
  });

  // An empty candidate list means no cut at all, even though this text also has CRLF blank lines.
  it('reads a text with lone carriage returns whole', () => {
    expect(pieceStartCandidates('a\r\r```\r\rb\r\n\r\nc\n')).toEqual([]);
  });

  // Short texts stay in one piece whatever the limit. At 1,100,000 characters the length asks for
  // 7, so a limit of 8 doesn't bind but a limit of 3 does; the longest text is held at 8.
  it.each([
    { length: 100_000, limit: 8, expected: 1 },
    { length: 1_100_000, limit: 8, expected: 7 },
    { length: 1_100_000, limit: 3, expected: 3 },
    { length: 20_000_000, limit: 8, expected: 8 },
  ])('parses $length characters in $expected pieces with $limit processors', ({ length, limit, expected }) => {
    expect(pieceCount(length, limit)).toBe(expected);
  });

  // Four pieces need three starts, ideally at a quarter, half and three quarters. The text has 619
  // characters, so the first start must lie within about 15 of offset 154.75, roughly one entry's
  // length.
  it('cuts near even shares, in order, at candidates only', () => {
    const text = Array.from({ length: 40 }, (_, index) => `v${index}\n\n* item ${index}\n`).join('\n');
    const candidates = pieceStartCandidates(text);
    const starts = pieceStarts(text, 4);
    expect(starts).toHaveLength(3);
    for (const [index, start] of starts.entries()) {
      expect(candidates).toContain(start);
      expect(Math.abs(start - (text.length * (index + 1)) / 4)).toBeLessThan(text.length / 40);
    }
    // Joining the pieces gives back the text, so cutting neither drops nor repeats a character.
    expect(cutPieces(text, starts).join('')).toBe(text);
  });
});
