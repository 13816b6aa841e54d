/** Keeping a parent's children in a wanted order without rebuilding them. */

/** Brings `parent`'s children into the order of `wanted` by moving and removing, never rebuilding. */
export function arrangeChildren(parent: HTMLElement, wanted: readonly HTMLElement[]): void {
  const keep = new Set<Node>(wanted);
  let cursor = parent.firstChild;
  for (const child of wanted) {
    // Unwanted elements go first, so a wanted one (the focused field, say) is never moved past them.
    while (cursor && !keep.has(cursor)) {
      const next: ChildNode | null = cursor.nextSibling;
      cursor.remove();
      cursor = next;
    }
    if (cursor === child) {
      cursor = cursor.nextSibling;
      continue;
    }
    parent.insertBefore(child, cursor);
  }
  while (cursor) {
    const next = cursor.nextSibling;
    cursor.remove();
    cursor = next;
  }
}
