/**
 * The reader's place across a reload of the text from disk: the block the caret is in (when the
 * caret is on screen) or else the block at the top of the view is found again in the new
 * document and put back at the same height on screen; the selection moves with its blocks.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { Selection, TextSelection } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import { blockStart, matchBlocks, nearestSurvivor } from './block-match';
import { blockBox } from './far-places';

interface BlockPoint {
  block: number;
  /** Offset from the block's start. */
  offset: number;
}

export interface ReadingPlace {
  doc: ProseNode;
  /** The block kept in place, and its top relative to the top of the scrolled area. */
  block: number;
  top: number;
  anchor: BlockPoint;
  head: BlockPoint;
}

function blockElement(view: EditorView, pos: number): HTMLElement | null {
  const dom = view.nodeDOM(pos);
  return dom instanceof HTMLElement ? dom : null;
}

function pointOf(doc: ProseNode, pos: number): BlockPoint {
  const block = Math.min(doc.resolve(pos).index(0), Math.max(0, doc.childCount - 1));
  return { block, offset: pos - blockStart(doc, block) };
}

/** The first block whose bottom is below the top of `root`'s visible area. */
function topBlock(view: EditorView, doc: ProseNode, rootTop: number): number {
  const starts: number[] = [];
  let pos = 0;
  doc.forEach((node) => {
    starts.push(pos);
    pos += node.nodeSize;
  });
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    const rect = blockBox(view, starts[middle] as number);
    if (rect && rect.bottom > rootTop + 1) high = middle;
    else low = middle + 1;
  }
  return low;
}

function caretOnScreen(view: EditorView, root: HTMLElement): boolean {
  try {
    const box = root.getBoundingClientRect();
    const caret = view.coordsAtPos(view.state.selection.head);
    return caret.bottom > box.top && caret.top < box.bottom;
  } catch {
    return false;
  }
}

export function captureReadingPlace(view: EditorView, root: HTMLElement): ReadingPlace | null {
  const { doc, selection } = view.state;
  if (doc.childCount === 0) return null;
  const rootTop = root.getBoundingClientRect().top;
  const anchor = pointOf(doc, selection.anchor);
  const head = pointOf(doc, selection.head);
  const block = caretOnScreen(view, root) ? head.block : topBlock(view, doc, rootTop);
  const rect = blockElement(view, blockStart(doc, block))?.getBoundingClientRect();
  return { doc, block, top: rect ? rect.top - rootTop : 0, anchor, head };
}

/** Scrolls `root` so that the block at `pos` shows its top (or bottom) at `top`. */
function placeBlock(view: EditorView, root: HTMLElement, pos: number, top: number, byBottom: boolean): void {
  const rect = blockElement(view, pos)?.getBoundingClientRect();
  if (!rect) return;
  const now = (byBottom ? rect.bottom : rect.top) - root.getBoundingClientRect().top;
  root.scrollTop += now - top;
}

function mapPoint(doc: ProseNode, matches: readonly number[], point: BlockPoint): number | null {
  const block = matches[point.block] ?? -1;
  if (block < 0) return null;
  const start = blockStart(doc, block);
  return Math.min(start + point.offset, start + doc.child(block).nodeSize - 1);
}

/** Where the reader's block and selection are in the new document `doc`. */
export interface PlaceInDocument {
  selection: Selection | null;
  /** Where the kept block starts, and whether its bottom (not its top) goes back to the old height. */
  pos: number;
  byBottom: boolean;
  top: number;
}

/**
 * The new block that took the place of the gone block `index`, when the run of changed blocks
 * around it was rewritten one for one (a rewritten paragraph stays where it was read); else -1.
 */
function inPlaceOf(matches: readonly number[], index: number, newCount: number): number {
  let before = index - 1;
  while (before >= 0 && (matches[before] as number) < 0) before -= 1;
  let after = index + 1;
  while (after < matches.length && (matches[after] as number) < 0) after += 1;
  const newStart = before >= 0 ? (matches[before] as number) + 1 : 0;
  const newEnd = after < matches.length ? (matches[after] as number) : newCount;
  return newEnd - newStart === after - before - 1 ? newStart + (index - before - 1) : -1;
}

export function placeIn(doc: ProseNode, place: ReadingPlace): PlaceInDocument {
  const matches = matchBlocks(place.doc, doc);
  let block = matches[place.block] ?? -1;
  let byBottom = false;
  if (block < 0) block = inPlaceOf(matches, place.block, doc.childCount);
  if (block < 0) {
    const near = nearestSurvivor(matches, place.block);
    // The block that took a deleted block's place takes its height on screen too.
    block = near ? (matches[near.index] as number) : Math.min(place.block, doc.childCount - 1);
    byBottom = near !== null && !near.after;
  }
  const pos = blockStart(doc, block);
  const anchor = mapPoint(doc, matches, place.anchor);
  const head = mapPoint(doc, matches, place.head);
  let selection: Selection | null = null;
  try {
    selection = anchor !== null && head !== null
      ? TextSelection.between(doc.resolve(anchor), doc.resolve(head))
      : Selection.near(doc.resolve(Math.min(pos + 1, doc.content.size)));
  } catch {
    // A selection that cannot be made again is left to the new document.
  }
  return { selection, pos, byBottom, top: place.top };
}

/** Scrolls `root` so that the kept block is back at its old height on screen. */
export function scrollToPlace(view: EditorView, root: HTMLElement, place: PlaceInDocument): void {
  placeBlock(view, root, place.pos, place.top, place.byBottom);
}
