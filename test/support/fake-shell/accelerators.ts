/**
 * Accelerator matching: "CmdOrCtrl+Shift+S" of a menu item against keys written the way a
 * test presses them ("Control+Shift+S", "Meta+Shift+S"). CmdOrCtrl is Command on macOS and
 * Control elsewhere.
 */

const MODIFIER_ORDER = ['Control', 'Alt', 'Shift', 'Meta'] as const;

const KEY_ALIASES: Record<string, string> = {
  esc: 'escape',
  return: 'enter',
  del: 'delete',
  plus: '+',
};

function modifierOf(part: string, platform: string): string | null {
  switch (part.toLowerCase()) {
    case 'cmdorctrl':
    case 'commandorcontrol':
      return platform === 'darwin' ? 'Meta' : 'Control';
    case 'cmd':
    case 'command':
    case 'meta':
    case 'super':
      return 'Meta';
    case 'ctrl':
    case 'control':
      return 'Control';
    case 'alt':
    case 'option':
      return 'Alt';
    case 'shift':
      return 'Shift';
    default:
      return null;
  }
}

/** One spelling for every way of writing the same keys; null when no key is named. */
export function normaliseAccelerator(keys: string, platform: string): string | null {
  // "Control++" names the plus key.
  const parts = keys.endsWith('++') ? [...keys.slice(0, -2).split('+'), '+'] : keys.split('+');
  const modifiers = new Set<string>();
  let key: string | null = null;
  for (const raw of parts) {
    const part = raw.trim();
    if (part === '') continue;
    const modifier = modifierOf(part, platform);
    if (modifier) modifiers.add(modifier);
    else if (key === null) key = KEY_ALIASES[part.toLowerCase()] ?? part.toLowerCase();
    else return null;
  }
  if (key === null) return null;
  return [...MODIFIER_ORDER.filter((modifier) => modifiers.has(modifier)), key].join('+');
}
