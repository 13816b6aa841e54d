/**
 * Which top-level blocks of one document survive in the next. A change read incrementally keeps
 * the very nodes of the unchanged blocks, so identity settles most of them; the rest (and every
 * block of a text read whole) are matched by equal content, in order, between those.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';

function keyOf(node: ProseNode): string {
  return `${node.type.name}\u0000${node.textContent}`;
}

// A reload matches the same two documents for the reading position and for the change marks.
let lastMatch: { before: ProseNode; after: ProseNode; result: readonly number[] } | null = null;

/** For each block of `before`, the index of the same block in `after`, or -1 when it is gone. */
export function matchBlocks(before: ProseNode, after: ProseNode): readonly number[] {
  if (lastMatch?.before === before && lastMatch.after === after) return lastMatch.result;
  const result = matchAll(before, after);
  lastMatch = { before, after, result };
  return result;
}

function matchAll(before: ProseNode, after: ProseNode): number[] {
  const byNode = new Map<ProseNode, number>();
  after.forEach((node, _offset, index) => byNode.set(node, index));
  const result: number[] = [];
  before.forEach((node) => result.push(byNode.get(node) ?? -1));
  // Identity matches are in order; a kept node that somehow moved back is dropped so they stay so.
  let last = -1;
  for (let index = 0; index < result.length; index += 1) {
    const match = result[index] as number;
    if (match < 0) continue;
    if (match <= last) result[index] = -1;
    else last = match;
  }
  const identified = new Set(result.filter((match) => match >= 0));
  const byKey = new Map<string, number[]>();
  after.forEach((node, _offset, index) => {
    if (identified.has(index)) return;
    const key = keyOf(node);
    const list = byKey.get(key);
    if (list) list.push(index);
    else byKey.set(key, [index]);
  });
  // The bound for each gap: the next identity match after it (or the end).
  const bounds: number[] = new Array<number>(result.length);
  let next = after.childCount;
  for (let index = result.length - 1; index >= 0; index -= 1) {
    bounds[index] = next;
    if ((result[index] as number) >= 0) next = result[index] as number;
  }
  last = -1;
  for (let index = 0; index < result.length; index += 1) {
    if ((result[index] as number) >= 0) {
      last = result[index] as number;
      continue;
    }
    const node = before.child(index);
    const list = byKey.get(keyOf(node));
    if (!list) continue;
    while (list.length > 0 && (list[0] as number) <= last) list.shift();
    const candidate = list[0];
    if (candidate === undefined || candidate >= (bounds[index] as number) || !after.child(candidate).eq(node)) continue;
    list.shift();
    result[index] = candidate;
    last = candidate;
  }
  return result;
}

/** The surviving block nearest to `index` (the following one on a tie), or null when none survived. */
export function nearestSurvivor(matches: readonly number[], index: number): { index: number; after: boolean } | null {
  for (let distance = 1; distance < matches.length; distance += 1) {
    if ((matches[index + distance] ?? -1) >= 0) return { index: index + distance, after: true };
    if ((matches[index - distance] ?? -1) >= 0) return { index: index - distance, after: false };
  }
  return null;
}

/** The document position where top-level block `index` starts. */
export function blockStart(doc: ProseNode, index: number): number {
  let pos = 0;
  for (let at = 0; at < index && at < doc.childCount; at += 1) pos += doc.child(at).nodeSize;
  return pos;
}
