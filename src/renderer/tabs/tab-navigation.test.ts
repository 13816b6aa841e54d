/*
 * Feeds key names to directionOfKey and its result to neighbourTabId, the same chain that the
 * strip's key handler runs.
 */
import { describe, expect, it } from 'vitest';
import { directionOfKey, neighbourTabId } from './tab-navigation';

describe('arrow keys on the tab strip', () => {
  const ids = ['a', 'b', 'c'];
  it.each([
    { current: 'a', key: 'ArrowRight', expected: 'b' },
    { current: 'b', key: 'ArrowRight', expected: 'c' },
    { current: 'c', key: 'ArrowRight', expected: 'a' },
    { current: 'a', key: 'ArrowLeft', expected: 'c' },
    { current: 'c', key: 'ArrowLeft', expected: 'b' },
  ])('$key on $current goes to $expected', ({ current, key, expected }) => {
    const direction = directionOfKey(key);
    // The assertion operator below checks nothing at run time, so null is ruled out here.
    expect(direction).not.toBeNull();
    expect(neighbourTabId(ids, current, direction!)).toBe(expected);
  });

  // With one id the modulo leads back to it: (0 + 1 + 1) % 1 and (0 - 1 + 1) % 1 are both 0.
  it('stays on a lone tab and knows no tab that is gone', () => {
    expect(neighbourTabId(['a'], 'a', 'next')).toBe('a');
    expect(neighbourTabId(['a'], 'a', 'previous')).toBe('a');
    expect(neighbourTabId(ids, 'x', 'next')).toBeNull();
  });

  it.each(['ArrowUp', 'ArrowDown', 'Home', 'Tab', 'a'])('%s is no strip move', (key) => {
    expect(directionOfKey(key)).toBeNull();
  });
});
