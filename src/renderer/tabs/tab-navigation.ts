/** Which tab the strip's arrow keys move to: the neighbour, wrapping around at both ends. */

export type TabDirection = 'previous' | 'next';

/** The id next to `currentId` in `ids`, or null when `currentId` is not among them. */
export function neighbourTabId(ids: readonly string[], currentId: string, direction: TabDirection): string | null {
  const index = ids.indexOf(currentId);
  if (index < 0) return null;
  const step = direction === 'next' ? 1 : -1;
  return ids[(index + step + ids.length) % ids.length] ?? null;
}

/** The direction of a key of the strip, or null for other keys. */
export function directionOfKey(key: string): TabDirection | null {
  if (key === 'ArrowLeft') return 'previous';
  if (key === 'ArrowRight') return 'next';
  return null;
}
