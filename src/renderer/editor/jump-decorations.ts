/** The outline around a jump's target in the document: a node decoration that follows later edits. */
import { Plugin, PluginKey } from '@milkdown/kit/prose/state';
import { Decoration, DecorationSet, type EditorView } from '@milkdown/kit/prose/view';
import { $prose } from '@milkdown/kit/utils';

const jumpKey = new PluginKey<DecorationSet>('tolmar-jump');
export const JUMP_TARGET_CLASS = 'jump-target';

export const jumpDecorations = $prose(
  () =>
    new Plugin<DecorationSet>({
      key: jumpKey,
      state: {
        init: () => DecorationSet.empty,
        apply: (tr, set) => (tr.getMeta(jumpKey) as DecorationSet | undefined) ?? (tr.docChanged ? set.map(tr.mapping, tr.doc) : set),
      },
      props: { decorations: (state) => jumpKey.getState(state) },
    }),
);

function setJumpDecorations(view: EditorView, set: DecorationSet): void {
  view.dispatch(view.state.tr.setMeta(jumpKey, set).setMeta('addToHistory', false));
}

/** Decorates the document node whose view is `element`; false when it is none of the document's nodes. */
export function markJumpTarget(view: EditorView, element: Element): boolean {
  if (!view.dom.contains(element)) return false;
  let pos: number;
  try {
    pos = view.posAtDOM(element, 0);
  } catch {
    return false;
  }
  // posAtDOM gives the position inside the node; the node starts one before it unless it is a leaf.
  for (const candidate of [pos - 1, pos]) {
    if (candidate < 0) continue;
    const node = view.state.doc.nodeAt(candidate);
    if (node && view.nodeDOM(candidate) === element) {
      setJumpDecorations(view, DecorationSet.create(view.state.doc, [Decoration.node(candidate, candidate + node.nodeSize, { class: JUMP_TARGET_CLASS })]));
      return true;
    }
  }
  return false;
}

export function clearJumpTargets(view: EditorView): void {
  if (jumpKey.getState(view.state) !== DecorationSet.empty) setJumpDecorations(view, DecorationSet.empty);
}
