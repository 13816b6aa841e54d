/** The built-in themes in the Theme menu's order, custom theme names and the stored preference. */

export const BUILT_IN_THEMES = [
  'light',
  'elegant',
  'notion',
  'writer',
  'bear',
  'sepia',
  'dark',
  'gruvbox',
  'midnight',
  'solarized-dark',
  'nord',
  'dracula',
] as const;

export type BuiltInTheme = (typeof BUILT_IN_THEMES)[number];
export const DEFAULT_THEME: BuiltInTheme = 'light';
export const CUSTOM_PREFIX = 'custom:';
export const CUSTOM_CLASS = 'theme-custom';
export const THEME_STORAGE_KEY = 'tolmar-theme';

export function isBuiltInTheme(name: string): name is BuiltInTheme {
  return (BUILT_IN_THEMES as readonly string[]).includes(name);
}

export function themeClass(name: BuiltInTheme): string {
  return `theme-${name}`;
}

export const ALL_THEME_CLASSES: readonly string[] = [...BUILT_IN_THEMES.map(themeClass), CUSTOM_CLASS];

/** The file name of a custom theme name, or null for any other name. */
export function customThemeFile(name: string): string | null {
  return name.startsWith(CUSTOM_PREFIX) ? name.slice(CUSTOM_PREFIX.length) : null;
}

/** The theme to start with: the stored one when it is built in or custom, else light. */
export function startupTheme(stored: string | null): string {
  if (stored === null) return DEFAULT_THEME;
  return isBuiltInTheme(stored) || stored.startsWith(CUSTOM_PREFIX) ? stored : DEFAULT_THEME;
}
