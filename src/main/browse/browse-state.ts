/**
 * The file panel's folder of a window: the folder it shows, the watch on that folder and the
 * revision that orders its listings. The record is the window's own, and its watch is closed
 * when the window closes.
 */
import { defineWindowSlot, type Watcher, type WindowState } from '../windows/window-state';

export interface BrowseRecord {
  /** The folder the panel shows; null until one is chosen or followed. */
  path: string | null;
  watcher: Watcher | null;
  /** Orders the folder's listings, so that an older one is dropped. */
  revision: number;
  /** The pending refresh after changes in the folder. */
  refreshTimer: ReturnType<typeof setTimeout> | null;
}

const browseSlot = defineWindowSlot<BrowseRecord>(
  () => ({ path: null, watcher: null, revision: 0, refreshTimer: null }),
  (record) => {
    record.watcher?.close();
    record.watcher = null;
    if (record.refreshTimer) clearTimeout(record.refreshTimer);
    record.refreshTimer = null;
  },
);

/** The window's browse record, made on first use. */
export function browseState(state: WindowState): BrowseRecord {
  return browseSlot.get(state);
}

/** The window's browse record when it has one (timers use this, so a closed window gets none). */
export function peekBrowseState(state: WindowState): BrowseRecord | undefined {
  return browseSlot.peek(state);
}

/** The panel shows `folder` from now on. */
export function setBrowsePath(state: WindowState, folder: string): void {
  browseSlot.get(state).path = folder;
}
