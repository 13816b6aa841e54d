/**
 * Adding a mark across a long selection in one step. The framework adds a mark with one step per
 * text run, and every step rebuilds the document around its run: over a thousand blocks that is
 * most of a formatting command's time. One step over the whole range marks every run in a single
 * pass and maps no position. It is taken only when nothing in the range has the mark yet and no
 * mark there would give way to it, so that the step's inverse (the mark removed over the range)
 * undoes exactly what it did; anything else is left to the framework.
 */
import type { Mark, MarkType, Node as ProseNode } from '@milkdown/kit/prose/model';
import type { EditorState, Transaction } from '@milkdown/kit/prose/state';
import { AddMarkStep } from '@milkdown/kit/prose/transform';

/** Whether adding `mark` to every inline node between the positions keeps all their marks. */
function onlyAdds(doc: ProseNode, from: number, to: number, mark: Mark): boolean {
  let plain = true;
  doc.nodesBetween(from, to, (node, _pos, parent) => {
    if (!plain) return false;
    if (mark.type.isInSet(node.marks)) plain = false;
    else if (node.isInline) {
      // An inline node with content would be marked differently by the two ways.
      if (!node.isLeaf) plain = false;
      else if (parent?.type.allowsMarkType(mark.type) && mark.addToSet(node.marks).length !== node.marks.length + 1) plain = false;
      return false;
    }
    return plain;
  });
  return plain;
}

/** Whether any inline node between the positions may carry the mark. */
function applies(doc: ProseNode, from: number, to: number, type: MarkType): boolean {
  let found = false;
  doc.nodesBetween(from, to, (node, _pos, parent) => {
    if (found) return false;
    if (node.isInline) {
      found = parent?.type.allowsMarkType(type) === true;
      return false;
    }
    return true;
  });
  return found;
}

/**
 * The transaction that adds `type` over the selection as the framework's toggle would (spaces at
 * the ends of each range left out), in one step per range; null when the fast way does not fit.
 */
export function addMarkInOneStep(state: EditorState, type: MarkType): Transaction | null {
  const { selection, doc } = state;
  if (selection.empty) return null;
  const mark = type.create();
  const tr = state.tr;
  for (const { $from, $to } of selection.ranges) {
    if (!onlyAdds(doc, $from.pos, $to.pos, mark)) return null;
    let from = $from.pos;
    let to = $to.pos;
    const start = $from.nodeAfter;
    const end = $to.nodeBefore;
    const spaceStart = start?.isText ? /^\s*/.exec(start.text ?? '')![0].length : 0;
    const spaceEnd = end?.isText ? /\s*$/.exec(end.text ?? '')![0].length : 0;
    if (from + spaceStart < to) {
      from += spaceStart;
      to -= spaceEnd;
    }
    if (from < to && applies(doc, from, to, type)) tr.step(new AddMarkStep(from, to, mark));
  }
  return tr.docChanged ? tr.scrollIntoView() : null;
}
