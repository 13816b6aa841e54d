/** Finding the document node whose view holds a DOM element, whatever its node view draws inside. */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import type { EditorView } from '@milkdown/kit/prose/view';

export interface NodeAtElement {
  node: ProseNode;
  /** The position before the node. */
  pos: number;
  /** The node's outer DOM element. */
  dom: HTMLElement;
}

/**
 * Walks from `target` up to the editor's DOM and returns the first node accepted by `accept` whose
 * outer element is on that path. For an element of a leaf's view `posAtDOM` gives the position
 * before the node; for one of a node with content it gives the position just inside it.
 */
export function findNodeAtElement(
  view: EditorView,
  target: EventTarget | null,
  accept: (node: ProseNode) => boolean,
): NodeAtElement | null {
  const root = view.dom;
  let element = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  if (!element || !root.contains(element)) return null;
  const { doc } = view.state;
  for (; element && element !== root; element = element.parentElement) {
    let pos: number;
    try {
      pos = view.posAtDOM(element, 0);
    } catch {
      continue;
    }
    for (const candidate of [pos, pos - 1]) {
      if (candidate < 0 || candidate >= doc.content.size) continue;
      const node = doc.nodeAt(candidate);
      if (node && accept(node) && view.nodeDOM(candidate) === element) {
        return { node, pos: candidate, dom: element as HTMLElement };
      }
    }
  }
  return null;
}
