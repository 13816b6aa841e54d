/*
 * Checks `listWindow` by its output alone: which rows it draws, and whether its spacers stand in
 * exactly for the rest. `drawn` and `spacers` split a result into its two kinds, and `laidOut`
 * adds the heights up as a flex column would, so a windowed list can be compared with the full
 * one. `rowOffset` serves as the independent measure of where the first drawn row belongs. The
 * cases cover plain scrolling, uneven heights, a pinned row, and lists with nothing to draw.
 */
import { describe, expect, it } from 'vitest';
import { listWindow, rowOffset, type WindowRow } from './list-window';

const drawn = (rows: WindowRow[]) => rows.flatMap((row) => (row.kind === 'row' ? [row.index] : []));
const spacers = (rows: WindowRow[]) => rows.flatMap((row) => (row.kind === 'gap' ? [row] : []));

/** The height the drawn rows and spacers take in a flex column with `gap` between items. */
function laidOut(rows: WindowRow[], heights: number[], gap: number): number {
  // A spacer counts as one flex item, so it brings one gap of its own, just like a drawn row.
  const sizes = rows.map((row) => (row.kind === 'row' ? (heights[row.index] as number) : row.height));
  return sizes.reduce((total, size) => total + size, 0) + gap * Math.max(0, sizes.length - 1);
}

describe('which rows of a long list are drawn', () => {
  // Heights cycle through 100, 120 and 140, so a spacer computed as count times one fixed height
  // would fail.
  const heights = Array.from({ length: 100 }, (_, index) => 100 + (index % 3) * 20);

  // Rows of 100 with gaps of 10: row i spans 110 i to 110 i + 100.
  const even = Array.from({ length: 100 }, () => 100);

  // For the middle case the drawn range is 4600 to 5800: row 41 ends at 4610 and is in, row 40
  // ends at 4500 and is out; row 52 starts at 5720, row 53 at 5830.
  it.each([
    { name: 'top of the list', top: 0, expected: { first: 0, last: 7 } },
    { name: 'middle', top: 5000, expected: { first: 41, last: 52 } },
    { name: 'end', top: 10_600, expected: { first: 92, last: 99 } },
  ])('draws the rows within a screen of the view at the $name', ({ top, expected }) => {
    const rows = listWindow({ heights: even, gap: 10, top, bottom: top + 400, pinned: new Set(), margin: 400 });
    const indexes = drawn(rows);
    expect(indexes[0]).toBe(expected.first);
    expect(indexes.at(-1)).toBe(expected.last);
    // Drawn rows are consecutive, and every row is drawn or stood in for exactly once.
    expect(indexes).toEqual(Array.from({ length: indexes.length }, (_, at) => expected.first + at));
    const covered = [...indexes, ...spacers(rows).flatMap((gap) => Array.from({ length: gap.count }, (_, at) => gap.first + at))];
    // The numeric comparator matters, since the default sort compares as strings and would put 10
    // before 2. A row both drawn and covered by a spacer would show up twice here.
    expect(covered.sort((a, b) => a - b)).toEqual(even.map((_, index) => index));
  });

  it.each([0, 4000, 11_500])('keeps the whole list height with spacers (view at %i)', (top) => {
    const rows = listWindow({ heights, gap: 10, top, bottom: top + 400, pinned: new Set(), margin: 400 });
    const everything = heights.map((_, index) => ({ kind: 'row', index }) as WindowRow);
    expect(laidOut(rows, heights, 10)).toBe(laidOut(everything, heights, 10));
    // Each drawn row sits where it would in the whole list.
    const first = drawn(rows)[0] as number;
    // A spacer's height leaves out the flex gap after it, hence the added 10. At top 4000 the
    // first drawn row is 27: the spacer is 3500 high and the row starts at 3510.
    const before = rows[0]?.kind === 'gap' ? rows[0].height + 10 : 0;
    expect(before).toBe(rowOffset(heights, 10, first));
  });

  it('draws pinned rows far from the view, with spacers on both sides', () => {
    const rows = listWindow({ heights, gap: 10, top: 0, bottom: 400, pinned: new Set([60]), margin: 0 });
    // Row 3 starts at 390, just inside the bottom of 400, while row 4 starts at 500.
    expect(drawn(rows)).toEqual([0, 1, 2, 3, 60]);
    expect(rows.map((row) => row.kind)).toEqual(['row', 'row', 'row', 'row', 'gap', 'row', 'gap']);
    expect(spacers(rows).map((gap) => [gap.first, gap.count])).toEqual([
      [4, 56],
      [61, 39],
    ]);
  });

  it('draws nothing but spacers for an empty view far past the rows, and nothing for no rows', () => {
    expect(listWindow({ heights: [], gap: 10, top: 0, bottom: 400, pinned: new Set(), margin: 400 })).toEqual([]);
    const rows = listWindow({ heights: [50, 50], gap: 10, top: 5000, bottom: 5400, pinned: new Set(), margin: 100 });
    // The two rows and the gap between them give 50 + 10 + 50 = 110; this spacer is emitted after
    // the loop, as no drawn row follows it.
    expect(rows).toEqual([{ kind: 'gap', height: 110, first: 0, count: 2 }]);
  });
});
