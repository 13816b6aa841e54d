/*
 * Checks how long texts are split and how they are lifted out of an event payload. The `partsOf`
 * cases compare exact parts and join them back, so a lost or repeated character fails. The
 * `takeLongTexts` cases pass a limit of 10 instead of the default, which keeps the sample texts
 * tiny.
 */
import { describe, expect, it } from 'vitest';
import { partsOf, takeLongTexts } from './text-parts';

describe('partsOf', () => {
  // With length 4, 'abc😀defg' would be cut after the first half of the pair at index 3, so that
  // part ends one unit early. With length 1 the pair is split, since shortening the part would
  // leave it empty and the loop would never advance.
  it.each([
    { name: 'an empty text', text: '', length: 4, parts: [] },
    { name: 'a text shorter than a part', text: 'abc', length: 4, parts: ['abc'] },
    { name: 'a text of whole parts', text: 'abcdefgh', length: 4, parts: ['abcd', 'efgh'] },
    { name: 'a text with a shorter last part', text: 'abcdefghij', length: 4, parts: ['abcd', 'efgh', 'ij'] },
    { name: 'a pair of surrogates at a part end', text: 'abc😀defg', length: 4, parts: ['abc', '😀de', 'fg'] },
    { name: 'a pair of surrogates after a part end', text: 'abcd😀e', length: 4, parts: ['abcd', '😀e'] },
    { name: 'parts of one character before a pair', text: 'a😀', length: 1, parts: ['a', '\ud83d', '\ude00'] },
  ])('$name', ({ text, length, parts }) => {
    expect(partsOf(text, length)).toEqual(parts);
    expect(partsOf(text, length).join('')).toBe(text);
  });

  it('keeps every pair whole in a long mixed text', () => {
    const text = '說明 😀 émoji\n'.repeat(5000);
    const parts = partsOf(text, 1000);
    expect(parts.join('')).toBe(text);
    for (const part of parts) {
      expect(part.length).toBeLessThanOrEqual(1000);
      // Without the `u` flag the pattern sees single code units: a low half at the start or a high
      // half at the end means a split pair.
      expect(/^[\udc00-\udfff]|[\ud800-\udbff]$/.test(part)).toBe(false);
    }
  });
});

describe('takeLongTexts', () => {
  it('takes the long texts of a record out, in order, and leaves the rest', () => {
    // Only lengths above the limit are taken out, so `short` with exactly 10 stays.
    const payload = { id: 'document-1', content: 'x'.repeat(11), path: '/a.md', other: 'y'.repeat(12), short: 'z'.repeat(10) };
    expect(takeLongTexts(payload, 10)).toEqual({
      payload: { id: 'document-1', path: '/a.md', short: 'z'.repeat(10) },
      fields: ['content', 'other'],
      texts: ['x'.repeat(11), 'y'.repeat(12)],
    });
  });

  it.each([
    { name: 'a record of short texts', payload: { id: 'a', content: 'short' } },
    { name: 'a long text alone', payload: 'x'.repeat(20) },
    { name: 'a list', payload: ['x'.repeat(20)] },
    { name: 'nothing', payload: undefined },
    { name: 'null', payload: null },
  ])('leaves $name whole', ({ payload }) => {
    const apart = takeLongTexts(payload, 10);
    // `toBe` demands the very same value back, not an equal copy.
    expect(apart.payload).toBe(payload);
    expect(apart.fields).toEqual([]);
    expect(apart.texts).toEqual([]);
  });
});
