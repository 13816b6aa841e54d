/**
 * A new read of the text put into the shown document as one edit: only the run of top-level
 * blocks that are not the very nodes of the new read is replaced, so that the selection, the
 * undo history and the drawn blocks around it stay, and the view redraws that run alone.
 */
import { closeHistory } from '@milkdown/kit/prose/history';
import { Fragment, type Node as ProseNode } from '@milkdown/kit/prose/model';
import type { EditorState, Transaction } from '@milkdown/kit/prose/state';
import { NEW_DOCUMENT_META } from './source-reading';

export interface BlockRun {
  /** Index of the run's first block, in both documents. */
  start: number;
  /** The run's end in the shown document's blocks. */
  endShown: number;
  /** The run's end in the new document's blocks. */
  endRead: number;
}

/** The run of top-level blocks of `shown` that are not `read`'s own nodes, or null when all are. */
export function changedBlocks(shown: ProseNode, read: ProseNode): BlockRun | null {
  const limit = Math.min(shown.childCount, read.childCount);
  let start = 0;
  while (start < limit && shown.child(start) === read.child(start)) start += 1;
  let endShown = shown.childCount;
  let endRead = read.childCount;
  while (endShown > start && endRead > start && shown.child(endShown - 1) === read.child(endRead - 1)) {
    endShown -= 1;
    endRead -= 1;
  }
  return start === endShown && start === endRead ? null : { start, endShown, endRead };
}

/** Adds to `tr` the replacement of `run` by `read`'s blocks there; the document's blocks are then `read`'s. */
export function replaceBlocks(tr: Transaction, read: ProseNode, run: BlockRun): Transaction {
  const shown = tr.doc;
  let from = 0;
  for (let index = 0; index < run.start; index += 1) from += shown.child(index).nodeSize;
  let to = from;
  for (let index = run.start; index < run.endShown; index += 1) to += shown.child(index).nodeSize;
  const blocks: ProseNode[] = [];
  for (let index = run.start; index < run.endRead; index += 1) blocks.push(read.child(index));
  return tr.replaceWith(from, to, Fragment.fromArray(blocks));
}

/**
 * The edit that puts `read` into the document of `state`; afterwards the document is `read` block
 * for block. With every block kept, the text between them may still have changed, so the read's
 * sources always go in (outside the history when nothing else changes).
 */
export function readAsEdit(state: EditorState, read: ProseNode): Transaction {
  const run = changedBlocks(state.doc, read);
  // Each return of the text is an undo step of its own, however soon it follows the one before.
  const tr = run ? replaceBlocks(closeHistory(state.tr), read, run) : state.tr.setMeta('addToHistory', false);
  return tr.setMeta(NEW_DOCUMENT_META, read);
}
