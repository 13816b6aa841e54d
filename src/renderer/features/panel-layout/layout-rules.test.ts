/*
 * Checks the pure sizing rules without a DOM: the placement of both side panels for a given
 * viewport, the reading of a stored width, and the width derived from outline titles. Placement
 * rows pass through one helper that fills in the inputs they leave out. Many rows sit on either
 * side of a limit, so moving a constant breaks them.
 */
import { describe, expect, it } from 'vitest';
import { automaticWidth, computeLayout, readStoredWidth, type LayoutInput } from './layout-rules';

/**
 * The spread comes last, so a row overrides the defaults. The final row of the table relies on
 * `lastOpened: 'left'` from here.
 */
const layout = (input: Partial<LayoutInput>) =>
  computeLayout({ viewport: 1400, leftVisible: true, rightVisible: false, lastOpened: 'left', preferred: null, ...input });

describe('the panel layout', () => {
  it.each([
    { name: 'a very wide window allows 480 beside the document', input: { viewport: 3000 }, expected: { maximum: 480, width: 220, leftFloats: false, leftOffset: 220 } },
    { name: 'at 1000 px the inline maximum is 400', input: { viewport: 1000, preferred: 450 }, expected: { maximum: 400, width: 400, leftFloats: false } },
    { name: 'at 690 px the panel floats with a maximum of 276', input: { viewport: 690, preferred: 300 }, expected: { maximum: 276, width: 276, leftFloats: true, leftOffset: 0 } },
    { name: 'a tiny window keeps the bounds at or above 0', input: { viewport: 100 }, expected: { maximum: 84, minimum: 84, width: 84 } },
    {
      name: 'the annotation panel floats below 300 + 320 + 480',
      input: { viewport: 1099, preferred: 300, rightVisible: true },
      expected: { width: 300, leftOffset: 300, rightFloats: true, rightOffset: 0 },
    },
    {
      name: 'and sits beside the document at 1100',
      input: { viewport: 1100, preferred: 300, rightVisible: true },
      expected: { rightFloats: false, rightOffset: 320 },
    },
    { name: 'floating with both open, the right opened last closes the left', input: { viewport: 690, rightVisible: true, lastOpened: 'right' as const }, expected: { close: 'left' } },
    { name: 'floating with both open, the left opened last closes the right', input: { viewport: 690, rightVisible: true }, expected: { close: 'right' } },
  ])('$name', ({ input, expected }) => {
    // Compares just the fields a row names; the others may change unnoticed.
    expect(layout(input)).toMatchObject(expected);
  });

  // Both bounds are inclusive, and `Infinity` parses as a number but is refused as not finite.
  it.each([
    ['300', 300],
    ['220', 220],
    ['480', 480],
    ['219', null],
    ['481', null],
    ['abc', null],
    ['', null],
    [null, null],
    ['Infinity', null],
  ])('a stored width of %s counts as %s', (stored, width) => {
    expect(readStoredWidth(stored as string | null)).toBe(width);
  });

  it('chooses the automatic width from the widest title, indented by level, between 220 and 320', () => {
    const measure = (text: string) => text.length * 8;
    expect(automaticWidth([{ title: 'Short', level: 1 }], measure, 40)).toBe(220);
    // 25 × 8 = 200, plus 24 for two levels of indent, plus 40 around it: 264.
    expect(automaticWidth([{ title: 'x'.repeat(25), level: 3 }], measure, 40)).toBe(264);
    // Indent stops growing at five steps, so level 9 adds 60: 160 + 60 + 40 = 260.
    expect(automaticWidth([{ title: 'x'.repeat(20), level: 9 }], measure, 40)).toBe(260);
    expect(automaticWidth([{ title: 'x'.repeat(200), level: 1 }], measure, 40)).toBe(320);
  });
});
