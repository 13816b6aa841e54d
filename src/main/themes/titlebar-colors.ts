/** The page's report of its title-bar colours, applied to the window's caption buttons on Windows. */
import type { TitlebarColors } from '../../bridge/records';
import type { ShellWindow } from '../platform/shell';
import { TITLE_BAR_HEIGHT } from '../windows/title-bar';

export const TITLEBAR_COLOR_ERROR = '更新系统窗口按钮颜色失败：';
/**
 * Exactly six digits: "#000", "black" and "#d6d6d6x" all fail.
 */
const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/**
 * Takes unknown, so the check holds at run time whatever type the value was declared with.
 */
export function isTitlebarColor(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOR.test(value);
}

export function applyTitlebarColors(
  platform: NodeJS.Platform,
  window: ShellWindow | null,
  colors: TitlebarColors,
  logError: (message: string, error: unknown) => void,
): void {
  if (platform !== 'win32' || !window || window.isDestroyed()) return;
  // Both colours must pass; one bad value leaves the whole overlay as it was.
  if (!isTitlebarColor(colors.background) || !isTitlebarColor(colors.symbol)) return;
  try {
    // A throw here is logged and does not reach the caller.
    window.setTitleBarOverlay({ color: colors.background, symbolColor: colors.symbol, height: TITLE_BAR_HEIGHT });
  } catch (error) {
    logError(TITLEBAR_COLOR_ERROR, error);
  }
}
