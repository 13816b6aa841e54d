/**
 * Which window a file goes to. A window that already shows the file wins, whichever window is
 * focused; otherwise the preferred window takes it, else an empty window, else a new one.
 */
import path from 'node:path';
import { sendEvent } from '../bridge/send-event';
import type { ShellWindow } from '../platform/shell';
import type { CreateWindowOptions } from '../windows/create-window';
import { searchOrder } from '../windows/registry';
import { loadFileInWindow, findDocumentForFile } from './create-document';
import type { DocumentContext } from './document-context';

export interface OpenFileContext extends DocumentContext {
  createWindow(options: CreateWindowOptions): ShellWindow;
  fitVisibleWindow(window: ShellWindow): void;
}

/**
 * The window that already holds a document for the file, searched from `preferred` on and then
 * by most recent focus; that window is told to activate the document's tab.
 */
export function findWindowForFile(
  context: DocumentContext,
  filePath: string,
  preferred: ShellWindow | null,
): ShellWindow | null {
  const absolute = path.resolve(filePath);
  for (const { window, state } of searchOrder(context.registry.entries(), preferred)) {
    const document = findDocumentForFile(state, absolute, context.platform);
    if (document) {
      sendEvent(window, 'onActivateTab', document.id);
      return window;
    }
  }
  return null;
}

/** Brings a window to the front on a screen where it can be seen. */
export function raiseWindow(context: OpenFileContext, window: ShellWindow): void {
  if (window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  context.fitVisibleWindow(window);
  window.show();
  window.focus();
}

/** Opens a file as a document; resolves once it has been loaded (or raised, or given its window). */
export async function openFile(
  context: OpenFileContext,
  filePath: string,
  preferred: ShellWindow | null = null,
): Promise<void> {
  const absolute = path.resolve(filePath);
  const target = (preferred && context.registry.find(preferred) ? preferred : null) ?? context.registry.preferredWindow();
  const holder = findWindowForFile(context, absolute, target);
  if (holder) {
    raiseWindow(context, holder);
    return;
  }
  const into = target ?? context.registry.findEmptyWindow();
  if (into) {
    const loaded = loadFileInWindow(context, into, absolute);
    into.focus();
    await loaded;
    return;
  }
  context.createWindow({ filePath: absolute }).focus();
}
