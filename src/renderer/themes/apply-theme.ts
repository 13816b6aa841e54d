/**
 * `applyTheme`, the only way the page changes theme: one theme class on the body (and for a
 * custom theme its rules, stripped of anything that would fetch, after all built-in rules), the
 * stored preference, the reports to the back end, and the page-wide "tolmar-theme-change".
 */
import type { PageApi } from '../../bridge/page-api';
import { stripRemoteReferences } from '../../shared/css-references';
import { ALL_THEME_CLASSES, CUSTOM_CLASS, customThemeFile, isBuiltInTheme, themeClass, THEME_STORAGE_KEY } from './theme-names';
import { reportWindowColors } from './titlebar-colors';

export const THEME_CHANGE_EVENT = 'tolmar-theme-change';
const CUSTOM_STYLE_ID = 'tolmar-custom-theme';

function storeTheme(name: string): void {
  try {
    localStorage.setItem(THEME_STORAGE_KEY, name);
  } catch {
    // Storage can be unavailable; the theme still applies for this session.
  }
}

export function storedTheme(): string | null {
  try {
    return localStorage.getItem(THEME_STORAGE_KEY);
  } catch {
    return null;
  }
}

export function applyTheme(api: PageApi, name: string, customCSS?: string | null): void {
  const body = document.body;
  body.classList.remove(...ALL_THEME_CLASSES);
  document.getElementById(CUSTOM_STYLE_ID)?.remove();
  if (customCSS || customThemeFile(name) !== null) {
    if (customCSS) {
      const style = document.createElement('style');
      style.id = CUSTOM_STYLE_ID;
      style.textContent = stripRemoteReferences(customCSS).css;
      // After every other rule of the page, so the theme's rules win.
      document.head.append(style);
    }
    body.classList.add(CUSTOM_CLASS);
  } else if (isBuiltInTheme(name)) {
    body.classList.add(themeClass(name));
  }
  storeTheme(name);
  api.reportTheme(name);
  reportWindowColors(api);
  window.dispatchEvent(new CustomEvent(THEME_CHANGE_EVENT, { detail: { name } }));
}
