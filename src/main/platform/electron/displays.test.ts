/*
 * Checks how orderDisplays sorts and reshapes Electron's displays. A small factory builds them
 * from an id and an x position; the table then looks only at the order of ids, and the last test
 * at the copied rectangles.
 */
import type { Display } from 'electron';
import { describe, expect, it } from 'vitest';
import { orderDisplays } from './displays';

/**
 * Only the fields that orderDisplays reads are filled in, hence the cast to Display.
 */
function display(id: number, x: number): Display {
  return {
    id,
    bounds: { x, y: 0, width: 1920, height: 1080 },
    workArea: { x, y: 25, width: 1920, height: 1030 },
  } as Display;
}

describe('orderDisplays', () => {
  it.each([
    { name: 'primary already first', ids: [1, 2, 3], primary: 1, expected: ['1', '2', '3'] },
    { name: 'primary in the middle', ids: [1, 2, 3], primary: 2, expected: ['2', '1', '3'] },
    { name: 'primary last', ids: [5, 9, 4], primary: 4, expected: ['4', '5', '9'] },
    { name: 'one display', ids: [8], primary: 8, expected: ['8'] },
    { name: 'primary missing from the list', ids: [1, 2], primary: 3, expected: ['1', '2'] },
    { name: 'no displays', ids: [], primary: 1, expected: [] },
  ])('$name', ({ ids, primary, expected }) => {
    // The displays sit side by side: ids 5, 9, 4 get x 0, 1920 and 3840. With 4 as primary the
    // result is 4, 5, 9, so the others keep their relative order.
    const ordered = orderDisplays(ids.map((id, index) => display(id, index * 1920)), primary);
    expect(ordered.map((entry) => entry.id)).toEqual(expected);
  });

  it('keeps the bounds and work area of each display', () => {
    expect(orderDisplays([display(1, 0), display(2, 1920)], 2)).toEqual([
      { id: '2', bounds: { x: 1920, y: 0, width: 1920, height: 1080 }, workArea: { x: 1920, y: 25, width: 1920, height: 1030 } },
      { id: '1', bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 25, width: 1920, height: 1030 } },
    ]);
  });
});
