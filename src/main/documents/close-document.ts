/**
 * Closing one document: asked by the page for a tab, and by the window's close for each of its
 * tabs. Unsaved text is never dropped without the user's word: the dialog offers to save, to
 * discard or to keep the tab, and a document whose annotations still wait to move to its file
 * does not close at all.
 */
import type { TabSnapshot } from '../../bridge/records';
import type { FileFilter, ShellWindow } from '../platform/shell';
import { hasDirtyDocument, type DocumentEntry, type WindowState } from '../windows/window-state';
import { authorizeWindowClose } from './close-window';
import { saveDocument, type SaveContext } from './save-document';
import { proposedSaveName } from './save-names';
import { pathsOf } from './same-file-path';
import { chooseSavePath } from './save-target';
import { proposedSavePath } from './dialog-folders';

export const CLOSE_SAVE_DIALOG_FILTERS: readonly FileFilter[] = [
  { name: 'Markdown', extensions: ['md'] },
  { name: 'All Files', extensions: ['*'] },
];

export const CLOSE_BUTTONS = ['保存', '不保存', '取消'] as const;
const SAVE = 0;
const DISCARD = 1;
const CANCEL = 2;

export interface CloseContext extends SaveContext {
  /** Whether the document's annotations let it close; shows its own dialog when not. */
  annotationsReadyForClose(window: ShellWindow, document: DocumentEntry): Promise<boolean>;
}

/** The question's detail: the file's name in Chinese quotation marks, or the untitled wording. */
export function unsavedChangesDetail(filePath: string | null, platform: NodeJS.Platform): string {
  if (filePath === null) return '当前未命名文档有未保存的修改。';
  return `\u201c${pathsOf(platform).basename(filePath)}\u201d 有未保存的修改。`;
}

async function askAboutUnsavedText(context: CloseContext, window: ShellWindow, document: DocumentEntry): Promise<number> {
  return context.dialogs.showMessageBox(window, {
    type: 'warning',
    message: '未保存的修改',
    detail: unsavedChangesDetail(document.filePath, context.platform),
    buttons: [...CLOSE_BUTTONS],
    defaultId: SAVE,
    cancelId: CANCEL,
  });
}

/** Saves the tab for its close; false (after the save's own error) keeps it open. */
async function saveForClose(context: CloseContext, window: ShellWindow, document: DocumentEntry, tab: TabSnapshot): Promise<boolean> {
  let requestedPath = document.filePath;
  const untitled = document.filePath === null;
  if (untitled) {
    requestedPath = await chooseSavePath(context.dialogs, window, {
      defaultPath: proposedSavePath(proposedSaveName(tab.content)),
      filters: CLOSE_SAVE_DIALOG_FILTERS.map((filter) => ({ ...filter, extensions: [...filter.extensions] })),
    });
    if (!requestedPath) return false;
  }
  // The page's snapshot is at least as new as anything it reported.
  document.revision = Math.max(document.revision, tab.revision);
  const saved = await saveDocument(context, window, document, {
    requestedPath,
    content: tab.content,
    revision: tab.revision,
    autosave: false,
    saveAs: untitled,
  });
  if (!saved && !window.isDestroyed()) {
    await context.dialogs.showMessageBox(window, {
      type: 'error',
      message: '无法保存文档',
      detail: '为保护未保存的内容，已取消关闭。请检查文件权限和可用磁盘空间。',
      buttons: ['好'],
      defaultId: 0,
      cancelId: 0,
    });
  }
  return saved;
}

/** True when the document may close, after any dialog and save. */
export async function confirmDocumentClose(
  context: CloseContext,
  window: ShellWindow,
  state: WindowState,
  document: DocumentEntry,
  tab: TabSnapshot,
): Promise<boolean> {
  if (!(await context.annotationsReadyForClose(window, document))) return false;
  // Typed after the page took its snapshot: that close is refused silently.
  if (document.dirty && document.revision > tab.revision) return false;
  if (!tab.dirty) return true;

  const choice = await askAboutUnsavedText(context, window, document);
  if (choice === DISCARD) {
    document.dirty = false;
    state.dirty = hasDirtyDocument(state);
    return true;
  }
  if (choice !== SAVE) return false;
  if (!(await saveForClose(context, window, document, tab))) return false;
  return document.revision <= tab.revision && (await context.annotationsReadyForClose(window, document));
}

/** The page closes a tab: true once the back end has let the document go. */
export async function closeTab(context: CloseContext, window: ShellWindow, tab: TabSnapshot): Promise<boolean> {
  const state = context.registry.find(window);
  const document = state?.documents.get(tab.id);
  if (!state || !document) return false;
  if (!(await confirmDocumentClose(context, window, state, document, tab))) return false;
  // The window may have closed, or the document gone, while the dialogs were open.
  if (context.registry.find(window) !== state || state.documents.get(tab.id) !== document) return false;
  state.documents.delete(tab.id);
  state.dirty = hasDirtyDocument(state);
  if (state.documents.size === 0) {
    authorizeWindowClose(state);
    window.close();
  }
  return true;
}
