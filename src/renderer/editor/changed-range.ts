/** Where two versions of a document differ, found by comparing unchanged children by identity. */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';

export interface ChangedRange {
  from: number;
  /** The end of the changed part in the old document. */
  toOld: number;
  /** The end of the changed part in the new document. */
  toNew: number;
}

// Several plugins ask for the same pair of documents in one transaction; documents never change,
// so the last answer stands for as long as the same two are asked about.
let last: { before: ProseNode; after: ProseNode; range: ChangedRange | null } | null = null;

/** The one range that covers every difference between `before` and `after`, or null when they are equal. */
export function changedRange(before: ProseNode, after: ProseNode): ChangedRange | null {
  if (before === after) return null;
  if (last && last.before === before && last.after === after) return last.range && { ...last.range };
  const range = findChangedRange(before, after);
  last = { before, after, range };
  return range && { ...range };
}

function findChangedRange(before: ProseNode, after: ProseNode): ChangedRange | null {
  const from = before.content.findDiffStart(after.content);
  if (from == null) return null;
  const end = before.content.findDiffEnd(after.content);
  if (!end) return { from, toOld: before.content.size, toNew: after.content.size };
  // Repeated content ("aa" to "aaa") lets the end scan overrun the start.
  const overrun = Math.max(0, from - Math.min(end.a, end.b));
  return { from, toOld: end.a + overrun, toNew: end.b + overrun };
}

/**
 * Calls `visit` for every node that touches `from`..`to` (widened by one so that an empty range
 * still meets the block around it), and their ancestors, without entering text blocks.
 */
export function blocksBetween(
  doc: ProseNode,
  from: number,
  to: number,
  visit: (node: ProseNode, pos: number) => void,
): void {
  doc.nodesBetween(Math.max(0, from - 1), Math.min(to + 1, doc.content.size), (node, pos) => {
    visit(node, pos);
    return !node.isTextblock;
  });
}
