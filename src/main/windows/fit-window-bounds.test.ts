/*
 * Pins down where windows are placed, using plain rectangles and no real screen. The first table
 * feeds saved bounds and work areas to fitWindowBounds; the second feeds cascadeBounds a focused
 * window and the windows already open. Both compare whole rectangles, so a change to size,
 * centring, clamping or choice of display shows up as different numbers.
 */
import { describe, expect, it } from 'vitest';
import type { Rectangle } from '../platform/shell';
import { cascadeBounds, fitWindowBounds } from './fit-window-bounds';

const rect = (x: number, y: number, width: number, height: number): Rectangle => ({ x, y, width, height });
const PRIMARY = rect(0, 0, 1920, 1040);
/**
 * Starts at x 1920, exactly where PRIMARY ends, so the two touch without overlapping.
 */
const RIGHT = rect(1920, 0, 1280, 1000);

describe('fitWindowBounds', () => {
  // Centring on a width of 1001 gives 20.5, rounded to 21; from -1001 it gives -980.5, which
  // Math.round takes up to -980. The window at 1800 overlaps PRIMARY by 120, under the 200 needed
  // to claim a display but still visible, so its corner is kept and then clamped to 1920 - 1000 =
  // 920 and 1040 - 700 = 340. The one at 2000 with PRIMARY alone is not visible at all, so it is
  // centred at 460, 170 instead.
  it.each([
    { name: 'first start: 960 by 720, centred on the primary area', saved: null, areas: [PRIMARY], expected: rect(480, 160, 960, 720) },
    { name: 'first start on a small area: the whole area', saved: null, areas: [rect(0, 0, 800, 600)], expected: rect(0, 0, 800, 600) },
    { name: 'first start on an area away from the origin', saved: null, areas: [rect(100, 50, 800, 600)], expected: rect(100, 50, 800, 600) },
    { name: 'centring rounds halves up', saved: null, areas: [rect(0, 0, 1001, 721)], expected: rect(21, 1, 960, 720) },
    { name: 'centring rounds negative halves up too', saved: null, areas: [rect(-1001, 0, 1001, 720)], expected: rect(-980, 0, 960, 720) },
    {
      name: 'unusable areas are skipped when choosing the primary one',
      saved: null,
      areas: [rect(Number.NaN, 0, 800, 600), rect(0, 0, 0, 600), rect(100, 100, 1280, 800)],
      expected: rect(260, 140, 960, 720),
    },
    { name: 'no usable area: a 1280 by 800 area at the origin', saved: null, areas: [], expected: rect(160, 40, 960, 720) },
    { name: 'a saved window keeps its place', saved: rect(100, 120, 1000, 700), areas: [PRIMARY], expected: rect(100, 120, 1000, 700) },
    { name: 'a saved 300 by 200 window grows to the minimum size', saved: rect(100, 100, 300, 200), areas: [PRIMARY], expected: rect(100, 100, 600, 400) },
    {
      name: 'a window on a display that has gone is centred on the primary one',
      saved: rect(2000, 100, 1000, 700),
      areas: [PRIMARY],
      expected: rect(460, 170, 1000, 700),
    },
    {
      name: 'a window on the second display stays there',
      saved: rect(2000, 100, 1000, 700),
      areas: [PRIMARY, RIGHT],
      expected: rect(2000, 100, 1000, 700),
    },
    {
      name: 'a window that barely overlaps keeps its corner but is pulled into the primary area',
      saved: rect(1800, 900, 1000, 700),
      areas: [PRIMARY],
      expected: rect(920, 340, 1000, 700),
    },
    {
      name: 'a window larger than its area is cut to the area',
      saved: rect(0, 0, 3000, 2000),
      areas: [PRIMARY],
      expected: rect(0, 0, 1920, 1040),
    },
    {
      name: 'a window with too little on the second display is pulled into the primary area',
      saved: rect(3100, 100, 800, 600),
      areas: [PRIMARY, RIGHT],
      expected: rect(1120, 100, 800, 600),
    },
  ])('$name', ({ saved, areas, expected }) => {
    expect(fitWindowBounds(saved, areas)).toEqual(expected);
  });
});

describe('cascadeBounds', () => {
  const area = { x: 0, y: 0, width: 1600, height: 1000 };
  // Only the width and height matter to cascadeBounds; this x and y must not appear in the
  // results.
  const size = { x: 320, y: 140, width: 960, height: 720 };
  // A 960 by 720 window fits this area up to x 640 and y 280. From 630, 270 the step reaches 658,
  // 298 and wraps to the corner; 1500, 900 is first clamped to 640, 280, and its step wraps too.
  // In the second case 128, 108 is taken, so another step of 28 gives 156, 136.
  it.each([
    { name: 'a step right and down from the focused window', anchor: { x: 100, y: 80, width: 900, height: 700 }, open: [], expected: { x: 128, y: 108 } },
    {
      name: 'past a window already a step away',
      anchor: { x: 100, y: 80, width: 900, height: 700 },
      open: [{ x: 100, y: 80, width: 900, height: 700 }, { x: 128, y: 108, width: 900, height: 700 }],
      expected: { x: 156, y: 136 },
    },
    { name: 'back to the corner when the step would leave the area', anchor: { x: 630, y: 270, width: 960, height: 720 }, open: [], expected: { x: 0, y: 0 } },
    { name: 'within the area of a focused window half off screen', anchor: { x: 1500, y: 900, width: 960, height: 720 }, open: [], expected: { x: 0, y: 0 } },
  ])('$name', ({ anchor, open, expected }) => {
    // The size comes from the fitted bounds even where the anchor is 900 by 700.
    expect(cascadeBounds(size, anchor, open, [area])).toEqual({ ...expected, width: 960, height: 720 });
  });

  it('goes on the display of the focused window', () => {
    const right = { x: 1600, y: 0, width: 1920, height: 1080 };
    // The anchor at x 1700 lies wholly past the first area's right edge at 1600, so the second
    // area is chosen, and 1700 + 28 and 50 + 28 fit there.
    expect(cascadeBounds(size, { x: 1700, y: 50, width: 960, height: 720 }, [], [area, right])).toEqual({ x: 1728, y: 78, width: 960, height: 720 });
  });
});
