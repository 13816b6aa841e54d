/**
 * Which rows of a long list are drawn: those within a screen of the visible part, and the pinned
 * ones (the draft, the focused card); each run of rows left out becomes one spacer of their
 * height, so the scroll range stays that of the whole list. Heights not measured yet are guessed.
 */

export type WindowRow = { kind: 'row'; index: number } | { kind: 'gap'; height: number; first: number; count: number };

export interface ListWindowInput {
  /** Each row's height, measured or guessed. */
  heights: readonly number[];
  /** The space between two rows (the list's flex gap). */
  gap: number;
  /** The visible part of the list, in its scroll coordinates. */
  top: number;
  bottom: number;
  /** Rows drawn wherever they are. */
  pinned: ReadonlySet<number>;
  /** How far past the visible part rows are drawn, above and below. */
  margin: number;
}

/** The rows to draw, in order, with a gap row for each run of rows left out. */
export function listWindow(input: ListWindowInput): WindowRow[] {
  const { heights, gap, pinned, margin } = input;
  const from = input.top - margin;
  const to = input.bottom + margin;
  const rows: WindowRow[] = [];
  let skipped: { height: number; first: number; count: number } | null = null;
  let offset = 0;
  heights.forEach((height, index) => {
    const shown = pinned.has(index) || (offset + height >= from && offset <= to);
    offset += height + gap;
    if (shown) {
      if (skipped) rows.push({ kind: 'gap', ...skipped });
      skipped = null;
      rows.push({ kind: 'row', index });
      return;
    }
    // A spacer stands for its rows and the gaps between them; the flex gap after it is its own.
    if (skipped) {
      skipped.height += gap + height;
      skipped.count += 1;
    } else skipped = { height, first: index, count: 1 };
  });
  if (skipped) rows.push({ kind: 'gap', ...(skipped as { height: number; first: number; count: number }) });
  return rows;
}

/** Where row `index` starts, in the list's scroll coordinates. */
export function rowOffset(heights: readonly number[], gap: number, index: number): number {
  let offset = 0;
  for (let at = 0; at < index && at < heights.length; at += 1) offset += (heights[at] as number) + gap;
  return offset;
}
