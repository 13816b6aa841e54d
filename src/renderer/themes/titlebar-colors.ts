/**
 * The colours of the system's window buttons on Windows, which sit in the page-drawn title bar:
 * the body's background and text colour, each blended over a fallback on one pixel and read back.
 */
import type { PageApi } from '../../bridge/page-api';
import { colorToHex } from '../editor/diagram-theme';

export const BACKGROUND_FALLBACK = '#ffffff';
export const SYMBOL_FALLBACK = '#29292c';

export function reportWindowColors(api: PageApi): void {
  if (api.platform !== 'win32') return;
  const style = getComputedStyle(document.body);
  api.reportTitlebarColors({
    background: colorToHex(style.backgroundColor, BACKGROUND_FALLBACK),
    symbol: colorToHex(style.color, SYMBOL_FALLBACK),
  });
}
