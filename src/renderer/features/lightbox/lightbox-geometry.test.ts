/*
 * Checks the lightbox's arithmetic on plain numbers, with no page or window: the factor that fits
 * a picture, with its fallbacks for zero sizes, and the limits on a zoom factor.
 */
import { describe, expect, it } from 'vitest';
import { clampScale, fitScale, MAX_SCALE } from './lightbox-geometry';

describe('fitScale', () => {
  // The smaller quotient wins: 4000 by 300 in a 1000 by 1000 window gives 920 / 4000 = 0.23
  // against 880 / 300, about 2.93. A zero-sized window gives factor 0, which falls back to 1.
  it.each([
    { name: 'a small picture keeps its size', natural: { width: 400, height: 300 }, viewport: { width: 1600, height: 1000 }, expected: 1 },
    { name: 'a wide picture fits the width', natural: { width: 4000, height: 300 }, viewport: { width: 1000, height: 1000 }, expected: 0.23 },
    { name: 'a tall picture fits the height', natural: { width: 300, height: 2000 }, viewport: { width: 1000, height: 1000 }, expected: 0.44 },
    { name: 'a size of 0 counts as 1', natural: { width: 0, height: 0 }, viewport: { width: 1000, height: 800 }, expected: 1 },
    { name: 'a hidden window gives 1', natural: { width: 500, height: 500 }, viewport: { width: 0, height: 0 }, expected: 1 },
  ])('$name', ({ natural, viewport, expected }) => {
    expect(fitScale(natural, viewport)).toBeCloseTo(expected, 5);
  });
});

describe('clampScale', () => {
  it.each([
    { scale: 0.1, min: 0.5, expected: 0.5 },
    { scale: 3, min: 0.5, expected: 3 },
    { scale: 40, min: 0.5, expected: MAX_SCALE },
  ])('clamps $scale to $expected', ({ scale, min, expected }) => {
    expect(clampScale(scale, min)).toBe(expected);
  });
});
