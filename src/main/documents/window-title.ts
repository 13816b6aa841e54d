/** The window title: the active file's name, " — " and the application name. */
import { APP_NAME } from '../../shared/product';
import type { ShellWindow } from '../platform/shell';
import type { WindowState } from '../windows/window-state';
import { pathsOf } from './same-file-path';

export const UNTITLED_NAME = 'Untitled';
export const TITLE_SEPARATOR = ' — ';

/**
 * The platform is a parameter, so the path rules need not be those of the running system. A null
 * path gives "Untitled" before the separator.
 */
export function windowTitle(filePath: string | null, platform: NodeJS.Platform): string {
  const name = filePath === null ? UNTITLED_NAME : pathsOf(platform).basename(filePath);
  return `${name}${TITLE_SEPARATOR}${APP_NAME}`;
}

export function updateTitle(window: ShellWindow, state: WindowState, platform: NodeJS.Platform): void {
  // A window already destroyed is skipped, since there is no title left to set.
  if (!window.isDestroyed()) window.setTitle(windowTitle(state.filePath, platform));
}
