/**
 * The page's smaller tab requests: tab reports, a new empty tab, a tab in a new window, the
 * open dialog, a dropped file and revealing the active file. Every one acts for the sender's
 * window only and does nothing for a window or document that is gone.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { TabSnapshot } from '../../bridge/records';
import type { DialogService, FileFilter, OsIntegration, ShellWindow } from '../platform/shell';
import { loadFirstDocument } from '../windows/create-window';
import { hasDirtyDocument } from '../windows/window-state';
import { createDocument } from './create-document';
import { checkChosenFile, checkDocumentPath, REFUSED_DOCUMENT_MESSAGE } from './document-path-checks';
import type { DocumentContext } from './document-context';
import { openFile, type OpenFileContext } from './open-file';
import { openDialogFolder } from './dialog-folders';

export const OPEN_DIALOG_FILTERS: readonly FileFilter[] = [
  { name: 'Markdown', extensions: ['md', 'markdown', 'mdown', 'mkd'] },
  { name: 'Text', extensions: ['txt'] },
  { name: 'All Files', extensions: ['*'] },
];

/** Takes the page's dirty state and revisions of the window's own documents. */
export function reportTabs(context: DocumentContext, window: ShellWindow, tabs: readonly TabSnapshot[]): void {
  const state = context.registry.find(window);
  if (!state) return;
  for (const tab of tabs) {
    const document = state.documents.get(tab.id);
    if (!document) continue;
    document.dirty = tab.dirty;
    document.revision = tab.revision;
  }
  state.dirty = hasDirtyDocument(state);
}

/**
 * The page's per-edit report. For one of the window's own documents it sets that document's
 * dirty flag and revision; a revision below the one already known is a late report and changes
 * nothing, since revisions only grow. The window is then dirty when any document is. Without a
 * document the report is the window's flag alone.
 */
export function reportDirty(context: DocumentContext, window: ShellWindow, dirty: boolean, documentId?: string, revision?: number): void {
  const state = context.registry.find(window);
  if (!state) return;
  if (documentId === undefined || revision === undefined) {
    state.dirty = dirty;
    return;
  }
  const document = state.documents.get(documentId);
  if (!document) return;
  if (revision >= document.revision) {
    document.dirty = dirty;
    document.revision = revision;
  }
  state.dirty = hasDirtyDocument(state);
}

export function reportRendererReady(context: DocumentContext, window: ShellWindow): void {
  const state = context.registry.find(window);
  if (!state) return;
  state.rendererReady = true;
  loadFirstDocument(state);
}

export function newTab(context: DocumentContext, window: ShellWindow): void {
  const state = context.registry.find(window);
  if (state) createDocument(context, window, state, null, '');
}

/**
 * Opens a clean document with a file in a new window as well; the tab here stays. A dirty tab
 * is refused: the page saves it first.
 */
export function openDocumentWindow(context: OpenFileContext, window: ShellWindow, id: string): boolean {
  const document = context.registry.find(window)?.documents.get(id);
  if (!document || document.filePath === null || document.dirty) return false;
  context.createWindow({ filePath: document.filePath }).focus();
  return true;
}

/** The open dialog; the chosen file opens with the sender's window preferred. */
export async function openFileFromDialog(
  context: OpenFileContext,
  dialogs: DialogService,
  window: ShellWindow,
  logError: (error: unknown) => void,
): Promise<null> {
  const defaultPath = openDialogFolder(context.registry.find(window)?.filePath ?? null);
  const [chosen] = await dialogs.showOpenDialog(window, {
    ...(defaultPath ? { defaultPath } : {}),
    filters: OPEN_DIALOG_FILTERS.map((filter) => ({ ...filter })),
  });
  if (!chosen) return null;
  const verdict = checkChosenFile(chosen);
  if (verdict.kind === 'refuse') showRefusal(dialogs, window, verdict.detail, logError);
  else openFile(context, chosen, window.isDestroyed() ? null : window).catch(logError);
  return null;
}

/** A file dropped on the page: a regular document file opens; anything else is refused with a message. */
export function openDroppedFile(
  context: OpenFileContext,
  window: ShellWindow,
  filePath: string,
  logError: (error: unknown) => void,
  dialogs?: Pick<DialogService, 'showMessageBox'>,
): null {
  if (filePath === '' || !path.isAbsolute(filePath)) return null;
  const verdict = checkDocumentPath(filePath);
  if (verdict.kind === 'open') openFile(context, filePath, window).catch(logError);
  else if (verdict.kind === 'refuse' && dialogs) showRefusal(dialogs, window, verdict.detail, logError);
  return null;
}

function showRefusal(
  dialogs: Pick<DialogService, 'showMessageBox'>,
  window: ShellWindow,
  detail: string,
  logError: (error: unknown) => void,
): void {
  if (window.isDestroyed()) return;
  const options = { type: 'info' as const, message: REFUSED_DOCUMENT_MESSAGE, detail, buttons: ['好'] };
  dialogs.showMessageBox(window, options).catch(logError);
}

/** Shows the window's active file in the system's file manager; false when there is none on disk. */
export function revealActiveFile(context: DocumentContext, os: OsIntegration, window: ShellWindow | null): boolean {
  const filePath = window ? context.registry.find(window)?.filePath : null;
  if (!filePath || !fs.existsSync(filePath)) return false;
  os.showItemInFolder(filePath);
  return true;
}
