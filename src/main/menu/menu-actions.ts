/**
 * What the menu's items do. Commands for a window go to the window the click came from (the
 * focused one) and do nothing without one; the rest act in the back end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sendEvent } from '../bridge/send-event';
import type { ShellWindow } from '../platform/shell';
import { PRIVACY_PAGE_URL, SUPPORT_PAGE_URL } from './deployment';
import { CUSTOM_THEME_PREFIX, type BuiltInDocument, type MenuActions, type WindowCommand } from './menu-model';

export interface MenuActionContext {
  themesDir: string;
  newWindow(): void;
  openRecent(filePath: string): void;
  restoreOnLaunch(): boolean;
  setRestoreOnLaunch(enabled: boolean): void;
  clearRecentFiles(): void;
  revealFile(window: ShellWindow | null): void;
  openExternal(url: string): void;
  showAbout(): void;
  /** Provided by the subsystems that own them; without one the item does nothing. */
  setDefaultApp?: () => void;
  /** What the back end starts ahead of a command sent to a window (an export's print pages). */
  commandSent?: (window: ShellWindow, command: WindowCommand) => void;
  openBuiltInDocument?: (document: BuiltInDocument) => void;
  showUpdateStatus?: () => void;
  logError(error: unknown): void;
}

const usable = (window: ShellWindow | null): window is ShellWindow => window !== null && !window.isDestroyed();

/** Reads a custom theme and hands it to the window; an unreadable file changes nothing. */
async function applyCustomTheme(themesDir: string, window: ShellWindow, fileName: string): Promise<void> {
  if (path.basename(fileName) !== fileName || !fileName.endsWith('.css')) return;
  let css: string;
  try {
    css = await fs.promises.readFile(path.join(themesDir, fileName), 'utf8');
  } catch {
    return;
  }
  sendEvent(window, 'onSetTheme', CUSTOM_THEME_PREFIX + fileName);
  sendEvent(window, 'onSetCustomCSS', css);
}

export function createMenuActions(context: MenuActionContext): MenuActions {
  return {
    sendCommand(window, command) {
      if (!usable(window)) return;
      sendEvent(window, command);
      context.commandSent?.(window, command);
    },
    sendFormat(window, command) {
      if (usable(window)) sendEvent(window, 'onFormat', command);
    },
    setTheme(window, theme) {
      if (usable(window)) sendEvent(window, 'onSetTheme', theme);
    },
    chooseCustomTheme(window, fileName) {
      if (usable(window)) applyCustomTheme(context.themesDir, window, fileName).catch(context.logError);
    },
    newWindow: () => context.newWindow(),
    openRecent: (filePath) => context.openRecent(filePath),
    toggleRestoreOnLaunch: () => context.setRestoreOnLaunch(!context.restoreOnLaunch()),
    clearRecent: () => context.clearRecentFiles(),
    revealFile: (window) => context.revealFile(usable(window) ? window : null),
    setDefaultApp: () => context.setDefaultApp?.(),
    openBuiltInDocument: (document) => context.openBuiltInDocument?.(document),
    showUpdateStatus: () => context.showUpdateStatus?.(),
    openWebPage: (page) => context.openExternal(page === 'privacy' ? PRIVACY_PAGE_URL : SUPPORT_PAGE_URL),
    showAbout: () => context.showAbout(),
  };
}
