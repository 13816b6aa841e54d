/**
 * What an external change did to the lines of a Markdown text: runs of lines it inserted or
 * changed, and places where it only deleted lines. The agent usually touches a few places of a
 * long text, so the difference is found by the greedy shortest-edit walk over lines, which costs
 * little when the texts differ little; beyond a budget of edits the changed middle is given as
 * one run.
 */

export interface LineChange {
  /** The new text's changed lines: `from` up to (not including) `to`; equal where lines were only deleted. */
  from: number;
  to: number;
  /** The lines that stood here before. */
  before: readonly string[];
}

/** Most edits the walk explores before it gives up on detail. */
const MAX_EDITS = 1000;

export function splitLines(text: string): string[] {
  return text.split(/\r?\n/);
}

/** Pairs of equal lines (old index, new index) in order: the longest common run of lines, by the greedy walk. */
function commonLines(before: readonly number[], after: readonly number[]): Array<[number, number]> | null {
  const n = before.length;
  const m = after.length;
  const max = Math.min(n + m, MAX_EDITS);
  const offset = max + 1;
  const frontier = new Int32Array(2 * max + 3);
  const trace: Int32Array[] = [];
  for (let edits = 0; edits <= max; edits += 1) {
    trace.push(frontier.slice());
    for (let diagonal = -edits; diagonal <= edits; diagonal += 2) {
      const down = diagonal === -edits || (diagonal !== edits && frontier[offset + diagonal - 1]! < frontier[offset + diagonal + 1]!);
      let x = down ? frontier[offset + diagonal + 1]! : frontier[offset + diagonal - 1]! + 1;
      let y = x - diagonal;
      while (x < n && y < m && before[x] === after[y]) {
        x += 1;
        y += 1;
      }
      frontier[offset + diagonal] = x;
      if (x >= n && y >= m) return backtrack(trace, frontier, offset, edits, diagonal, before, after);
    }
  }
  return null;
}

function backtrack(
  trace: readonly Int32Array[],
  last: Int32Array,
  offset: number,
  edits: number,
  endDiagonal: number,
  before: readonly number[],
  after: readonly number[],
): Array<[number, number]> {
  const pairs: Array<[number, number]> = [];
  let x = last[offset + endDiagonal]!;
  let y = x - endDiagonal;
  for (let step = edits; step > 0; step -= 1) {
    const frontier = trace[step]!;
    const diagonal = x - y;
    const down = diagonal === -step || (diagonal !== step && frontier[offset + diagonal - 1]! < frontier[offset + diagonal + 1]!);
    const previousDiagonal = down ? diagonal + 1 : diagonal - 1;
    const previousX = frontier[offset + previousDiagonal]!;
    const previousY = previousX - previousDiagonal;
    const startX = down ? previousX : previousX + 1;
    const startY = startX - diagonal;
    while (x > startX && y > startY) {
      x -= 1;
      y -= 1;
      pairs.push([x, y]);
    }
    x = previousX;
    y = previousY;
  }
  while (x > 0 && y > 0 && before[x - 1] === after[y - 1]) {
    x -= 1;
    y -= 1;
    pairs.push([x, y]);
  }
  return pairs.reverse();
}

/** The runs of lines that differ between `before` and `after`, in the new text's order. */
export function lineChanges(beforeText: string, afterText: string): LineChange[] {
  const before = splitLines(beforeText);
  const after = splitLines(afterText);
  // Equal ends are cut off first: an agent's change is usually a few places in a long text.
  let head = 0;
  while (head < before.length && head < after.length && before[head] === after[head]) head += 1;
  let tail = 0;
  while (tail < before.length - head && tail < after.length - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail += 1;
  const ids = new Map<string, number>();
  const id = (line: string) => {
    let known = ids.get(line);
    if (known === undefined) ids.set(line, (known = ids.size));
    return known;
  };
  const oldMiddle = before.slice(head, before.length - tail).map(id);
  const newMiddle = after.slice(head, after.length - tail).map(id);
  const pairs = commonLines(oldMiddle, newMiddle) ?? [];
  const changes: LineChange[] = [];
  let oldAt = 0;
  let newAt = 0;
  const close = (oldEnd: number, newEnd: number) => {
    if (oldEnd > oldAt || newEnd > newAt) {
      changes.push({ from: head + newAt, to: head + newEnd, before: before.slice(head + oldAt, head + oldEnd) });
    }
  };
  for (const [oldIndex, newIndex] of pairs) {
    close(oldIndex, newIndex);
    oldAt = oldIndex + 1;
    newAt = newIndex + 1;
  }
  close(oldMiddle.length, newMiddle.length);
  return changes;
}

/** The text with one change put back: its lines as they were before. */
export function revertLineChange(afterText: string, change: LineChange): string {
  const lines = splitLines(afterText);
  const separator = afterText.includes('\r\n') ? '\r\n' : '\n';
  return [...lines.slice(0, change.from), ...change.before, ...lines.slice(change.to)].join(separator);
}
