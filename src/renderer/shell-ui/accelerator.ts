/**
 * Menu accelerators ("CmdOrCtrl+Shift+S") as the page understands them: parsed once into
 * modifiers and a key name, matched against keyboard events and written out for the menus.
 */

export interface Accelerator {
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
  /** Lower-case key name: a character ("s", "8", "/", "+", " ") or a named key ("f11", "enter"). */
  key: string;
}

/** The parts of a KeyboardEvent that matching looks at. */
export interface KeyStroke {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

const KEY_ALIASES: Record<string, string> = {
  plus: '+',
  space: ' ',
  return: 'enter',
  esc: 'escape',
  up: 'arrowup',
  down: 'arrowdown',
  left: 'arrowleft',
  right: 'arrowright',
  del: 'delete',
  ins: 'insert',
};

const NAMED_KEYS = new Set([
  'enter', 'escape', 'tab', 'backspace', 'delete', 'insert', 'home', 'end', 'pageup', 'pagedown',
  'arrowup', 'arrowdown', 'arrowleft', 'arrowright', 'capslock', 'numlock', 'scrolllock', 'printscreen',
  'num0', 'num1', 'num2', 'num3', 'num4', 'num5', 'num6', 'num7', 'num8', 'num9',
  'numdec', 'numadd', 'numsub', 'nummult', 'numdiv',
]);

function isFunctionKey(key: string): boolean {
  const match = /^f(\d{1,2})$/.exec(key);
  return match !== null && Number(match[1]) >= 1 && Number(match[1]) <= 24;
}

function normaliseKey(token: string): string | null {
  if (token.length === 1) return token.toLowerCase();
  const lower = token.toLowerCase();
  const key = KEY_ALIASES[lower] ?? lower;
  return key.length === 1 || NAMED_KEYS.has(key) || isFunctionKey(key) ? key : null;
}

/** Parses an accelerator for the platform (CmdOrCtrl is Command on "darwin"); null when malformed. */
export function parseAccelerator(text: string, platform: string): Accelerator | null {
  const tokens = text.trim().split('+');
  // "Ctrl++" ends in two empty tokens: its key is the plus sign itself.
  if (tokens.length >= 3 && tokens.at(-1) === '' && tokens.at(-2) === '') tokens.splice(-2, 2, '+');
  const keyToken = tokens.pop();
  if (keyToken === undefined || keyToken === '') return null;
  const accelerator: Accelerator = { ctrl: false, meta: false, alt: false, shift: false, key: '' };
  const mac = platform === 'darwin';
  for (const raw of tokens) {
    switch (raw.trim().toLowerCase()) {
      case 'cmdorctrl':
      case 'commandorcontrol':
        if (mac) accelerator.meta = true;
        else accelerator.ctrl = true;
        break;
      case 'ctrl':
      case 'control':
        accelerator.ctrl = true;
        break;
      case 'cmd':
      case 'command':
      case 'meta':
      case 'super':
        accelerator.meta = true;
        break;
      case 'alt':
      case 'option':
      case 'altgr':
        accelerator.alt = true;
        break;
      case 'shift':
        accelerator.shift = true;
        break;
      default:
        return null;
    }
  }
  const key = normaliseKey(keyToken.trim() === '' ? keyToken : keyToken.trim());
  if (key === null) return null;
  accelerator.key = key;
  return accelerator;
}

/** Whether pressing the accelerator would otherwise type a character (plain typing is never taken). */
export function producesText(accelerator: Accelerator): boolean {
  if (accelerator.ctrl || accelerator.meta || accelerator.alt) return false;
  return accelerator.key.length === 1 || /^num/.test(accelerator.key);
}

const CODE_KEYS: Record<string, string> = {
  Minus: '-', Equal: '=', BracketLeft: '[', BracketRight: ']', Backslash: '\\', Semicolon: ';',
  Quote: "'", Comma: ',', Period: '.', Slash: '/', Backquote: '`', Space: ' ', IntlBackslash: '\\',
  NumpadDecimal: 'numdec', NumpadAdd: 'numadd', NumpadSubtract: 'numsub',
  NumpadMultiply: 'nummult', NumpadDivide: 'numdiv', NumpadEnter: 'enter',
};

/** The key's name on a US keyboard, from the physical key, whatever the layout. */
function keyFromCode(code: string): string | null {
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1]!.toLowerCase();
  const digit = /^Digit(\d)$/.exec(code);
  if (digit) return digit[1]!;
  const numpad = /^Numpad(\d)$/.exec(code);
  if (numpad) return `num${numpad[1]!}`;
  return CODE_KEYS[code] ?? (code === '' ? null : code.toLowerCase());
}

/** The key's name from the character or key value the layout produced; null for other scripts. */
function keyFromValue(key: string): string | null {
  if (key.length === 1) return /^[\x20-\x7e]$/.test(key) ? key.toLowerCase() : null;
  return key === '' || key === 'Unidentified' || key === 'Dead' ? null : key.toLowerCase();
}

const LETTER_OR_DIGIT = /^[a-z0-9]$/;

/**
 * Whether the keystroke presses the accelerator. The produced character decides first, so that
 * letters follow the user's layout; a symbol that needs Shift ("+", "?") matches without Shift
 * in the accelerator. The physical key decides when the layout gives no usable character (other
 * scripts, Option on macOS) or Shift turned a digit or punctuation key into a symbol ("Shift+8").
 */
export function matchesAccelerator(accelerator: Accelerator, stroke: KeyStroke): boolean {
  if (stroke.ctrlKey !== accelerator.ctrl || stroke.metaKey !== accelerator.meta || stroke.altKey !== accelerator.alt) {
    return false;
  }
  const value = keyFromValue(stroke.key);
  if (value !== null && value === accelerator.key) {
    if (stroke.shiftKey === accelerator.shift) return true;
    // Shift was needed for the symbol only when the key gives another character unshifted.
    const shiftedSymbol = value.length === 1 && !LETTER_OR_DIGIT.test(value) && value !== ' ' && keyFromCode(stroke.code) !== value;
    if (stroke.shiftKey && !accelerator.shift && shiftedSymbol) return true;
  }
  const numpadDigit = /^\d$/.test(value ?? '') && stroke.code.startsWith('Numpad');
  if (value !== null && (LETTER_OR_DIGIT.test(value) || value.length > 1) && !numpadDigit) return false;
  return stroke.shiftKey === accelerator.shift && keyFromCode(stroke.code) === accelerator.key;
}

const MAC_KEY_SYMBOLS: Record<string, string> = {
  enter: '↩', escape: '⎋', tab: '⇥', backspace: '⌫', delete: '⌦',
  arrowup: '↑', arrowdown: '↓', arrowleft: '←', arrowright: '→', pageup: '⇞', pagedown: '⇟', home: '↖', end: '↘',
};

const KEY_LABELS: Record<string, string> = {
  ' ': 'Space', enter: 'Enter', escape: 'Esc', tab: 'Tab', backspace: 'Backspace', delete: 'Delete',
  insert: 'Insert', home: 'Home', end: 'End', pageup: 'PageUp', pagedown: 'PageDown',
  arrowup: '↑', arrowdown: '↓', arrowleft: '←', arrowright: '→', capslock: 'CapsLock', numlock: 'NumLock',
  scrolllock: 'ScrollLock', printscreen: 'PrintScreen', numdec: 'Num.', numadd: 'Num+', numsub: 'Num-',
  nummult: 'Num*', numdiv: 'Num/',
};

function keyLabel(key: string, mac: boolean): string {
  if (mac && MAC_KEY_SYMBOLS[key]) return MAC_KEY_SYMBOLS[key];
  if (KEY_LABELS[key]) return KEY_LABELS[key];
  if (/^num\d$/.test(key)) return `Num${key.slice(3)}`;
  return key.toUpperCase();
}

/** The accelerator as a menu shows it: "Ctrl+Shift+S" off macOS, "⇧⌘S" on macOS; "" when malformed. */
export function formatAccelerator(text: string, platform: string): string {
  const accelerator = parseAccelerator(text, platform);
  if (accelerator === null) return '';
  const mac = platform === 'darwin';
  const key = keyLabel(accelerator.key, mac);
  if (mac) {
    return `${accelerator.ctrl ? '⌃' : ''}${accelerator.alt ? '⌥' : ''}${accelerator.shift ? '⇧' : ''}${accelerator.meta ? '⌘' : ''}${key}`;
  }
  const parts: string[] = [];
  if (accelerator.ctrl) parts.push('Ctrl');
  if (accelerator.meta) parts.push('Win');
  if (accelerator.alt) parts.push('Alt');
  if (accelerator.shift) parts.push('Shift');
  parts.push(key);
  return parts.join('+');
}

/** The accelerator in the notation of aria-keyshortcuts ("Control+Shift+S"); "" when malformed. */
export function ariaKeyShortcut(text: string, platform: string): string {
  const accelerator = parseAccelerator(text, platform);
  if (accelerator === null) return '';
  const parts: string[] = [];
  if (accelerator.ctrl) parts.push('Control');
  if (accelerator.meta) parts.push('Meta');
  if (accelerator.alt) parts.push('Alt');
  if (accelerator.shift) parts.push('Shift');
  const key = accelerator.key;
  parts.push(key === ' ' ? 'Space' : key === '+' ? 'Plus' : key.length === 1 ? key.toUpperCase() : keyLabel(key, false));
  return parts.join('+');
}
