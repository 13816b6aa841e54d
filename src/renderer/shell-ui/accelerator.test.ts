/*
 * Checks the accelerator functions through tables of cases, each row becoming a test of its own.
 * Accelerator text is parsed for a named platform, and the result is compared directly, matched
 * against made-up keystrokes or written out as a label. The matching and typing tests build on the
 * parser, so a parser fault shows up there as well. Keystrokes are plain objects, so no DOM is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { ariaKeyShortcut, formatAccelerator, matchesAccelerator, parseAccelerator, producesText, type KeyStroke } from './accelerator';

/**
 * Rows spread this and switch on only the modifiers they expect; because toEqual compares the
 * whole object, a modifier set by mistake fails the row too.
 */
const none = { ctrl: false, meta: false, alt: false, shift: false };

// The rows cover both spellings of the platform-dependent modifier, aliases such as "return" for
// "enter", and letter case. "Ctrl++" splits into "Ctrl" and two empty tokens, which the parser
// folds into the key "+".
describe('parseAccelerator', () => {
  it.each([
    { text: 'CmdOrCtrl+S', platform: 'linux', expected: { ...none, ctrl: true, key: 's' } },
    { text: 'CmdOrCtrl+S', platform: 'win32', expected: { ...none, ctrl: true, key: 's' } },
    { text: 'CmdOrCtrl+S', platform: 'darwin', expected: { ...none, meta: true, key: 's' } },
    { text: 'CommandOrControl+Shift+S', platform: 'darwin', expected: { ...none, meta: true, shift: true, key: 's' } },
    { text: 'Ctrl+Command+F', platform: 'darwin', expected: { ...none, ctrl: true, meta: true, key: 'f' } },
    { text: 'Alt+Shift+x', platform: 'linux', expected: { ...none, alt: true, shift: true, key: 'x' } },
    { text: 'Option+Q', platform: 'darwin', expected: { ...none, alt: true, key: 'q' } },
    { text: 'CmdOrCtrl+Plus', platform: 'linux', expected: { ...none, ctrl: true, key: '+' } },
    { text: 'Ctrl++', platform: 'linux', expected: { ...none, ctrl: true, key: '+' } },
    { text: 'CmdOrCtrl+Shift+8', platform: 'linux', expected: { ...none, ctrl: true, shift: true, key: '8' } },
    { text: 'CmdOrCtrl+/', platform: 'linux', expected: { ...none, ctrl: true, key: '/' } },
    { text: 'F11', platform: 'linux', expected: { ...none, key: 'f11' } },
    { text: 'f24', platform: 'linux', expected: { ...none, key: 'f24' } },
    { text: 'ctrl+return', platform: 'linux', expected: { ...none, ctrl: true, key: 'enter' } },
    { text: 'Ctrl+Space', platform: 'linux', expected: { ...none, ctrl: true, key: ' ' } },
    { text: 'Alt+Up', platform: 'linux', expected: { ...none, alt: true, key: 'arrowup' } },
  ])('$text on $platform', ({ text, platform, expected }) => {
    expect(parseAccelerator(text, platform)).toEqual(expected);
  });

  // Each text fails at a different point: "Ctrl+" has an empty key, "Hyper" is no known modifier,
  // "Banana" is no known key, F0 and F25 lie outside 1 to 24, and in "Ctrl+Shift" the last token
  // is taken as the key, which "shift" is not. The %j in the title prints the empty text as
  // visible quotes.
  it.each(['', 'Ctrl+', 'Hyper+S', 'Ctrl+Banana', 'F25', 'F0', 'Ctrl+Shift'])('rejects %j', (text) => {
    expect(parseAccelerator(text, 'linux')).toBeNull();
  });
});

/**
 * Builds a keystroke with no modifiers held unless `mods`, spread last, says so. Key and code are
 * given separately because matching weighs the produced character against the physical key, and
 * many rows depend on the two disagreeing.
 */
const stroke = (key: string, code: string, mods: Partial<Pick<KeyStroke, 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>> = {}): KeyStroke => ({
  key,
  code,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

const ctrl = { ctrlKey: true };
const ctrlShift = { ctrlKey: true, shiftKey: true };

// The first table holds presses that must match and the second near misses. Several rows share an
// accelerator and differ in one detail, so a loosened rule tends to break the second table and a
// tightened one the first.
describe('matchesAccelerator', () => {
  // Two routes lead to a match. For "Shift+8" the produced "*" is not the key, so Digit8 gives "8"
  // and Shift agrees. For "/" typed as Shift+7 the character matches at once, and the extra Shift
  // is forgiven because Digit7 alone would give "7".
  it.each([
    { text: 'CmdOrCtrl+S', platform: 'linux', press: stroke('s', 'KeyS', ctrl) },
    { text: 'CmdOrCtrl+S', platform: 'darwin', press: stroke('s', 'KeyS', { metaKey: true }) },
    { text: 'CmdOrCtrl+Shift+S', platform: 'linux', press: stroke('S', 'KeyS', ctrlShift) },
    { text: 'cmdorctrl+shift+s', platform: 'linux', press: stroke('S', 'KeyS', ctrlShift) },
    { text: 'CmdOrCtrl+Shift+8', platform: 'linux', press: stroke('*', 'Digit8', ctrlShift) },
    { text: 'CmdOrCtrl+Shift+7', platform: 'linux', press: stroke('&', 'Digit7', ctrlShift) },
    { text: 'CmdOrCtrl+1', platform: 'linux', press: stroke('1', 'Digit1', ctrl) },
    { text: 'CmdOrCtrl+/', platform: 'linux', press: stroke('/', 'Slash', ctrl) },
    { text: 'CmdOrCtrl+Shift+/', platform: 'linux', press: stroke('?', 'Slash', ctrlShift) },
    { text: 'CmdOrCtrl+Plus', platform: 'linux', press: stroke('+', 'Equal', ctrlShift) },
    { text: 'CmdOrCtrl+Plus', platform: 'linux', press: stroke('+', 'NumpadAdd', ctrl) },
    // A German layout types "/" with Shift+7.
    { text: 'CmdOrCtrl+/', platform: 'linux', press: stroke('/', 'Digit7', ctrlShift) },
    { text: 'CmdOrCtrl+Shift+/', platform: 'linux', press: stroke('/', 'Slash', ctrlShift) },
    { text: 'CmdOrCtrl+-', platform: 'linux', press: stroke('-', 'Minus', ctrl) },
    { text: 'F11', platform: 'linux', press: stroke('F11', 'F11') },
    { text: 'Shift+F3', platform: 'linux', press: stroke('F3', 'F3', { shiftKey: true }) },
    { text: 'Ctrl+Command+F', platform: 'darwin', press: stroke('f', 'KeyF', { ctrlKey: true, metaKey: true }) },
    // Option on macOS produces "ƒ": the physical key decides.
    { text: 'Alt+F', platform: 'darwin', press: stroke('ƒ', 'KeyF', { altKey: true }) },
    // A Russian layout produces Cyrillic letters: the physical key decides.
    { text: 'CmdOrCtrl+B', platform: 'linux', press: stroke('и', 'KeyB', ctrl) },
    // On AZERTY the key at the US "Q" produces "a": the produced letter decides.
    { text: 'CmdOrCtrl+A', platform: 'linux', press: stroke('a', 'KeyQ', ctrl) },
    { text: 'CmdOrCtrl+num1', platform: 'linux', press: stroke('1', 'Numpad1', ctrl) },
    { text: 'Ctrl+Enter', platform: 'linux', press: stroke('Enter', 'NumpadEnter', ctrl) },
  ])('$text on $platform is pressed by $press.key', ({ text, platform, press }) => {
    // The assertion assumes the text parses; a null would throw inside the matcher and fail the
    // row rather than pass unnoticed.
    expect(matchesAccelerator(parseAccelerator(text, platform)!, press)).toBe(true);
  });

  // Modifiers must agree exactly, apart from a Shift that the symbol itself needed. With "/" on
  // the Slash key the unshifted key already gives "/", so a held Shift counts as extra. The AZERTY
  // "a" is rejected for Q although its code is KeyQ, because a produced letter settles the matter
  // before the physical key is considered.
  it.each([
    { why: 'Control on macOS is not Command', text: 'CmdOrCtrl+S', platform: 'darwin', press: stroke('s', 'KeyS', ctrl) },
    { why: 'Meta off macOS is not Control', text: 'CmdOrCtrl+S', platform: 'linux', press: stroke('s', 'KeyS', { metaKey: true }) },
    { why: 'an extra Shift', text: 'CmdOrCtrl+S', platform: 'linux', press: stroke('S', 'KeyS', ctrlShift) },
    { why: 'a missing Shift', text: 'CmdOrCtrl+Shift+S', platform: 'linux', press: stroke('s', 'KeyS', ctrl) },
    { why: 'an extra Alt', text: 'CmdOrCtrl+S', platform: 'linux', press: stroke('s', 'KeyS', { ctrlKey: true, altKey: true }) },
    { why: 'another letter', text: 'CmdOrCtrl+S', platform: 'linux', press: stroke('d', 'KeyD', ctrl) },
    { why: 'the slash without Shift', text: 'CmdOrCtrl+Shift+/', platform: 'linux', press: stroke('/', 'Slash', ctrl) },
    { why: 'the slash with Shift', text: 'CmdOrCtrl+/', platform: 'linux', press: stroke('?', 'Slash', ctrlShift) },
    { why: 'the slash key with Shift held', text: 'CmdOrCtrl+/', platform: 'linux', press: stroke('/', 'Slash', ctrlShift) },
    { why: 'the digit without Shift', text: 'CmdOrCtrl+Shift+8', platform: 'linux', press: stroke('8', 'Digit8', ctrl) },
    { why: 'the equals sign is not Plus', text: 'CmdOrCtrl+Plus', platform: 'linux', press: stroke('=', 'Equal', ctrl) },
    { why: 'the AZERTY "a" is not Q', text: 'CmdOrCtrl+Q', platform: 'linux', press: stroke('a', 'KeyQ', ctrl) },
    { why: 'another function key', text: 'F11', platform: 'linux', press: stroke('F12', 'F12') },
    { why: 'the row digit is not the keypad digit', text: 'CmdOrCtrl+num1', platform: 'linux', press: stroke('1', 'Digit1', ctrl) },
  ])('not when $why', ({ text, platform, press }) => {
    expect(matchesAccelerator(parseAccelerator(text, platform)!, press)).toBe(false);
  });
});

// Shift alone still types, so "Shift+A" counts as text, while Ctrl or Alt rules it out. Space
// parses to a single character and "num5" is caught by its prefix; "enter" and "f11" are neither.
describe('producesText', () => {
  it.each([
    { text: 'A', expected: true },
    { text: 'Shift+A', expected: true },
    { text: 'Space', expected: true },
    { text: 'num5', expected: true },
    { text: 'Ctrl+A', expected: false },
    { text: 'Alt+A', expected: false },
    { text: 'F11', expected: false },
    { text: 'Shift+Enter', expected: false },
  ])('$text: $expected', ({ text, expected }) => {
    expect(producesText(parseAccelerator(text, 'linux')!)).toBe(expected);
  });
});

// On macOS the symbols follow a fixed order whatever the text says: Control, Option, Shift,
// Command, so "CmdOrCtrl+Shift+S" puts ⇧ before ⌘. Elsewhere the parts are joined with "+", which
// is how the plus key comes to read "Ctrl++". Malformed text gives an empty label, not an error.
describe('formatAccelerator', () => {
  it.each([
    { text: 'CmdOrCtrl+S', platform: 'linux', expected: 'Ctrl+S' },
    { text: 'CmdOrCtrl+S', platform: 'win32', expected: 'Ctrl+S' },
    { text: 'CmdOrCtrl+S', platform: 'darwin', expected: '⌘S' },
    { text: 'CmdOrCtrl+Shift+S', platform: 'linux', expected: 'Ctrl+Shift+S' },
    { text: 'CmdOrCtrl+Shift+S', platform: 'darwin', expected: '⇧⌘S' },
    { text: 'Ctrl+Command+F', platform: 'darwin', expected: '⌃⌘F' },
    { text: 'Alt+Shift+x', platform: 'darwin', expected: '⌥⇧X' },
    { text: 'CmdOrCtrl+Plus', platform: 'linux', expected: 'Ctrl++' },
    { text: 'CmdOrCtrl+/', platform: 'linux', expected: 'Ctrl+/' },
    { text: 'F11', platform: 'linux', expected: 'F11' },
    { text: 'Ctrl+Return', platform: 'linux', expected: 'Ctrl+Enter' },
    { text: 'CmdOrCtrl+Enter', platform: 'darwin', expected: '⌘↩' },
    { text: 'Nonsense+S', platform: 'linux', expected: '' },
  ])('$text on $platform reads $expected', ({ text, platform, expected }) => {
    expect(formatAccelerator(text, platform)).toBe(expected);
  });
});

// Modifiers are spelled out in full here, and the plus key is written "Plus" because "+" is the
// separator: the same accelerator reads "Control+Plus" here and "Ctrl++" in a menu.
describe('ariaKeyShortcut', () => {
  it.each([
    { text: 'CmdOrCtrl+Shift+S', platform: 'linux', expected: 'Control+Shift+S' },
    { text: 'CmdOrCtrl+S', platform: 'darwin', expected: 'Meta+S' },
    { text: 'CmdOrCtrl+Plus', platform: 'linux', expected: 'Control+Plus' },
    { text: 'F11', platform: 'linux', expected: 'F11' },
  ])('$text on $platform is $expected', ({ text, platform, expected }) => {
    expect(ariaKeyShortcut(text, platform)).toBe(expected);
  });
});
