/**
 * The one place the back end's requesters ask before file work outside what the user picked.
 * In a confined build it holds the grants (`StoreFileAccess`), counts what the user picked in the
 * app's own dialogs during this launch (the system lets the app use those until it quits) and
 * records the bookmarks the dialogs hand out, so the items stay usable after a restart; missing
 * access is asked for through the re-pick dialog. Everywhere else access is always held.
 */
import path from 'node:path';
import type { BookmarkService, DialogService, OpenDialogOptions, SaveDialogOptions, ShellWindow } from '../platform/shell';
import { pathWithinDirectory, type StoreFileAccess } from './access-grants';
import { createAccessAsker, type AccessRequest } from './ensure-access';

export interface FileAccessGate {
  readonly confined: boolean;
  /** Whether `target` may be used now, without asking. */
  has(target: string): boolean;
  /** True when access is held, or the user gave it just now. */
  ensure(window: ShellWindow | null, request: AccessRequest): Promise<boolean>;
  /** Says that access was refused and nothing was changed. */
  refused(window: ShellWindow | null, message: string, target: string): Promise<void>;
  /** The document to load in place of `target`, which no grant covers: the user picks it again; null when cancelled. */
  repickDocument(window: ShellWindow | null, target: string): Promise<string | null>;
}

export const REPICK_DOCUMENT_TITLE = '重新选择文档';
export const REPICK_DOCUMENT_MESSAGE = '请选择要编辑的文档，允许应用在下次启动时恢复。';

/** Every unconfined build: access is always held, nothing is asked. */
export const HELD_ACCESS: FileAccessGate = {
  confined: false,
  has: () => true,
  ensure: () => Promise.resolve(true),
  refused: () => Promise.resolve(),
  repickDocument: (_window, target) => Promise.resolve(target),
};

export interface ConfinedAccess {
  gate: FileAccessGate;
  /** The app's dialogs: what the user picks in them is usable, and remembered with its bookmark. */
  dialogs: DialogService;
}

/** The gate and the dialogs of a confined build. */
export function createConfinedAccess(access: StoreFileAccess, dialogs: DialogService, bookmarks: BookmarkService): ConfinedAccess {
  const picked: Array<{ path: string; directory: boolean }> = [];
  const pick = (item: { path: string; bookmark: string | null }, directory: boolean) => {
    const target = path.resolve(item.path);
    picked.push({ path: target, directory });
    if (item.bookmark) access.remember(target, item.bookmark, directory);
    // Choosing a folder in a command of the user's own lets automatic requests ask again.
    if (directory) asker.forgetDecline(target);
  };
  const pickedNow = (target: string) =>
    picked.some((item) => item.path === target || (item.directory && pathWithinDirectory(target, item.path)));
  const has = (target: string) => {
    const absolute = path.resolve(target);
    return pickedNow(absolute) || access.hasAccess(absolute);
  };

  const pickingDialogs: DialogService = {
    showMessageBox: (window, options) => dialogs.showMessageBox(window, options),
    async showOpenDialog(window, options: OpenDialogOptions) {
      const items = await bookmarks.showOpenDialog(window, options);
      for (const item of items) pick(item, options.directory === true);
      return items.map((item) => item.path);
    },
    async showSaveDialog(window, options: SaveDialogOptions) {
      const item = await bookmarks.showSaveDialog(window, options);
      if (item) pick(item, false);
      return item?.path ?? null;
    },
  };
  // The re-pick dialog is one of the app's dialogs too: its choice brings the grant.
  const asker = createAccessAsker({ hasAccess: has }, pickingDialogs);

  return {
    dialogs: pickingDialogs,
    gate: {
      confined: true,
      has,
      ensure: (window, request) => asker.ensureStoreAccess(window, request),
      refused: async (window, message, target) => {
        if (window?.isDestroyed()) return;
        await dialogs.showMessageBox(window, { type: 'warning', message, detail: target, buttons: ['好'] });
      },
      repickDocument: async (window, target) => {
        const options = { title: REPICK_DOCUMENT_TITLE, message: REPICK_DOCUMENT_MESSAGE, defaultPath: target, multiple: false };
        const [chosen] = await pickingDialogs.showOpenDialog(window, options);
        return chosen === undefined || window?.isDestroyed() ? null : path.resolve(chosen);
      },
    },
  };
}
