/**
 * Places on screen of the top-level blocks of a view whose far blocks stand in, some hidden in
 * runs: measured without changing the runs, or after showing the measured block on its own.
 */
import type { EditorView } from '@milkdown/kit/prose/view';
import { memberBox, type Box, type RunMember } from './far-runs';

// Every live stand-in by its element, for measuring a block's place without showing it.
const standIns = new WeakMap<Element, RunMember>();

/** Notes a stand-in's element as made, or (with null) as gone. */
export function noteStandIn(element: Element, member: RunMember | null): void {
  if (member) standIns.set(element, member);
  else standIns.delete(element);
}

/**
 * The place on screen of the top-level block whose element is `element`: a stand-in hidden in a
 * run has none of its own, so its place within the run is given. Null for other elements.
 */
export function farBlockBox(element: Element): Box | null {
  const block = standIns.get(element);
  return block ? memberBox(block) : null;
}

/** The place of any top-level element, stand-in or not. */
export function boxOf(element: Element): Box {
  return farBlockBox(element) ?? element.getBoundingClientRect();
}

// Each view's own element lookup, which shows no stand-in on its own.
const plainLookups = new WeakMap<EditorView, (pos: number) => Node | null>();

/**
 * The place on screen of the top-level block at `pos`, measured without changing any runs: for
 * searches by place over many blocks. Null when the block has no element.
 */
export function blockBox(view: EditorView, pos: number): Box | null {
  const dom = (plainLookups.get(view) ?? view.nodeDOM.bind(view))(pos);
  return dom instanceof Element ? boxOf(dom) : null;
}

/** The top-level elements among `children` within a screen of the window, by a binary search on their places. */
export function nearElements(children: ArrayLike<Element>): Element[] {
  const margin = window.innerHeight;
  let low = 0;
  let high = children.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (boxOf(children[middle] as Element).bottom < -margin) low = middle + 1;
    else high = middle;
  }
  const near: Element[] = [];
  for (let index = low; index < children.length; index += 1) {
    const child = children[index] as Element;
    if (boxOf(child).top > window.innerHeight + margin) break;
    near.push(child);
  }
  return near;
}

/** The nearest ancestor of `element` that scrolls; null for the window. */
export function scrollArea(element: Element): Element | null {
  for (let parent = element.parentElement; parent && parent !== document.documentElement && parent !== document.body; parent = parent.parentElement) {
    if (/auto|scroll/.test(getComputedStyle(parent).overflowY) && parent.scrollHeight > parent.clientHeight) return parent;
  }
  return null;
}

/** The start of the top-level block whose element is `element`. */
export function blockStartAt(view: EditorView, element: Element): number | undefined {
  try {
    const $pos = view.state.doc.resolve(view.posAtDOM(element, 0));
    return $pos.depth > 0 ? $pos.before(1) : $pos.pos;
  } catch {
    return undefined;
  }
}

/**
 * Code outside asks the view for a position's element or coordinates to measure or scroll to it:
 * the block there is shown on its own first, as a stand-in hidden in a run has no place.
 */
export function revealBeforeMeasuring(view: EditorView, reveal: (pos: number) => void): void {
  const { coordsAtPos, domAtPos, nodeDOM } = view;
  plainLookups.set(view, nodeDOM.bind(view));
  view.coordsAtPos = (pos, side) => {
    reveal(pos);
    return coordsAtPos.call(view, pos, side);
  };
  view.domAtPos = (pos, side) => {
    reveal(pos);
    return domAtPos.call(view, pos, side);
  };
  view.nodeDOM = (pos) => {
    reveal(pos);
    return nodeDOM.call(view, pos);
  };
}

/**
 * Of the stand-ins near the view (in the order of the document), those to make real in this
 * frame: the ones in the window, or else the nearest up to a window's height of them. The frame in
 * which the view lands after a jump builds only what it shows; the margins follow a frame later
 * (a quarter of a screen more each side cost that frame half as much again of new layout).
 */
export function dueThisFrame<T extends RunMember>(near: readonly T[]): T[] {
  const height = window.innerHeight;
  const placed = near.map((member) => ({ member, box: memberBox(member) }));
  const inSight = placed.filter(({ box }) => box.bottom > 0 && box.top < height);
  if (inSight.length) return inSight.map(({ member }) => member);
  const away = ({ box }: { box: Box }) => (box.top >= height ? box.top - height : -box.bottom);
  const due = new Set<T>();
  let total = 0;
  for (const { member } of [...placed].sort((a, b) => away(a) - away(b))) {
    if (due.size && total + member.height > height) break;
    due.add(member);
    total += member.height;
  }
  return near.filter((member) => due.has(member));
}
