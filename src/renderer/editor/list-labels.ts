/**
 * Keeps the labels of ordered-list items current ("3." for the third item of a list starting at
 * 1) and turns a bullet list whose first item is an ordered item into an ordered list. Only the
 * lists that a transaction touched are looked at.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { Plugin, PluginKey, type EditorState, type Transaction } from '@milkdown/kit/prose/state';
import { $prose } from '@milkdown/kit/utils';
import { blocksBetween, changedRange } from './changed-range';

const BULLET_LIST = 'bullet_list';
const ORDERED_LIST = 'ordered_list';
const LIST_ITEM = 'list_item';

/** The label of the item at `index` of an ordered list that starts at `order`. */
export function orderedLabel(order: number, index: number): string {
  return `${order + index}.`;
}

function fixList(tr: Transaction, list: ProseNode, pos: number): void {
  const ordered = tr.doc.type.schema.nodes[ORDERED_LIST];
  if (!ordered) return;
  let order = Number(list.attrs.order ?? 1);
  if (list.type.name === BULLET_LIST) {
    const first = list.firstChild;
    if (first?.type.name !== LIST_ITEM || first.attrs.listType !== 'ordered') return;
    order = 1;
    tr.setNodeMarkup(pos, ordered, { order, spread: list.attrs.spread });
  } else if (list.type.name !== ORDERED_LIST) {
    return;
  }
  list.forEach((item, offset, index) => {
    if (item.type.name !== LIST_ITEM) return;
    const label = orderedLabel(order, index);
    if (item.attrs.label === label && item.attrs.listType === 'ordered') return;
    tr.setNodeMarkup(pos + 1 + offset, undefined, { ...item.attrs, label, listType: 'ordered' });
  });
}

function fixLabels(oldState: EditorState, newState: EditorState): Transaction | null {
  const range = changedRange(oldState.doc, newState.doc);
  if (!range) return null;
  const lists: Array<{ node: ProseNode; pos: number }> = [];
  blocksBetween(newState.doc, range.from, range.toNew, (node, pos) => {
    if (node.type.name === ORDERED_LIST || node.type.name === BULLET_LIST) lists.push({ node, pos });
  });
  if (lists.length === 0) return null;
  const tr = newState.tr;
  // Attribute changes keep positions, so every list is fixed at its position in the new document.
  for (const { node, pos } of lists) fixList(tr, node, pos);
  return tr.docChanged ? tr.setMeta('addToHistory', false) : null;
}

/** The housekeeping plugin of ordered-list labels, outside the undo history. */
export const listLabelPlugin = $prose(
  () =>
    new Plugin({
      key: new PluginKey('tolmar-list-labels'),
      appendTransaction: (trs, oldState, newState) =>
        trs.some((tr) => tr.docChanged) ? fixLabels(oldState, newState) : null,
    }),
);
