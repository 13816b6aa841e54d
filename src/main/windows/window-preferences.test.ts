/*
 * Fixes which parsed window.json values readWindowPreferences accepts. Accepted records come back
 * equal to the input apart from unknown fields, and a single bad field yields null for the whole
 * record instead of a repaired one. The cases are variations on one valid record, so each
 * rejection can be traced to the field it changes.
 */
import { describe, expect, it } from 'vitest';
import { readWindowPreferences } from './window-preferences';

const bounds = { x: 10, y: 20, width: 1000, height: 700 };
const valid = { bounds, zoomFactor: 1.25 };
/**
 * Keeps the valid zoom and the other bounds, so just the named field can cause a rejection.
 */
const withBounds = (changes: Record<string, unknown>) => ({ ...valid, bounds: { ...bounds, ...changes } });

describe('window.json acceptance', () => {
  // The limits are inclusive: a width of 200 passes here, while 199 is rejected below.
  it.each([
    { name: 'a complete record', value: valid },
    { name: 'the limits themselves', value: { bounds: { x: -100000, y: 100000, width: 200, height: 160 }, zoomFactor: 5 } },
    { name: 'the largest sizes and the smallest zoom', value: { bounds: { x: 100000, y: -100000, width: 20000, height: 20000 }, zoomFactor: 0.25 } },
  ])('accepts $name', ({ value }) => {
    expect(readWindowPreferences(value)).toEqual(value);
  });

  // Unknown fields are dropped at both levels, the record's extra and the screen inside bounds,
  // without causing a rejection.
  it('takes only the known fields', () => {
    expect(readWindowPreferences({ ...valid, extra: true, bounds: { ...bounds, screen: 2 } })).toEqual(valid);
  });

  // Out-of-range numbers are not clamped and text is not converted: zoom 5.01 does not become 5,
  // nor '1' become 1.
  it.each([
    { name: 'nothing read', value: undefined },
    { name: 'null', value: null },
    { name: 'a list', value: [valid] },
    { name: 'no zoom factor', value: { bounds } },
    { name: 'no bounds', value: { zoomFactor: 1 } },
    { name: 'bounds as a list', value: { bounds: [10, 20, 1000, 700], zoomFactor: 1 } },
    { name: 'zoom below 0.25', value: { bounds, zoomFactor: 0.2 } },
    { name: 'zoom above 5', value: { bounds, zoomFactor: 5.01 } },
    { name: 'an infinite zoom', value: { bounds, zoomFactor: Number.POSITIVE_INFINITY } },
    { name: 'zoom as text', value: { bounds, zoomFactor: '1' } },
    { name: 'a width below 200', value: withBounds({ width: 199 }) },
    { name: 'a height below 160', value: withBounds({ height: 159 }) },
    { name: 'a width above 20000', value: withBounds({ width: 20001 }) },
    { name: 'x beyond 100000', value: withBounds({ x: 100001 }) },
    { name: 'y below -100000', value: withBounds({ y: -100001 }) },
    { name: 'a fractional x', value: withBounds({ x: 1.5 }) },
    { name: 'a width beyond the safe integers', value: withBounds({ width: 2 ** 53 }) },
    { name: 'a missing height', value: withBounds({ height: undefined }) },
  ])('gives no preferences at all for $name', ({ value }) => {
    expect(readWindowPreferences(value)).toBeNull();
  });
});
