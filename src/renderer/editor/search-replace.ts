/**
 * Replacing search matches in the rich document: all ranges in one transaction (one undo step),
 * from the last to the first so that earlier positions stay valid. Each replacement takes the
 * marks that covered the whole replaced text.
 */
import type { Mark, Node as ProseNode } from '@milkdown/kit/prose/model';
import type { EditorView } from '@milkdown/kit/prose/view';
import type { TextMatch } from './find-text';

function commonMarks(doc: ProseNode, from: number, to: number): readonly Mark[] {
  let marks: readonly Mark[] | null = null;
  doc.nodesBetween(from, to, (node) => {
    if (!node.isText) return true;
    marks = marks === null ? node.marks : marks.filter((mark) => mark.isInSet(node.marks));
    return false;
  });
  return marks ?? [];
}

/** Replaces the ranges with `replacement` (an empty one deletes); the end of the last inserted text, in the new document. */
export function replaceMatches(view: EditorView, ranges: readonly TextMatch[], replacement: string): number {
  const { state } = view;
  const tr = state.tr;
  const sorted = [...ranges].sort((a, b) => b.from - a.from);
  for (const range of sorted) {
    if (replacement === '') tr.delete(range.from, range.to);
    else tr.replaceWith(range.from, range.to, state.schema.text(replacement, commonMarks(state.doc, range.from, range.to)));
  }
  view.dispatch(tr);
  const first = sorted.at(-1);
  return first ? tr.mapping.map(first.to, 1) : 0;
}
