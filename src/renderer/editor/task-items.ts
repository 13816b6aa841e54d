/**
 * Task items with a box that can be ticked: a click on the box (the item's first 24 px) or
 * Mod-Enter toggles the innermost task item.
 */
import type { ResolvedPos } from '@milkdown/kit/prose/model';
import { Plugin, PluginKey, type EditorState, type Transaction } from '@milkdown/kit/prose/state';
import { $prose } from '@milkdown/kit/utils';

const BOX_WIDTH_PX = 24;

/** The position of the innermost list item around `$pos` that is a task item. */
function taskItemAt($pos: ResolvedPos): number | null {
  for (let depth = $pos.depth; depth > 0; depth -= 1) {
    const node = $pos.node(depth);
    if (node.type.name === 'list_item') return node.attrs.checked == null ? null : $pos.before(depth);
  }
  return null;
}

function toggleAt(state: EditorState, pos: number): Transaction {
  const node = state.doc.nodeAt(pos)!;
  return state.tr.setNodeMarkup(pos, undefined, { ...node.attrs, checked: !node.attrs.checked });
}

export const taskItemPlugin = $prose(
  () =>
    new Plugin({
      key: new PluginKey('tolmar-task-items'),
      props: {
        handleKeyDown: (view, event) => {
          if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey) return false;
          // The combination is always taken, also outside task items.
          const pos = taskItemAt(view.state.selection.$from);
          if (pos !== null) view.dispatch(toggleAt(view.state, pos));
          return true;
        },
        handleDOMEvents: {
          mousedown: (view, event) => {
            if (event.button !== 0 || !(event.target instanceof Element)) return false;
            const item = event.target.closest('li[data-item-type="task"]');
            if (!item || !view.dom.contains(item)) return false;
            if (event.clientX - item.getBoundingClientRect().left > BOX_WIDTH_PX) return false;
            const inside = view.posAtDOM(item, 0);
            const pos = taskItemAt(view.state.doc.resolve(Math.min(inside, view.state.doc.content.size)));
            if (pos === null) return false;
            event.preventDefault();
            view.dispatch(toggleAt(view.state, pos));
            return true;
          },
        },
      },
    }),
);
