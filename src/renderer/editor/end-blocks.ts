/**
 * Leaving a block at the end of the document (code, table, quote, list, diagram, formula):
 * ArrowDown, ArrowRight at its end, or Enter on an empty last line of code, makes an empty
 * paragraph after it and puts the cursor there, as rich editors do.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { NodeSelection, Plugin, PluginKey, Selection, TextSelection, type EditorState } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import { $prose } from '@milkdown/kit/utils';

/** Top-level blocks that a cursor after them can already reach by itself. */
const OPEN_ENDED = new Set(['paragraph', 'heading']);

function exitAfterLast(view: EditorView, dropLineBreakAt?: number): true {
  const { state } = view;
  const tr = state.tr;
  if (dropLineBreakAt !== undefined) tr.delete(dropLineBreakAt - 1, dropLineBreakAt);
  tr.insert(tr.doc.content.size, state.schema.nodes.paragraph!.create());
  tr.setSelection(TextSelection.create(tr.doc, tr.doc.content.size - 1));
  view.dispatch(tr.scrollIntoView());
  return true;
}

/** Whether no text position follows the cursor's textblock. */
function inLastTextblock(state: EditorState): boolean {
  const { $from } = state.selection;
  if (!$from.parent.isTextblock) return false;
  return Selection.findFrom(state.doc.resolve($from.after()), 1, true) === null;
}

function inLastTableRow(state: EditorState, last: ProseNode): boolean {
  if (last.type.name !== 'table') return false;
  const { $from } = state.selection;
  for (let depth = $from.depth; depth > 0; depth -= 1) {
    if ($from.node(depth).type.name.startsWith('table_') && $from.node(depth).type.name.endsWith('row')) {
      return $from.index(depth - 1) === $from.node(depth - 1).childCount - 1;
    }
  }
  return false;
}

function handleKey(view: EditorView, event: KeyboardEvent): boolean {
  if (event.shiftKey || event.altKey || event.ctrlKey || event.metaKey || event.isComposing) return false;
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowRight' && event.key !== 'Enter') return false;
  const { state } = view;
  const last = state.doc.lastChild;
  if (!last || OPEN_ENDED.has(last.type.name)) return false;
  const selection = state.selection;
  if (selection.from < state.doc.content.size - last.nodeSize) return false;
  if (selection instanceof NodeSelection) return selection.to === state.doc.content.size ? exitAfterLast(view) : false;
  if (!selection.empty) return false;
  const { $from } = selection;
  if (event.key === 'Enter') {
    // Enter on an empty last line of code leaves the block, without that line.
    if (!$from.parent.type.spec.code || $from.pos !== $from.end() || !inLastTextblock(state)) return false;
    if (!$from.parent.textContent.endsWith('\n')) return false;
    return exitAfterLast(view, $from.pos);
  }
  if (event.key === 'ArrowRight') return $from.pos === $from.end() && inLastTextblock(state) ? exitAfterLast(view) : false;
  if (!view.endOfTextblock('down')) return false;
  return inLastTextblock(state) || inLastTableRow(state, last) ? exitAfterLast(view) : false;
}

export const endBlockPlugin = $prose(
  () =>
    new Plugin({
      key: new PluginKey('tolmar-end-blocks'),
      props: { handleKeyDown: handleKey },
    }),
);
