/**
 * What opening, activating and saving documents hand on to the subsystems around them: file
 * watching and the image addresses of a document's text, and the file panel, which follows the
 * active document's folder and lists it. The start-up wires the real ones; tests may replace them.
 */
import type { FolderEntry } from '../../bridge/records';
import type { ShellWindow } from '../platform/shell';
import type { DocumentEntry, WindowState } from '../windows/window-state';

export interface DocumentHooks {
  /** Starts watching the active document's file for changes made outside the application. */
  watchFile(window: ShellWindow, state: WindowState, document: DocumentEntry): void;
  /** Stops watching the window's active document. */
  stopWatching(state: WindowState): void;
  /** True while the window has a watch open. */
  isWatching(state: WindowState): boolean;
  /** The text with its relative image paths turned into local file addresses for the page. */
  resolveImagePaths(content: string, filePath: string): string;
}

export interface FolderPanelHooks {
  /** The file panel follows the folder of a document that became active or was saved under a path. */
  followDocumentDirectory(window: ShellWindow, state: WindowState, filePath: string): void;
  /** The window's folder listing after a Markdown file beside the document changed; null sends nothing. */
  listSiblings(window: ShellWindow, state: WindowState): Promise<FolderEntry[] | null>;
}

/** A back end without a file panel: nothing follows the document and no listing is sent. */
export const WITHOUT_FOLDER_PANEL: FolderPanelHooks = {
  followDocumentDirectory: () => undefined,
  listSiblings: async () => null,
};
