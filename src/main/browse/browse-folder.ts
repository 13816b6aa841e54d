/**
 * The browse folder of a window: set by the user or followed from the active document, watched
 * for entries that appear, disappear or are renamed, and announced to the page 200 ms after the
 * last such change. The watch belongs to the window's browse record and closes with it.
 */
import path from 'node:path';
import type { FolderEntry } from '../../bridge/records';
import type { FileAccessGate } from '../documents/file-access-gate';
import { sendEvent } from '../bridge/send-event';
import type { ShellWindow } from '../platform/shell';
import type { Watcher, WindowState } from '../windows/window-state';
import { browseState, peekBrowseState, type BrowseRecord } from './browse-state';
import { listSiblingFiles } from './folder-listing';
import { watchFolderTreeByFolders } from './folder-tree-watch';

export const REFRESH_DELAY_MS = 200;

/** Starts watching a folder; `onChange` gets each change's kind, `onError` a watch failure. */
export type WatchFolder = (folder: string, onChange: (kind: string) => void, onError: () => void) => Watcher | null;

export interface BrowseContext {
  /** True while the window is open and registered with this state. */
  isCurrent(window: ShellWindow, state: WindowState): boolean;
  watchFolder: WatchFolder;
  /** Confined builds: a folder is listed and watched only with access to it. */
  access?: FileAccessGate;
}

/** The watch of a folder and every folder below it. */
export const watchFolderTree: WatchFolder = (folder, onChange, onError) => watchFolderTreeByFolders(folder, onChange, onError);

/** The listing the page shows: the browse folder, else the folder of the active document (empty without access). */
export function browseListing(state: WindowState, access?: FileAccessGate): Promise<FolderEntry[]> {
  return listSiblingFiles(state.filePath, browseState(state).path, access ? (folder) => access.has(folder) : undefined);
}

function stopWatch(record: BrowseRecord): void {
  record.watcher?.close();
  record.watcher = null;
  if (record.refreshTimer) clearTimeout(record.refreshTimer);
  record.refreshTimer = null;
}

/** Sends the listing 200 ms after the last change, unless the folder changed meanwhile. */
function scheduleRefresh(context: BrowseContext, window: ShellWindow, state: WindowState): void {
  const record = peekBrowseState(state);
  if (!record) return;
  if (record.refreshTimer) clearTimeout(record.refreshTimer);
  const { revision, path: folder } = record;
  record.refreshTimer = setTimeout(() => {
    record.refreshTimer = null;
    void browseListing(state, context.access).then((entries) => {
      if (!context.isCurrent(window, state) || record.revision !== revision || record.path !== folder) return;
      sendEvent(window, 'onSiblingsChanged', entries);
    });
  }, REFRESH_DELAY_MS);
}

/** Makes `folder` the window's browse folder and watches it. */
export function setBrowseDirectory(context: BrowseContext, window: ShellWindow, state: WindowState, folder: string): void {
  const record = browseState(state);
  if (record.path === folder && record.watcher) return;
  stopWatch(record);
  record.path = folder;
  record.revision += 1;
  // Without access no watch runs; it starts once access is given and the folder is listed.
  if (context.access && !context.access.has(folder)) return;
  const watcher = context.watchFolder(
    folder,
    (kind) => {
      if (kind === 'rename') scheduleRefresh(context, window, state);
    },
    () => {
      // A broken watch is dropped; following the document again restarts it.
      if (record.watcher !== watcher) return;
      watcher?.close();
      record.watcher = null;
      scheduleRefresh(context, window, state);
    },
  );
  record.watcher = watcher;
}

/** Whether `filePath` lies inside `folder` (at any depth). */
export function liesWithin(folder: string, filePath: string): boolean {
  const relative = path.relative(folder, filePath);
  return relative === '' || (!path.isAbsolute(relative) && relative !== '..' && !relative.startsWith(`..${path.sep}`));
}

/** The panel follows the active document unless it lies inside the folder the user is in. */
export function followDocumentDirectory(context: BrowseContext, window: ShellWindow, state: WindowState, filePath: string): void {
  const record = browseState(state);
  if (record.path === null || !liesWithin(record.path, filePath)) {
    setBrowseDirectory(context, window, state, path.dirname(filePath));
  } else if (!record.watcher) {
    setBrowseDirectory(context, window, state, record.path);
  }
}
