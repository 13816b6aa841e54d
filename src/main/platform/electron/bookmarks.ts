/** Security-scoped bookmarks of the macOS sandbox build (the Mac App Store build sets `process.mas`). */
import type { BookmarkService, PickedItem } from '../shell';
import { toOpenDialogOptions, toSaveDialogOptions } from './dialog-options';
import type { ElectronModule } from './electron-module';
import type { WindowRegistry } from './windows';

/** The items of an open dialog's answer, each with its bookmark (the lists run side by side). */
export function pickedItems(result: { canceled: boolean; filePaths: string[]; bookmarks?: string[] }): PickedItem[] {
  // Cancelling wins over any paths in the answer, so callers see an empty list and no error.
  if (result.canceled) return [];
  // Pairs by position, so neither list may be filtered or sorted first. A missing list, a missing
  // entry or a blank one becomes null: ['/a', '/b'] with ['mark-a'] gives '/b' a null bookmark.
  return result.filePaths.map((filePath, index) => ({ path: filePath, bookmark: result.bookmarks?.[index] || null }));
}

export function createBookmarkService(
  electron: Pick<ElectronModule, 'app'> & Partial<Pick<ElectronModule, 'dialog'>>,
  confined: boolean,
  windows?: Pick<WindowRegistry, 'nativeOf'>,
): BookmarkService | undefined {
  // Callers tell an unconfined build by the absent service.
  if (!confined) return undefined;
  const { dialog } = electron;
  // Null when no window was given, no registry was passed or the window has no native one; the
  // dialog then opens without a parent.
  const parentOf = (window: Parameters<WindowRegistry['nativeOf']>[0] | null) => (window && windows?.nativeOf(window)) || null;
  return {
    confined: true,
    startAccess: (bookmark) => {
      const stop = electron.app.startAccessingSecurityScopedResource(bookmark) as unknown;
      // A bookmark that gives no stop function counts as failed, so a caller never holds access it
      // cannot end.
      if (typeof stop !== 'function') throw new Error('the bookmark could not be activated');
      return () => void (stop as () => void)();
    },
    async showOpenDialog(window, options) {
      if (!dialog) return [];
      // The flag comes after the spread so that the converted options cannot switch it off; it is
      // what makes Electron return bookmarks.
      const electronOptions = { ...toOpenDialogOptions(options), securityScopedBookmarks: true };
      const parent = parentOf(window);
      return pickedItems(parent ? await dialog.showOpenDialog(parent, electronOptions) : await dialog.showOpenDialog(electronOptions));
    },
    async showSaveDialog(window, options) {
      if (!dialog) return null;
      const electronOptions = { ...toSaveDialogOptions(options), securityScopedBookmarks: true };
      const parent = parentOf(window);
      const result = parent ? await dialog.showSaveDialog(parent, electronOptions) : await dialog.showSaveDialog(electronOptions);
      // Cancelling and an answer without a path look alike to the caller: null.
      return result.canceled || !result.filePath ? null : { path: result.filePath, bookmark: result.bookmark || null };
    },
  };
}
