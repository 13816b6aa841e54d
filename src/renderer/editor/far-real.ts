/**
 * The real top-level blocks of a long document, as views that can turn back into stand-ins: a
 * block the view renders itself would take every later node decoration as an update and keep its
 * elements for good, so the page would grow with everything ever scrolled past and every frame's
 * layout, pre-paint and commit with it. Each real block is a node view of its own (the view's own
 * rendering of the node, or the view another plugin makes) whose update gives way to a stand-in
 * when a far-block decoration asks for one.
 */
import { DOMSerializer, type Node as ProseNode } from '@milkdown/kit/prose/model';
import type { Decoration, NodeView } from '@milkdown/kit/prose/view';

/** The spec field of the node decoration that turns a real block back into its stand-in. */
export const FAR = 'tolmarFarBlock';

/** The number a far-block decoration among `decorations` keeps in its spec field `field`. */
function specNumber(decorations: readonly Decoration[], field: string): number | null {
  for (const decoration of decorations) {
    const value = (decoration.spec as Record<string, unknown>)[field];
    if (typeof value === 'number') return value;
  }
  return null;
}

/** The height a block had when it turned into a stand-in, from the decoration that asked. */
export const farHeightOf = (decorations: readonly Decoration[]): number | null => specNumber(decorations, FAR);

/** The spec field of a far-block decoration giving the block's position in the document it was made for. */
export const AT = 'tolmarAt';

/**
 * The position a far-block decoration among `decorations` gives for its block: asking the view
 * walks over every block before it, and an exchange makes dozens of blocks at once.
 */
export const decoratedAt = (decorations: readonly Decoration[]): number | null => specNumber(decorations, AT);

/** One real top-level block, as the watcher of its view keeps it. */
export interface RealBlock {
  readonly dom: HTMLElement;
  readonly node: ProseNode;
  position(): number | undefined;
}

/** The view's own rendering of `node`, as a node view. */
function plainView(node: ProseNode): NodeView {
  const toDOM = node.type.spec.toDOM;
  if (!toDOM) throw new Error(`${node.type.name} has no rendering`);
  const { dom, contentDOM } = DOMSerializer.renderSpec(document, toDOM(node));
  return contentDOM ? { dom, contentDOM } : { dom };
}

/**
 * `inner` (another plugin's view of `node`, or null for the view's own rendering) as a real block
 * that gives way to a stand-in when asked. `noted` hears the block made and gone.
 */
export function realBlock(
  inner: NodeView | null,
  node: ProseNode,
  getPos: () => number | undefined,
  noted: { made(block: RealBlock): void; gone(block: RealBlock): void },
): NodeView {
  const view = inner ?? plainView(node);
  const ownUpdate = inner?.update?.bind(inner);
  const ownDestroy = inner?.destroy?.bind(inner);
  const block = {
    dom: view.dom as HTMLElement,
    node,
    position: getPos,
  };
  view.update = (next, outer, innerDecorations) => {
    if (farHeightOf(outer) !== null) return false;
    // Without an update of its own a view takes what the view's own rendering would take.
    const taken = ownUpdate ? ownUpdate(next, outer, innerDecorations) : (view.contentDOM || next.isLeaf) && next.sameMarkup(block.node);
    if (taken) block.node = next;
    return Boolean(taken);
  };
  view.destroy = () => {
    noted.gone(block);
    ownDestroy?.();
  };
  noted.made(block);
  return view;
}

const marginOf = (element: Element, side: 'marginTop' | 'marginBottom'): number => parseFloat(getComputedStyle(element)[side]) || 0;

/**
 * The heights that the given real blocks (in the order of the document) take as stand-ins, so
 * that every block around them stays where it is: a stand-in has no margins, so each one runs
 * to the next block's top, a margin shared with a real neighbour that stays is left to it, and
 * the space above one that follows a stand-in is given to that stand-in (`grown`).
 */
export function standInHeights(
  elements: readonly Element[],
  boxOf: (element: Element) => { top: number; bottom: number },
  isStandIn: (element: Element) => boolean,
): { heights: number[]; grown: Map<Element, number> } {
  const leaving = new Set(elements);
  const grown = new Map<Element, number>();
  const heights = elements.map((element) => {
    const box = element.getBoundingClientRect();
    const next = element.nextElementSibling;
    const previous = element.previousElementSibling;
    let top = box.top;
    if (previous && !leaving.has(previous)) {
      const below = boxOf(previous).bottom + marginOf(previous, 'marginBottom');
      if (isStandIn(previous)) grown.set(previous, Math.max(0, box.top - below));
      else top = below;
    }
    const bottom = !next ? box.bottom : boxOf(next).top - (leaving.has(next) ? 0 : marginOf(next, 'marginTop'));
    return Math.max(0, bottom - top);
  });
  return { heights, grown };
}
