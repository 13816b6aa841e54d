/** The file panel's part of the back end, as the start-up wires it: following documents and listing. */
import type { FolderPanelHooks } from '../documents/document-hooks';
import type { FileAccessGate } from '../documents/file-access-gate';
import type { Registry } from '../windows/registry';
import { browseListing, followDocumentDirectory, watchFolderTree, type BrowseContext, type WatchFolder } from './browse-folder';

export function createBrowseContext(registry: Registry, watchFolder: WatchFolder = watchFolderTree, access?: FileAccessGate): BrowseContext {
  // Compared by identity: a window no longer registered, or registered with another state, fails
  // the check, and a refresh that finishes late for it is dropped.
  return { isCurrent: (window, state) => registry.find(window) === state, watchFolder, access };
}

export function folderPanelHooks(context: BrowseContext): FolderPanelHooks {
  return {
    followDocumentDirectory: (window, state, filePath) => followDocumentDirectory(context, window, state, filePath),
    // Does not ask for access: when the gate lacks the folder, the listing is simply empty.
    listSiblings: (_window, state) => browseListing(state, context.access),
  };
}
