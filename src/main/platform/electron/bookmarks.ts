/** Security-scoped bookmarks of the macOS sandbox build (the Mac App Store build sets `process.mas`). */
import type { BookmarkService } from '../shell';
import type { ElectronModule } from './electron-module';

export function createBookmarkService(electron: Pick<ElectronModule, 'app'>, confined: boolean): BookmarkService | undefined {
  if (!confined) return undefined;
  return {
    confined: true,
    startAccess: (bookmark) => {
      const stop = electron.app.startAccessingSecurityScopedResource(bookmark) as unknown;
      if (typeof stop !== 'function') throw new Error('the bookmark could not be activated');
      return () => void (stop as () => void)();
    },
  };
}
