/** Looking up the page's fixed elements. */

/** The element with `id`, of the given kind; fails loudly when the page lacks it. */
export function byId<T extends HTMLElement>(id: string, kind: { new (): T }): T {
  const element = document.getElementById(id);
  if (!(element instanceof kind)) throw new Error(`Element #${id} not found`);
  return element;
}
