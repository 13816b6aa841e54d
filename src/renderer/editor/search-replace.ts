/**
 * Replacing search matches in the rich document as one replacement of the span from the first
 * match to the last: the blocks holding matches are rebuilt, every other block is kept as the
 * same node, so thousands of matches make one step (one undo step) and the view redraws only
 * the rebuilt blocks. Each replacement takes the marks that covered the whole replaced text.
 */
import { Fragment, Slice, type Mark, type Node as ProseNode, type Schema } from '@milkdown/kit/prose/model';
import { closeHistory } from '@milkdown/kit/prose/history';
import { TextSelection } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import type { TextMatch } from './find-text';

/** The marks on all of `from`..`to`, positions inside `block`'s content (searched there, not from the document's first block). */
function commonMarks(block: ProseNode, from: number, to: number): readonly Mark[] {
  let marks: readonly Mark[] | null = null;
  block.nodesBetween(from, to, (node) => {
    if (!node.isText) return true;
    marks = marks === null ? node.marks : marks.filter((mark) => mark.isInSet(node.marks));
    return false;
  });
  return marks ?? [];
}

interface Replacing {
  doc: ProseNode;
  schema: Schema;
  matches: readonly TextMatch[];
  text: string;
  /** The next match to place. */
  next: number;
}

/** The text block's new content; matches lie inside runs of text (never across other inline nodes). */
function replaceInBlock(block: ProseNode, start: number, job: Replacing): ProseNode {
  const out: ProseNode[] = [];
  block.forEach((child, offset) => {
    const from = start + offset;
    const to = from + child.nodeSize;
    const keep = (a: number, b: number) => {
      if (b <= a) return;
      out.push(child.isText ? child.cut(a - from, b - from) : child);
    };
    let at = from;
    while (at < to) {
      const match = job.matches[job.next];
      if (!match || match.from >= to) {
        keep(at, to);
        break;
      }
      if (at < match.from) {
        keep(at, match.from);
        at = match.from;
        continue;
      }
      if (at === match.from && job.text !== '') out.push(job.schema.text(job.text, commonMarks(block, match.from - start, match.to - start)));
      at = Math.min(match.to, to);
      if (at === match.to) job.next += 1;
    }
  });
  return block.copy(Fragment.fromArray(out));
}

/** `node` (whose content starts at `start`) with the matches inside it replaced; the same node when none is. */
function replaceIn(node: ProseNode, start: number, job: Replacing): ProseNode {
  if (node.isTextblock) return replaceInBlock(node, start, job);
  const children: ProseNode[] = [];
  let changed = false;
  node.forEach((child, offset) => {
    const from = start + offset;
    const match = job.matches[job.next];
    const touched = match !== undefined && match.from < from + child.nodeSize;
    const next = touched ? replaceIn(child, from + 1, job) : child;
    changed ||= next !== child;
    children.push(next);
  });
  return changed ? node.copy(Fragment.fromArray(children)) : node;
}

/** Where `pos` lands after the replacements (inside a match: at the start of its replacement). */
function mapped(pos: number, matches: readonly TextMatch[], length: number): number {
  let low = 0;
  let high = matches.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (matches[middle]!.to <= pos) low = middle + 1;
    else high = middle;
  }
  const shift = matches.slice(0, low).reduce((sum, match) => sum + length - (match.to - match.from), 0);
  const inside = matches[low];
  return inside && inside.from < pos ? inside.from + shift : pos + shift;
}

/** Replaces the ranges with `replacement` (an empty one deletes); the end of the first inserted text, in the new document. */
export function replaceMatches(view: EditorView, ranges: readonly TextMatch[], replacement: string): number {
  const { state } = view;
  const matches = [...ranges].sort((a, b) => a.from - b.from);
  const first = matches[0];
  if (!first) return 0;
  const job: Replacing = { doc: state.doc, schema: state.schema, matches, text: replacement, next: 0 };
  const doc = state.doc;
  const children: ProseNode[] = [];
  let firstChanged = -1;
  let lastChanged = -1;
  let from = 0;
  let to = 0;
  doc.forEach((child, offset, index) => {
    const match = job.matches[job.next];
    const next = match !== undefined && match.from < offset + child.nodeSize ? replaceIn(child, offset + 1, job) : child;
    if (next === child) return;
    if (firstChanged < 0) {
      firstChanged = index;
      from = offset;
    }
    // Kept blocks between changed ones go into the slice as the same nodes.
    for (let kept = lastChanged < 0 ? index : lastChanged + 1; kept < index; kept += 1) children.push(doc.child(kept));
    children.push(next);
    lastChanged = index;
    to = offset + child.nodeSize;
  });
  if (firstChanged < 0) return 0;
  // Its own undo step, even right after a neighbouring edit.
  const tr = closeHistory(state.tr).replace(from, to, new Slice(Fragment.fromArray(children), 0, 0));
  const { anchor, head } = state.selection;
  const size = tr.doc.content.size;
  const place = (pos: number) => Math.min(size, mapped(pos, matches, replacement.length));
  try {
    tr.setSelection(TextSelection.between(tr.doc.resolve(place(anchor)), tr.doc.resolve(place(head))));
  } catch {
    // The mapped selection of the step stays.
  }
  view.dispatch(tr);
  return first.from + replacement.length;
}
