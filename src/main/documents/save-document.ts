/**
 * The save proper: one tab's text to its file, on the document's write queue and then on the
 * application-wide annotation identity queue, so that no two saves or annotation operations
 * ever overlap. An autosave checks first that nobody else changed the file; a first save
 * carries the untitled document's annotations to its file. Only autosaves fail silently.
 */
import path from 'node:path';
import { UserFacingError, userFacingMessage } from '../../shared/user-facing-error';
import { sendEvent } from '../bridge/send-event';
import type { AnnotationSaveSteps } from '../annotations/annotation-service';
import type { SerialQueue } from '../../shared/serial-queue';
import type { DialogService, MessageBoxOptions, ShellWindow } from '../platform/shell';
import type { Registry } from '../windows/registry';
import { reportAutosaveFailure } from './autosave-failure';
import { hasDirtyDocument, type DocumentEntry, type WindowState } from '../windows/window-state';
import { isCurrent, type DocumentContext } from './document-context';
import type { OwnWrites } from './own-write-marks';
import { sameFilePath } from './same-file-path';

export const SAVE_FAILED_MESSAGE = '无法保存文档';
export const SAVE_FAILED_DETAIL = '请检查文件权限和可用磁盘空间，当前编辑内容已保留。';
export const OPEN_IN_OTHER_TAB_ERROR = '该文件已在其他标签页打开，请选择其他文件名。';

export interface SaveContext extends DocumentContext {
  dialogs: DialogService;
  annotations: AnnotationSaveSteps & { readonly identityQueue: SerialQueue };
  /** Writes the text in the document's own encoding. */
  writeTextFile(filePath: string, text: string, document?: DocumentEntry): Promise<void>;
  /** Marks of the application's own writes, which the watchers do not count as an agent's. */
  ownWrites: OwnWrites;
  /** The page's local image addresses back to relative paths. */
  restoreImagePaths(content: string, filePath: string): string;
}

export interface SaveRequest {
  /** The path chosen for a save-as or an untitled document; otherwise the document's own file. */
  requestedPath: string | null;
  content: string;
  revision: number;
  autosave: boolean;
  saveAs: boolean;
}

/** True when a document other than this one, in any window, has the file. */
export function isOpenElsewhere(registry: Registry, document: DocumentEntry, filePath: string, platform: NodeJS.Platform): boolean {
  for (const { state } of registry.entries()) {
    for (const other of state.documents.values()) {
      if (other !== document && other.filePath !== null && sameFilePath(other.filePath, filePath, platform)) return true;
    }
  }
  return false;
}

/** The failure's own text when it is written for the user (annotations, tabs), else the general advice. */
export function saveFailureDetail(error: unknown): string {
  return userFacingMessage(error) ?? SAVE_FAILED_DETAIL;
}

/** What a save ended with, and the dialogs to show once it has left the queues. */
interface SaveResult {
  saved: boolean;
  dialogs: MessageBoxOptions[];
}

/**
 * Runs the save after every operation queued before it; true when the file was written. Its
 * dialogs come after it has left the queues, so an open dialog in one window never holds up
 * the saves and annotation operations of the others; the caller still gets its answer last.
 */
export async function saveDocument(context: SaveContext, window: ShellWindow, document: DocumentEntry, request: SaveRequest): Promise<boolean> {
  const result = await document.writeQueue.run(() =>
    context.annotations.identityQueue.run(() => runSave(context, window, document, request)),
  );
  for (const box of result.dialogs) {
    if (!window.isDestroyed()) await context.dialogs.showMessageBox(window, box);
  }
  return result.saved;
}

async function runSave(context: SaveContext, window: ShellWindow, document: DocumentEntry, request: SaveRequest): Promise<SaveResult> {
  const state = context.registry.find(window);
  if (!state || state.documents.get(document.id) !== document) return { saved: false, dialogs: [] };
  try {
    return await saveSteps(context, window, state, document, request);
  } catch (error) {
    if (request.autosave) reportAutosaveFailure(window, document, error);
    const quiet = request.autosave || !isCurrent(context, window, state);
    return { saved: false, dialogs: quiet ? [] : [saveFailureDialog(error)] };
  }
}

function saveFailureDialog(error: unknown): MessageBoxOptions {
  return { type: 'error', message: SAVE_FAILED_MESSAGE, detail: saveFailureDetail(error), buttons: ['好'], defaultId: 0, cancelId: 0 };
}

async function saveSteps(
  context: SaveContext,
  window: ShellWindow,
  state: WindowState,
  document: DocumentEntry,
  request: SaveRequest,
): Promise<SaveResult> {
  const { platform } = context;
  await context.annotations.finishPendingMigration(document);

  const target =
    (request.saveAs || document.filePath === null) && request.requestedPath !== null
      ? path.resolve(request.requestedPath)
      : document.filePath;
  if (target === null) return { saved: false, dialogs: [] };
  const pathChanges = document.filePath === null || !sameFilePath(target, document.filePath, platform);
  if (pathChanges && isOpenElsewhere(context.registry, document, target, platform)) throw new UserFacingError(OPEN_IN_OTHER_TAB_ERROR, 'tab');

  // The one check against newer disk contents: an autosave never overwrites another program's change.
  if (request.autosave && document.diskContent !== null) {
    const onDisk = await context.readTextFile(target);
    if (onDisk !== document.diskContent) {
      sendEvent(window, 'onDocumentConflict', { id: document.id, content: context.hooks.resolveImagePaths(onDisk, target) });
      return { saved: false, dialogs: [] };
    }
  }

  const text = context.restoreImagePaths(request.content, target);
  const plan = await context.annotations.prepare(document, target, pathChanges);

  context.ownWrites.begin(state, target);
  try {
    await context.writeTextFile(target, text, document);
  } finally {
    context.ownWrites.endLater(state, target);
  }
  document.diskContent = text;
  document.filePath = target;
  // A newer revision reported meanwhile keeps the document dirty.
  if (document.revision === request.revision) document.dirty = false;
  state.dirty = hasDirtyDocument(state);

  const outcome = await context.annotations.finish(document, plan);
  if (isCurrent(context, window, state) && state.activeTabId === document.id) {
    const fileChanged = state.filePath === null || !sameFilePath(state.filePath, target, platform);
    state.filePath = target;
    context.followDocumentDirectory(window, state, target);
    context.onActiveDocumentChanged(window, state);
    if (fileChanged || !context.hooks.isWatching(state)) context.hooks.watchFile(window, state, document);
  }
  if (!request.autosave) context.pushRecentFile(target);
  sendEvent(window, 'onDocumentSaved', { id: document.id, path: target, revision: request.revision });
  const warning = await context.annotations.announce(document, outcome).catch(() => null);
  return { saved: true, dialogs: warning ? [warning] : [] };
}
