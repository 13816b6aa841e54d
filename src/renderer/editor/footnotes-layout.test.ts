/*
 * Checks the pure footnote rules with plain numbers and strings, without a page: label
 * normalisation, the limits on the preview's size, and its placement in a window of fixed size.
 */
import { describe, expect, it } from 'vitest';
import { normalizeFootnoteLabel, placeFootnotePreview, previewMaxHeight, previewWidth } from './footnotes-layout';

describe('normalizeFootnoteLabel', () => {
  it.each([
    { label: 'Note', expected: 'note' },
    { label: '  My   Big\tNote \n', expected: 'my big note' },
    { label: 'ÄB c', expected: 'äb c' },
    { label: '', expected: '' },
  ])('$label', ({ label, expected }) => {
    expect(normalizeFootnoteLabel(label)).toBe(expected);
  });
});

describe('previewWidth and previewMaxHeight', () => {
  // The margins take 24 px: 384 is the narrowest window that still gives the full 360, 204 gives
  // exactly the minimum of 180, and 100 would leave 76, so the minimum applies.
  it.each([
    { viewport: 1280, width: 360 },
    { viewport: 384, width: 360 },
    { viewport: 300, width: 276 },
    { viewport: 204, width: 180 },
    { viewport: 100, width: 180 },
  ])('width in a window $viewport px wide is $width', ({ viewport, width }) => {
    expect(previewWidth(viewport)).toBe(width);
  });

  // Half of 900 is 450, which the limit cuts to 240; half of 400 is 200, below the limit.
  it.each([
    { viewport: 900, height: 240 },
    { viewport: 400, height: 200 },
  ])('height in a window $viewport px high is at most $height', ({ viewport, height }) => {
    expect(previewMaxHeight(viewport)).toBe(height);
  });
});

describe('placeFootnotePreview', () => {
  const view = { viewportWidth: 1000, viewportHeight: 800 };
  // The right limit is 1000 − 12 − 360 = 628 and the bottom one 800 − 12 − 100 = 688, or 548 for a
  // box 240 high. In the last row the right limit is −112, which the left margin raises to 12.
  it.each([
    { name: 'under the reference, 8 px below', anchor: { left: 100, bottom: 200 }, size: [360, 100], expected: { left: 100, top: 208 } },
    { name: 'pulled left at the right edge', anchor: { left: 900, bottom: 200 }, size: [360, 100], expected: { left: 628, top: 208 } },
    { name: 'pulled up at the bottom edge', anchor: { left: 100, bottom: 750 }, size: [360, 100], expected: { left: 100, top: 688 } },
    { name: 'both at the bottom-right corner', anchor: { left: 990, bottom: 795 }, size: [360, 240], expected: { left: 628, top: 548 } },
    { name: 'kept 12 px from the left edge', anchor: { left: 2, bottom: 20 }, size: [360, 100], expected: { left: 12, top: 28 } },
    { name: 'left and top win in a window too small', anchor: { left: 50, bottom: 50 }, size: [1100, 900], expected: { left: 12, top: 12 } },
  ])('$name', ({ anchor, size, expected }) => {
    expect(placeFootnotePreview({ ...view, anchor, width: size[0]!, height: size[1]! })).toEqual(expected);
  });
});
