/**
 * A long text's change as the few line runs that differ, for sending a rewritten file to a page
 * that holds the earlier text: the unchanged lines are found by the lines that occur once in
 * each text (kept in order), widened to the equal lines around them. The edits always rebuild the
 * new text exactly; they are not always the fewest (a change among repeated lines may cover more).
 * A check of the earlier text travels with them, so that a page holding another text can tell.
 */

export interface TextEdit {
  /** The range of the earlier text replaced, in UTF-16 units. */
  from: number;
  to: number;
  text: string;
}

export interface TextCheck {
  length: number;
  /** Two 32-bit hashes of the text, in hexadecimal. */
  check: string;
}

export function textCheck(text: string): TextCheck {
  // FNV-1a twice, from two starting values and with a second multiplier, in one pass.
  let first = 0x811c9dc5;
  let second = 0x01000193;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    first = Math.imul(first ^ unit, 0x01000193);
    second = Math.imul(second ^ unit, 0x5bd1e995);
  }
  const hex = (value: number) => (value >>> 0).toString(16).padStart(8, '0');
  return { length: text.length, check: hex(first) + hex(second) };
}

export const sameCheck = (a: TextCheck, b: TextCheck): boolean => a.length === b.length && a.check === b.check;

/** Where each line of `text` starts, and the text's length last. */
function lineStarts(text: string): number[] {
  const starts = [0];
  for (let at = text.indexOf('\n'); at >= 0 && at + 1 < text.length; at = text.indexOf('\n', at + 1)) starts.push(at + 1);
  if (text.length > 0) starts.push(text.length);
  return starts;
}

/** The longest chain of `pairs` (in order of their second member) increasing in the first. */
function increasingChain(pairs: ReadonlyArray<readonly [number, number]>): Array<readonly [number, number]> {
  const tails: number[] = [];
  const previous: number[] = new Array<number>(pairs.length);
  for (let index = 0; index < pairs.length; index += 1) {
    const value = (pairs[index] as readonly [number, number])[0];
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((pairs[tails[middle] as number] as readonly [number, number])[0] < value) low = middle + 1;
      else high = middle;
    }
    previous[index] = low > 0 ? (tails[low - 1] as number) : -1;
    tails[low] = index;
  }
  const chain: Array<readonly [number, number]> = [];
  for (let at = tails.length > 0 ? (tails[tails.length - 1] as number) : -1; at >= 0; at = previous[at] as number) {
    chain.push(pairs[at] as readonly [number, number]);
  }
  return chain.reverse();
}

/** The edits that turn `before` into `after`, in order; null when there are more than `maxEdits`. */
export function textEdits(before: string, after: string, maxEdits = 256): TextEdit[] | null {
  const oldStarts = lineStarts(before);
  const newStarts = lineStarts(after);
  const oldCount = oldStarts.length - 1;
  const newCount = newStarts.length - 1;
  const oldLine = (index: number) => before.slice(oldStarts[index], oldStarts[index + 1]);
  const newLine = (index: number) => after.slice(newStarts[index], newStarts[index + 1]);

  // Lines that occur once in each text pair up; those in order are the anchors. (-1: repeated.)
  const oldAt = new Map<string, number>();
  for (let index = 0; index < oldCount; index += 1) {
    const line = oldLine(index);
    oldAt.set(line, oldAt.has(line) ? -1 : index);
  }
  const newAt = new Map<string, number>();
  for (let index = 0; index < newCount; index += 1) {
    const line = newLine(index);
    if ((oldAt.get(line) ?? -1) >= 0) newAt.set(line, newAt.has(line) ? -1 : index);
  }
  const pairs: Array<readonly [number, number]> = [];
  for (const [line, index] of newAt) if (index >= 0) pairs.push([oldAt.get(line) as number, index]);
  pairs.sort((a, b) => a[1] - b[1]);
  const anchors = increasingChain(pairs);
  anchors.push([oldCount, newCount]);

  const edits: TextEdit[] = [];
  let oldFrom = 0;
  let newFrom = 0;
  for (const [oldAnchor, newAnchor] of anchors) {
    // Equal lines after the last match and before the anchor belong to neither side's change.
    while (oldFrom < oldAnchor && newFrom < newAnchor && oldLine(oldFrom) === newLine(newFrom)) [oldFrom, newFrom] = [oldFrom + 1, newFrom + 1];
    let oldEnd = oldAnchor;
    let newEnd = newAnchor;
    while (oldEnd > oldFrom && newEnd > newFrom && oldLine(oldEnd - 1) === newLine(newEnd - 1)) [oldEnd, newEnd] = [oldEnd - 1, newEnd - 1];
    if (oldEnd > oldFrom || newEnd > newFrom) {
      if (edits.length === maxEdits) return null;
      edits.push({ from: oldStarts[oldFrom] as number, to: oldStarts[oldEnd] as number, text: after.slice(newStarts[newFrom], newStarts[newEnd]) });
    }
    [oldFrom, newFrom] = [oldAnchor + 1, newAnchor + 1];
  }
  return edits;
}

/** `base` with `edits` made; null when they are not in order or reach outside it. */
export function applyTextEdits(base: string, edits: readonly TextEdit[]): string | null {
  const parts: string[] = [];
  let at = 0;
  for (const edit of edits) {
    if (!Number.isInteger(edit.from) || !Number.isInteger(edit.to) || edit.from < at || edit.to < edit.from || edit.to > base.length) return null;
    parts.push(base.slice(at, edit.from), edit.text);
    at = edit.to;
  }
  parts.push(base.slice(at));
  return parts.join('');
}
