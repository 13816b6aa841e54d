/**
 * What opening and activating documents hand on to file watching and to the image addresses
 * of a document's text. Both arrive with their own subsystems; until then a document is not
 * watched and its text travels unchanged.
 */
import type { ShellWindow } from '../platform/shell';
import type { DocumentEntry, WindowState } from '../windows/window-state';

export interface DocumentHooks {
  /** Starts watching the active document's file for changes made outside the application. */
  watchFile(window: ShellWindow, state: WindowState, document: DocumentEntry): void;
  /** Stops watching the window's active document. */
  stopWatching(state: WindowState): void;
  /** The text with its relative image paths turned into local file addresses for the page. */
  resolveImagePaths(content: string, filePath: string): string;
}

export const UNWATCHED_DOCUMENTS: DocumentHooks = {
  watchFile: () => undefined,
  stopWatching: () => undefined,
  resolveImagePaths: (content) => content,
};
