/*
 * Checks which ids an action picks from a four-tab strip, without a page or real closing.
 */
import { describe, expect, it } from 'vitest';
import { idsToClose } from './tab-menu-actions';

describe('tab menu actions', () => {
  const ids = ['a', 'b', 'c', 'd'];
  // An empty array and null differ: "close-right" on the last tab finds nothing, while an unknown
  // id or "open-window" gives null.
  it.each([
    { id: 'b', action: 'close', expected: ['b'] },
    { id: 'b', action: 'close-others', expected: ['a', 'c', 'd'] },
    { id: 'b', action: 'close-right', expected: ['c', 'd'] },
    { id: 'd', action: 'close-right', expected: [] },
    { id: 'a', action: 'close-others', expected: ['b', 'c', 'd'] },
    { id: 'b', action: 'open-window', expected: null },
    { id: 'x', action: 'close', expected: null },
  ] as const)('$action on $id closes $expected', ({ id, action, expected }) => {
    expect(idsToClose(ids, id, action)).toEqual(expected);
  });
});
