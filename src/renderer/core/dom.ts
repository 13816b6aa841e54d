/** Looking up the page's fixed elements. */

/**
 * Shows a document view's element, or parks it: out of sight, focus and the flow, but with its
 * layout kept, so that showing a large document again does not lay it all out anew.
 */
export function setViewShown(element: HTMLElement, shown: boolean): void {
  element.classList.toggle('document-view-parked', !shown);
}

/** Whether a document view's element shows. */
export function isViewShown(element: HTMLElement): boolean {
  return !element.classList.contains('document-view-parked');
}

/**
 * Sets an element's `hidden` only when it changes: writing the same value again still counts as
 * a change of the attribute (mutation records, the element's style checked again), on every key.
 */
export function setHidden(element: HTMLElement, hidden: boolean): void {
  if (element.hidden !== hidden) element.hidden = hidden;
}

/** The element with `id`, of the given kind; fails loudly when the page lacks it. */
export function byId<T extends HTMLElement>(id: string, kind: { new (): T }): T {
  const element = document.getElementById(id);
  if (!(element instanceof kind)) throw new Error(`Element #${id} not found`);
  return element;
}
