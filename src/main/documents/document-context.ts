/** What the document operations need from the rest of the back end, passed in by the start-up. */
import type { ShellWindow } from '../platform/shell';
import type { DecodedDocument } from './document-encoding';
import type { Registry } from '../windows/registry';
import type { WindowState } from '../windows/window-state';
import type { DocumentHooks } from './document-hooks';
import type { FileAccessGate } from './file-access-gate';

export interface DocumentContext {
  registry: Registry;
  platform: NodeJS.Platform;
  hooks: DocumentHooks;
  readTextFile(filePath: string): Promise<string>;
  /** The file's text with the encoding it came in and whether it may be written back. */
  readDocumentFile?(filePath: string): Promise<DecodedDocument>;
  pushRecentFile(filePath: string): void;
  /** The title and the menu follow the window's active document. */
  onActiveDocumentChanged(window: ShellWindow, state: WindowState): void;
  /** The file panel follows the folder of the active document. */
  followDocumentDirectory(window: ShellWindow, state: WindowState, filePath: string): void;
  /**
   * Deals with what an interrupted save left beside a file that no window has open, before it
   * is read; the answer finishes the tidying once the document has been sent.
   */
  tidyBeforeOpen?(window: ShellWindow, filePath: string): Promise<() => Promise<void>>;
  /** Confined builds: asked before files outside what the user picked are used; access is held without it. */
  access?: FileAccessGate;
}

/** True while the window is open and still the one registered with this state. */
export function isCurrent(context: DocumentContext, window: ShellWindow, state: WindowState): boolean {
  return context.registry.find(window) === state;
}
