/*
 * Checks which tab a key stroke leads to, given the tab ids in order, the active id and the
 * platform. The table runs as Linux, where Control serves both the neighbour keys and the digits;
 * the last test covers macOS, where the two groups use different modifiers. A stroke that picks no
 * tab must give null, not the active id.
 */
import { describe, expect, it } from 'vitest';
import { tabForKey } from './tab-keys';

/**
 * Four ids leave digit 8 without a tab, while 9 still gives `d`: it means the last tab, not the
 * ninth.
 */
const ids = ['a', 'b', 'c', 'd'];
/**
 * `key` and `code` are set apart because digits go by the physical key: "&" on `Digit1` picks the
 * first tab, while "1" on `Numpad1` picks none. The spread comes last so that it overrides the
 * false defaults.
 */
const press = (key: string, code: string, modifiers: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey', boolean>> = {}) => ({
  key,
  code,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...modifiers,
});
const ctrl = { ctrlKey: true };

describe('tabForKey', () => {
  it.each([
    { name: 'Control+Tab goes to the next tab', stroke: press('Tab', 'Tab', ctrl), active: 'b', expected: 'c' },
    { name: 'Control+Tab wraps around', stroke: press('Tab', 'Tab', ctrl), active: 'd', expected: 'a' },
    { name: 'Control+Shift+Tab goes to the previous tab', stroke: press('Tab', 'Tab', { ctrlKey: true, shiftKey: true }), active: 'a', expected: 'd' },
    { name: 'Control+PageDown goes to the next tab', stroke: press('PageDown', 'PageDown', ctrl), active: 'a', expected: 'b' },
    { name: 'Control+PageUp goes to the previous tab', stroke: press('PageUp', 'PageUp', ctrl), active: 'c', expected: 'b' },
    { name: 'Control+1 picks the first tab', stroke: press('1', 'Digit1', ctrl), active: 'c', expected: 'a' },
    { name: 'Control+3 picks the third tab', stroke: press('3', 'Digit3', ctrl), active: 'a', expected: 'c' },
    { name: 'Control+8 beyond the tabs picks none', stroke: press('8', 'Digit8', ctrl), active: 'a', expected: null },
    { name: 'Control+9 picks the last tab', stroke: press('9', 'Digit9', ctrl), active: 'a', expected: 'd' },
    { name: 'the digit key decides, not the character of the layout', stroke: press('&', 'Digit1', ctrl), active: 'c', expected: 'a' },
    { name: 'a plain Tab is no tab key', stroke: press('Tab', 'Tab'), active: 'a', expected: null },
    { name: 'Alt is no tab key', stroke: press('1', 'Digit1', { ctrlKey: true, altKey: true }), active: 'a', expected: null },
    { name: 'Control+Shift+1 is no tab key', stroke: press('!', 'Digit1', { ctrlKey: true, shiftKey: true }), active: 'b', expected: null },
    { name: 'a digit on the number pad is no tab key', stroke: press('1', 'Numpad1', ctrl), active: 'b', expected: null },
  ])('$name', ({ stroke, active, expected }) => {
    expect(tabForKey(stroke, ids, active, 'linux')).toBe(expected);
  });

  it('uses Command for the digits on macOS, and Control for the neighbours', () => {
    expect(tabForKey(press('2', 'Digit2', { metaKey: true }), ids, 'a', 'darwin')).toBe('b');
    // The modifier alone decides here: Command with the same digit gave `b` above.
    expect(tabForKey(press('2', 'Digit2', ctrl), ids, 'a', 'darwin')).toBeNull();
    expect(tabForKey(press('Tab', 'Tab', ctrl), ids, 'a', 'darwin')).toBe('b');
  });
});
