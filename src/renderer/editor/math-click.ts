/**
 * Clicking a typeset formula in the rich editor opens the formula dialog to edit it. The press is
 * taken before the editor sees it, so the formula is neither selected nor dragged.
 */
import { Plugin, PluginKey } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import { $prose } from '@milkdown/kit/utils';
import { findNodeAtElement } from './math-click-target';
import { isMathNode, mathSource, MATH_BLOCK } from './math-modal-edit';
import type { MathModal } from './math-modal';

const POINTER_EVENTS = ['mousedown', 'mouseup', 'click'] as const;

/** Installs the click handler on `view`; returns the function that removes it. */
export function installMathClick(view: EditorView, getModal: (view: EditorView) => MathModal): () => void {
  const onPointer = (event: MouseEvent) => {
    if (event.button !== 0) return;
    const found = findNodeAtElement(view, event.target, isMathNode);
    if (!found) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.type !== 'click') return;
    const block = found.node.type.name === MATH_BLOCK;
    getModal(view).show(mathSource(found.node), block, found.pos);
  };
  // Capture on the editor's own element runs before the editor's listeners on that element.
  for (const type of POINTER_EVENTS) view.dom.addEventListener(type, onPointer, true);
  return () => {
    for (const type of POINTER_EVENTS) view.dom.removeEventListener(type, onPointer, true);
  };
}

const mathClickKey = new PluginKey('tolmar-math-click');

/** The editor plugins of click-to-edit for formulas, opening the editor's own dialog. */
export function mathClickPlugins(getModal: (view: EditorView) => MathModal) {
  return [
    $prose(
      () =>
        new Plugin({
          key: mathClickKey,
          view: (view) => ({ destroy: installMathClick(view, getModal) }),
        }),
    ),
  ];
}
