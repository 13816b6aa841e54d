/**
 * The installed application menu: rebuilt whole from the current state on every change of what
 * it lists, while the theme check marks and the "reveal-file" item change in place in between.
 */
import fs from 'node:fs';
import type { UpdateState } from '../../bridge/records';
import type { BuiltMenu, MenuService, ShellWindow } from '../platform/shell';
import { menuLanguage } from './menu-labels';
import { menuTemplate, REVEAL_FILE_ID, themeItemList, type MenuActions } from './menu-model';

export interface ApplicationMenuContext {
  menus: MenuService;
  platform: NodeJS.Platform;
  locale(): string;
  /** The recent files, most recent first, and the restore-on-launch switch. */
  recent(): { readonly recent: readonly string[]; readonly restoreOnLaunch: boolean };
  fileExists(filePath: string): boolean;
  themesDir: string;
  updateState(): UpdateState | null;
  /** True when a window is focused and its active document has a file. */
  revealFileEnabled(): boolean;
  actions: MenuActions;
}

export interface ApplicationMenu {
  buildMenu(): void;
  /** The theme the check marks show: the one the focused window last reported. */
  currentTheme(): string;
  /** Makes the theme current and moves the check marks to it without a rebuild. */
  checkTheme(theme: string): void;
  setRevealFileEnabled(enabled: boolean): void;
  /** Pops the application menu up over a window (the Windows menu button). */
  popup(window: ShellWindow): void;
}

/** The ".css" files of the themes folder; none when the folder cannot be read. */
export function listCustomThemeFiles(themesDir: string): string[] {
  try {
    return fs
      .readdirSync(themesDir, { withFileTypes: true })
      .filter((entry) => entry.isFile() && entry.name.endsWith('.css'))
      .map((entry) => entry.name);
  } catch {
    return [];
  }
}

export function createApplicationMenu(context: ApplicationMenuContext): ApplicationMenu {
  let built: BuiltMenu | null = null;
  let themeItems: { id: string; theme: string }[] = [];
  let theme = 'light';

  const applyThemeMarks = (): void => {
    if (!built) return;
    for (const item of themeItems) {
      const handle = built.getItemById(item.id);
      if (handle) handle.checked = item.theme === theme;
    }
  };

  return {
    buildMenu() {
      const store = context.recent();
      const template = menuTemplate(
        {
          language: menuLanguage(context.locale()),
          platform: context.platform,
          recentFiles: store.recent.map((filePath) => ({ path: filePath, exists: context.fileExists(filePath) })),
          restoreOnLaunch: store.restoreOnLaunch,
          currentTheme: theme,
          customThemeFiles: listCustomThemeFiles(context.themesDir),
          updateState: context.updateState(),
          revealFileEnabled: context.revealFileEnabled(),
        },
        context.actions,
      );
      built = context.menus.build(template);
      themeItems = themeItemList(template);
      context.menus.setApplicationMenu(built);
    },
    currentTheme: () => theme,
    checkTheme(next) {
      theme = next;
      applyThemeMarks();
    },
    setRevealFileEnabled(enabled) {
      const handle = built?.getItemById(REVEAL_FILE_ID);
      if (handle) handle.enabled = enabled;
    },
    popup(window) {
      if (built && !window.isDestroyed()) built.popup(window);
    },
  };
}
