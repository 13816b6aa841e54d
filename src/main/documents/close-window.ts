/**
 * Whether a window may close. A window whose page never became ready, or that has nothing
 * unsaved, goes at once; otherwise its page is asked for the state of every tab, and without a
 * complete, current answer the close is refused so that no text can be lost. What happens to
 * each unsaved tab is decided by `confirmDocumentClose`. The confirmation in progress and the
 * authorisation to close are the window's own record here.
 */
import type { DocumentStateSnapshot, TabSnapshot } from '../../bridge/records';
import type { CancellableEvent, DialogService, ShellWindow } from '../platform/shell';
import { defineWindowSlot, hasDirtyDocument, type DocumentEntry, type WindowState } from '../windows/window-state';

export interface WindowCloseContext {
  dialogs: DialogService;
  isQuitting(): boolean;
  requestDocumentState(window: ShellWindow): Promise<DocumentStateSnapshot | null>;
  /** Whether one document may close, given the page's snapshot of its tab. */
  confirmDocumentClose(window: ShellWindow, state: WindowState, document: DocumentEntry, tab: TabSnapshot): Promise<boolean>;
}

interface CloseRecord {
  /** The close confirmation in progress, shared by everyone who asks meanwhile. */
  confirmation: Promise<boolean> | null;
  /** Set when the close of the window has been confirmed; its next close request goes through. */
  authorized: boolean;
}

const closeSlot = defineWindowSlot<CloseRecord>(() => ({ confirmation: null, authorized: false }));

/** The window may close without asking again (its close was confirmed, or its last tab closed). */
export function authorizeWindowClose(state: WindowState): void {
  closeSlot.get(state).authorized = true;
}

function showCloseError(context: WindowCloseContext, window: ShellWindow, type: 'error' | 'warning', message: string, detail: string) {
  return context.dialogs.showMessageBox(window, { type, message, detail, buttons: ['好'], defaultId: 0, cancelId: 0 });
}

/** True when the snapshot lists exactly the window's documents, each once. */
export function coversDocuments(state: WindowState, tabs: readonly TabSnapshot[]): boolean {
  const ids = new Set(tabs.map((tab) => tab.id));
  return ids.size === tabs.length && ids.size === state.documents.size && [...state.documents.keys()].every((id) => ids.has(id));
}

/** The window's close confirmation; true when it may close. */
export async function handleWindowClose(context: WindowCloseContext, window: ShellWindow, state: WindowState): Promise<boolean> {
  // A ready page may hold typing it has not reported yet, so only a page that never started is let go unasked.
  if (!state.rendererReady && !hasDirtyDocument(state)) return true;
  const snapshot = await context.requestDocumentState(window);
  if (!snapshot) {
    await showCloseError(context, window, 'error', '无法读取文档内容', '为保护未保存的内容，已取消关闭。');
    return false;
  }
  if (snapshot.annotationsSaved === false) {
    await showCloseError(context, window, 'error', '批注草稿尚未保存', '已保留输入并取消关闭，请在批注面板重试保存。');
    return false;
  }
  if (!coversDocuments(state, snapshot.tabs)) {
    await showCloseError(context, window, 'warning', '文档仍在打开或切换中', '为保护所有标签页的内容，请稍后再关闭窗口。');
    return false;
  }
  for (const tab of snapshot.tabs) {
    const document = state.documents.get(tab.id);
    if (!document || !(await context.confirmDocumentClose(window, state, document, tab))) return false;
  }
  return true;
}

/** One confirmation per window at a time: whoever asks while it runs shares its answer. */
export function confirmWindowClose(context: WindowCloseContext, window: ShellWindow, state: WindowState): Promise<boolean> {
  const record = closeSlot.get(state);
  if (record.confirmation) return record.confirmation;
  const running = handleWindowClose(context, window, state)
    .catch(() => false)
    .finally(() => {
      record.confirmation = null;
    });
  record.confirmation = running;
  return running;
}

/**
 * The window's close request: let through while quitting, once authorised, or for a page that
 * never became ready with nothing unsaved; otherwise held back until the confirmation says yes.
 */
export function handleCloseRequest(
  context: WindowCloseContext,
  window: ShellWindow,
  state: WindowState,
  event: CancellableEvent,
): void {
  if (context.isQuitting() || closeSlot.peek(state)?.authorized || (!state.rendererReady && !hasDirtyDocument(state))) return;
  event.preventDefault();
  void confirmWindowClose(context, window, state).then((confirmed) => {
    if (!confirmed || window.isDestroyed()) return;
    authorizeWindowClose(state);
    window.close();
  });
}
