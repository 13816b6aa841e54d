/**
 * The file panel's requests from a page: listings, the browse folder, opening a folder or an
 * entry, and an entry's context menu. Paths from the page are only used when they lie within
 * the window's browse folder, are its parent, or are the folder of one of its documents: the
 * page cannot list, open or reveal anything the user has not browsed to.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FolderEntry, FolderEntryKind, FolderNames } from '../../bridge/records';
import { sendEvent } from '../bridge/send-event';
import { findDocumentForFile } from '../documents/create-document';
import { openFile, raiseWindow, type OpenFileContext } from '../documents/open-file';
import type { ClipboardService, DialogService, MenuItemTemplate, MenuService, OsIntegration, ShellWindow } from '../platform/shell';
import { searchOrder } from '../windows/registry';
import type { WindowState } from '../windows/window-state';
import { browseListing, liesWithin, setBrowseDirectory, type BrowseContext } from './browse-folder';
import { browseState } from './browse-state';
import { folderNames, isMarkdownName, listDirectoryChildren, parentFolder } from './folder-listing';

export const OPEN_FOLDER_TITLE = '打开文件夹';
const OWN_FOLDER_MESSAGE = '请选择文档所在文件夹，以便浏览其中的文章和图片。';
const FOLDER_MESSAGE = '请选择要浏览的文件夹。';

export interface BrowseRequestContext extends BrowseContext {
  documents: OpenFileContext;
  dialogs: DialogService;
  menus: MenuService;
  clipboard: ClipboardService;
  os: OsIntegration;
  logError(error: unknown): void;
}

/** The folder the panel shows: the browse folder, else the active document's folder. */
export function browseDirectory(state: WindowState): string | null {
  return browseState(state).path ?? (state.filePath === null ? null : path.dirname(state.filePath));
}

/** The resolved path when the page may use it for this window, else null. */
export function reachablePath(state: WindowState, entryPath: string): string | null {
  if (entryPath === '' || !path.isAbsolute(entryPath)) return null;
  const resolved = path.resolve(entryPath);
  const folder = browseDirectory(state);
  if (folder !== null && (liesWithin(folder, resolved) || parentFolder(folder) === resolved)) return resolved;
  for (const document of state.documents.values()) {
    if (document.filePath !== null && path.dirname(document.filePath) === resolved) return resolved;
  }
  return null;
}

async function statOf(filePath: string): Promise<fs.Stats | null> {
  try {
    return await fs.promises.stat(filePath);
  } catch {
    return null;
  }
}

/**
 * Access to the folder the panel shows, asked on the application's own (a folder the user
 * declined is not asked for again); once given, the folder's watch starts.
 */
async function ensureShownFolder(context: BrowseRequestContext, window: ShellWindow, state: WindowState): Promise<string | null> {
  const folder = browseDirectory(state);
  const { access } = context;
  if (folder === null || !access || access.has(folder)) return folder;
  const granted = await access.ensure(window, { path: folder, directory: true, message: OWN_FOLDER_MESSAGE, automatic: true });
  if (!granted || !context.isCurrent(window, state) || browseDirectory(state) !== folder) return null;
  if (browseState(state).path === folder) setBrowseDirectory(context, window, state, folder);
  return folder;
}

/** Access to a folder or entry the user asked for in the panel. */
async function ensureChosen(context: BrowseRequestContext, window: ShellWindow, target: string): Promise<boolean> {
  const { access } = context;
  return !access || access.has(target) || access.ensure(window, { path: target, directory: true, message: FOLDER_MESSAGE });
}

/** Browses to `folder` and sends the listing if the folder is still the one shown. */
async function browseTo(context: BrowseRequestContext, window: ShellWindow, state: WindowState, folder: string): Promise<void> {
  setBrowseDirectory(context, window, state, folder);
  const entries = await browseListing(state, context.access);
  if (context.isCurrent(window, state) && browseState(state).path === folder) sendEvent(window, 'onSiblingsChanged', entries);
}

export function listSiblings(context: BrowseRequestContext, window: ShellWindow): Promise<FolderEntry[]> | null {
  const state = context.documents.registry.find(window);
  return state ? ensureShownFolder(context, window, state).then(() => browseListing(state, context.access)) : null;
}

export async function listDirectory(context: BrowseRequestContext, window: ShellWindow, folder: string): Promise<FolderEntry[] | null> {
  const state = context.documents.registry.find(window);
  const resolved = state ? reachablePath(state, folder) : null;
  if (resolved === null || !(await ensureChosen(context, window, resolved))) return null;
  return listDirectoryChildren(resolved);
}

/** The browse listing (`folder` null) or a reachable sub-folder's, as names; null when none can be given. */
export async function listFolderNames(context: BrowseRequestContext, window: ShellWindow, folder: string | null): Promise<FolderNames | null> {
  const state = context.documents.registry.find(window);
  if (!state) return null;
  if (folder === null) {
    const shown = browseDirectory(state);
    if (shown === null) return null;
    const nothing = { folder: shown, parent: null, directories: '', files: '' };
    if ((await ensureShownFolder(context, window, state)) !== shown) return nothing;
    // An unreadable browse folder lists nothing, the panel says so.
    return (await folderNames(shown, true)) ?? nothing;
  }
  const resolved = reachablePath(state, folder);
  if (resolved === null || !(await ensureChosen(context, window, resolved))) return null;
  return folderNames(resolved, false);
}

export function getBrowseDirectory(context: BrowseRequestContext, window: ShellWindow): string | null {
  const state = context.documents.registry.find(window);
  return state ? browseDirectory(state) : null;
}

export async function openFolder(context: BrowseRequestContext, window: ShellWindow): Promise<boolean> {
  const [chosen] = await context.dialogs.showOpenDialog(window, { title: OPEN_FOLDER_TITLE, directory: true });
  const state = context.documents.registry.find(window);
  if (!chosen || !state || window.isDestroyed()) return false;
  const folder = path.resolve(chosen);
  if (!(await statOf(folder))?.isDirectory() || !context.isCurrent(window, state)) return false;
  setBrowseDirectory(context, window, state, folder);
  sendEvent(window, 'onFolderOpened');
  await browseTo(context, window, state, folder);
  return true;
}

export async function openSibling(context: BrowseRequestContext, window: ShellWindow, entryPath: string): Promise<boolean> {
  const state = context.documents.registry.find(window);
  const resolved = state ? reachablePath(state, entryPath) : null;
  if (!state || resolved === null) return false;
  const stats = await statOf(resolved);
  if (!stats || !context.isCurrent(window, state)) return false;
  if (stats.isDirectory()) {
    if (!(await ensureChosen(context, window, resolved)) || !context.isCurrent(window, state)) return false;
    await browseTo(context, window, state, resolved);
    return true;
  }
  openFile(context.documents, resolved, window).catch(context.logError);
  return true;
}

/** "在新窗口打开": a window that holds the file opens it in a new window of its own; else a new window opens. */
function openInNewWindow(context: BrowseRequestContext, window: ShellWindow, filePath: string): void {
  const { documents } = context;
  for (const entry of searchOrder(documents.registry.entries(), window)) {
    const document = findDocumentForFile(entry.state, filePath, documents.platform);
    if (!document) continue;
    sendEvent(entry.window, 'onActivateTab', document.id);
    raiseWindow(documents, entry.window);
    sendEvent(entry.window, 'onTabMenuAction', { id: document.id, action: 'open-window' });
    return;
  }
  documents.createWindow({ filePath }).focus();
}

export function entryMenuTemplate(
  context: BrowseRequestContext,
  window: ShellWindow,
  filePath: string,
  isFile: boolean,
): MenuItemTemplate[] {
  const { os, clipboard, logError } = context;
  const common: MenuItemTemplate[] = [
    { label: '复制路径', click: () => void clipboard.writeText(filePath).catch(logError) },
    ...(isFile ? [{ label: '用默认应用打开', click: () => void os.openPath(filePath).catch(logError) }] : []),
    {
      label: context.documents.platform === 'darwin' ? '在访达中显示' : '在文件管理器中显示',
      click: () => os.showItemInFolder(filePath),
    },
  ];
  if (!isFile) return common;
  return [
    { label: '在新标签页打开', click: () => void openFile(context.documents, filePath, window).catch(logError) },
    { label: '在新窗口打开', click: () => openInNewWindow(context, window, filePath) },
    { type: 'separator' },
    ...common,
  ];
}

export async function entryContextMenu(
  context: BrowseRequestContext,
  window: ShellWindow,
  entryPath: string,
  kind: FolderEntryKind,
): Promise<null> {
  const state = context.documents.registry.find(window);
  const resolved = state ? reachablePath(state, entryPath) : null;
  if (resolved === null) return null;
  const stats = await statOf(resolved);
  if (!stats || window.isDestroyed()) return null;
  const isFolder = stats.isDirectory() && (kind === 'directory' || kind === 'parent');
  const isFile = stats.isFile() && kind === 'file' && isMarkdownName(resolved);
  if (!isFolder && !isFile) return null;
  context.menus.build(entryMenuTemplate(context, window, resolved, isFile)).popup(window);
  return null;
}
