/**
 * Two Markdown texts compared block by block. A block is the text up to and including the blank
 * lines after it, so that joining blocks in order gives the text back byte for byte, whichever
 * side each block is taken from.
 */

export type DiffSegment =
  /** Blocks both have; each side's copy keeps its own blank lines after it. */
  | { readonly kind: 'same'; readonly mine: readonly string[]; readonly theirs: readonly string[] }
  | { readonly kind: 'change'; readonly mine: readonly string[]; readonly theirs: readonly string[] };

/** Past this many cells the changed middle is one change, not searched for common blocks. */
const MAX_TABLE_CELLS = 4_000_000;

export function splitBlocks(text: string): string[] {
  const blocks: string[] = [];
  const blank = /\n(?:[ \t]*\n)+/g;
  let start = 0;
  for (let match = blank.exec(text); match; match = blank.exec(text)) {
    const end = match.index + match[0].length;
    blocks.push(text.slice(start, end));
    start = end;
  }
  if (start < text.length) blocks.push(text.slice(start));
  return blocks;
}

/** Blocks compare without the blank lines after them (a last block without a line break still matches). */
const bare = (block: string) => block.replace(/\s+$/, '');

/** Pairs of equal blocks in order (a longest common subsequence), as [mine, theirs] index pairs. */
function commonPairs(mine: readonly string[], theirs: readonly string[]): Array<[number, number]> {
  const rows = mine.length;
  const columns = theirs.length;
  if (rows === 0 || columns === 0 || rows * columns > MAX_TABLE_CELLS) return [];
  const a = mine.map(bare);
  const b = theirs.map(bare);
  const table = new Uint32Array((rows + 1) * (columns + 1));
  const at = (row: number, column: number) => row * (columns + 1) + column;
  for (let row = rows - 1; row >= 0; row -= 1) {
    for (let column = columns - 1; column >= 0; column -= 1) {
      table[at(row, column)] = a[row] === b[column]
        ? (table[at(row + 1, column + 1)] as number) + 1
        : Math.max(table[at(row + 1, column)] as number, table[at(row, column + 1)] as number);
    }
  }
  const pairs: Array<[number, number]> = [];
  let row = 0;
  let column = 0;
  while (row < rows && column < columns) {
    if (a[row] === b[column]) {
      pairs.push([row, column]);
      row += 1;
      column += 1;
    } else if ((table[at(row + 1, column)] as number) >= (table[at(row, column + 1)] as number)) row += 1;
    else column += 1;
  }
  return pairs;
}

function push(segments: DiffSegment[], mine: string[], theirs: string[]): void {
  if (mine.length > 0 || theirs.length > 0) segments.push({ kind: 'change', mine, theirs });
}

export function diffBlocks(mineText: string, theirsText: string): DiffSegment[] {
  const mine = splitBlocks(mineText);
  const theirs = splitBlocks(theirsText);
  let head = 0;
  while (head < mine.length && head < theirs.length && mine[head] === theirs[head]) head += 1;
  let tail = 0;
  while (tail < mine.length - head && tail < theirs.length - head && mine[mine.length - 1 - tail] === theirs[theirs.length - 1 - tail]) tail += 1;
  const middleMine = mine.slice(head, mine.length - tail);
  const middleTheirs = theirs.slice(head, theirs.length - tail);
  const segments: DiffSegment[] = [];
  const same = (blocksMine: string[], blocksTheirs: string[]) => {
    if (blocksMine.length === 0) return;
    const last = segments[segments.length - 1];
    if (last?.kind === 'same') segments[segments.length - 1] = { kind: 'same', mine: [...last.mine, ...blocksMine], theirs: [...last.theirs, ...blocksTheirs] };
    else segments.push({ kind: 'same', mine: blocksMine, theirs: blocksTheirs });
  };
  same(mine.slice(0, head), theirs.slice(0, head));
  let row = 0;
  let column = 0;
  for (const [pairRow, pairColumn] of commonPairs(middleMine, middleTheirs)) {
    push(segments, middleMine.slice(row, pairRow), middleTheirs.slice(column, pairColumn));
    same([middleMine[pairRow] as string], [middleTheirs[pairColumn] as string]);
    row = pairRow + 1;
    column = pairColumn + 1;
  }
  push(segments, middleMine.slice(row), middleTheirs.slice(column));
  same(mine.slice(mine.length - tail), theirs.slice(theirs.length - tail));
  return segments;
}

/**
 * The text with each change taken from the side chosen for it (true: mine), in order. Blocks both
 * have are taken from the side of the change after them (before them, at the end), so that their
 * blank lines suit what follows, and taking one side throughout gives that side's text exactly.
 */
export function mergeSegments(segments: readonly DiffSegment[], takeMine: readonly boolean[]): string {
  const sides: boolean[] = [];
  let change = 0;
  for (const segment of segments) sides.push(segment.kind === 'change' ? takeMine[change++] ?? true : true);
  let next: boolean | null = null;
  for (let index = segments.length - 1; index >= 0; index -= 1) {
    if (segments[index]?.kind === 'change') next = sides[index] as boolean;
    else if (next !== null) sides[index] = next;
    else {
      const before = segments.slice(0, index).map((segment, at) => (segment.kind === 'change' ? sides[at] : null)).filter((side) => side !== null);
      sides[index] = before.length > 0 ? (before[before.length - 1] as boolean) : true;
    }
  }
  return segments.map((segment, index) => (sides[index] ? segment.mine : segment.theirs).join('')).join('');
}

/** How many changes the comparison found. */
export function changeCount(segments: readonly DiffSegment[]): number {
  return segments.filter((segment) => segment.kind === 'change').length;
}
