/**
 * The save proper: one tab's text to its file, on the document's write queue and then on the
 * application-wide annotation identity queue, so that no two saves or annotation operations
 * ever overlap. Every save of a document's own file first compares the file with the text the
 * document last read or wrote, and again (size, time, content) just before the new text
 * replaces it: another program's change is never overwritten unasked. An autosave then reports
 * the conflict and stops; a manual save asks. A first save carries the untitled document's
 * annotations to its file. Only autosaves fail silently.
 */
import path from 'node:path';
import { UserFacingError, userFacingMessage } from '../../shared/user-facing-error';
import { sendEvent } from '../bridge/send-event';
import type { AnnotationSaveSteps } from '../annotations/annotation-service';
import type { SerialQueue } from '../../shared/serial-queue';
import type { DialogService, MessageBoxOptions, ShellWindow } from '../platform/shell';
import type { Registry } from '../windows/registry';
import { reportAutosaveFailure } from './autosave-failure';
import { encodeDocument } from './document-encoding';
import { hasDirtyDocument, type DocumentEntry, type WindowState } from '../windows/window-state';
import { isCurrent, type DocumentContext } from './document-context';
import {
  DiskChangedError,
  decodeDiskText,
  hashOf,
  holdsKnownText,
  isDiskChanged,
  rememberDiskBytes,
  sameFingerprint,
  stillOnDisk,
  type DiskFingerprint,
  type DiskVersion,
} from './disk-version';
import type { OwnWrites } from './own-write-marks';
import { sameFilePath } from './same-file-path';

export const SAVE_FAILED_MESSAGE = '无法保存文档';
export const SAVE_FAILED_DETAIL = '请检查文件权限和可用磁盘空间，当前编辑内容已保留。';
export const OPEN_IN_OTHER_TAB_ERROR = '该文件已在其他标签页打开，请选择其他文件名。';

export interface SaveContext extends DocumentContext {
  dialogs: DialogService;
  annotations: AnnotationSaveSteps & { readonly identityQueue: SerialQueue };
  /** Writes the document; `checkBeforeReplace` runs just before the new text replaces the file. */
  writeTextFile(filePath: string, data: Uint8Array, options: { checkBeforeReplace(target: string): Promise<void> }): Promise<void>;
  /** The file's text and fingerprint, or null when there is none. */
  readDiskVersion(filePath: string): Promise<DiskVersion | null>;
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
  /** The user agreed to overwrite the file's external change (a manual save only). */
  overwrite?: boolean;
  /** The version of the file the user agreed to overwrite, when the back end asked; any other is asked about again. */
  agreedDisk?: DiskFingerprint | null;
}

export const OVERWRITE_MESSAGE = '文件已在外部修改';
export const OVERWRITE_DETAIL = '手动保存将覆盖外部修改。是否用当前内容覆盖磁盘文件？';
export const OVERWRITE_BUTTONS = ['覆盖', '取消'] as const;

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
  /** The file changed on disk and nothing was written; what it holds now. */
  conflict?: { disk: DiskFingerprint | null };
  dialogs: MessageBoxOptions[];
}

/**
 * Runs the save after every operation queued before it; true when the file was written. Its
 * dialogs come after it has left the queues, so an open dialog in one window never holds up
 * the saves and annotation operations of the others; the caller still gets its answer last.
 */
export async function saveDocument(context: SaveContext, window: ShellWindow, document: DocumentEntry, request: SaveRequest): Promise<boolean> {
  if (!(await mayWrite(context, window, document, request))) return false;
  let result = await queuedSave(context, window, document, request);
  // Each change the user has not seen yet is asked about; the agreement covers only the version they were asked about.
  while (result.conflict && !request.autosave && !window.isDestroyed()) {
    const choice = await context.dialogs.showMessageBox(window, OVERWRITE_QUESTION);
    if (choice !== 0) return false;
    request = { ...request, overwrite: true, agreedDisk: result.conflict.disk };
    result = await queuedSave(context, window, document, request);
  }
  return result.saved;
}

export const SAVE_ACCESS_MESSAGE = '请重新选择此文档，允许应用保存修改。';
export const SAVE_REFUSED = '未获得保存权限，修改没有保存，仍保留在编辑器中。';

/**
 * A confined build: the file the save writes must be covered by a grant or picked in this
 * launch (the save dialog's choice is); otherwise the user is asked to pick it again. An
 * autosave never asks; the text stays in the editor and the unsaved journal either way.
 */
async function mayWrite(context: SaveContext, window: ShellWindow, document: DocumentEntry, request: SaveRequest): Promise<boolean> {
  const { access } = context;
  const target =
    (request.saveAs || document.filePath === null) && request.requestedPath !== null ? path.resolve(request.requestedPath) : document.filePath;
  if (!access || target === null || access.has(target)) return true;
  if (request.autosave || window.isDestroyed()) return false;
  if (await access.ensure(window, { path: target, directory: false, message: SAVE_ACCESS_MESSAGE })) return true;
  await access.refused(window, SAVE_REFUSED, target);
  return false;
}

const OVERWRITE_QUESTION: MessageBoxOptions = {
  type: 'warning',
  message: OVERWRITE_MESSAGE,
  detail: OVERWRITE_DETAIL,
  buttons: [...OVERWRITE_BUTTONS],
  defaultId: 1,
  cancelId: 1,
};

async function queuedSave(context: SaveContext, window: ShellWindow, document: DocumentEntry, request: SaveRequest): Promise<SaveResult> {
  const result = await document.writeQueue.run(() =>
    context.annotations.identityQueue.run(() => runSave(context, window, document, request)),
  );
  for (const box of result.dialogs) {
    if (!window.isDestroyed()) await context.dialogs.showMessageBox(window, box);
  }
  return result;
}

async function runSave(context: SaveContext, window: ShellWindow, document: DocumentEntry, request: SaveRequest): Promise<SaveResult> {
  const state = context.registry.find(window);
  if (!state || state.documents.get(document.id) !== document) return { saved: false, dialogs: [] };
  try {
    return await saveSteps(context, window, state, document, request);
  } catch (error) {
    if (isDiskChanged(error)) {
      const disk = await reportConflict(context, window, document, error.filePath);
      if (disk) return { saved: false, conflict: { disk }, dialogs: [] };
    }
    if (request.autosave) reportAutosaveFailure(window, document, error);
    const quiet = request.autosave || !isCurrent(context, window, state);
    return { saved: false, dialogs: quiet ? [] : [saveFailureDialog(error)] };
  }
}

/** Tells the page that the file holds another text now; null when there is no file to show. */
async function reportConflict(context: SaveContext, window: ShellWindow, document: DocumentEntry, filePath: string): Promise<DiskFingerprint | null> {
  const disk = await context.readDiskVersion(filePath).catch(() => null);
  if (disk === null) return null;
  sendEvent(window, 'onDocumentConflict', { id: document.id, content: context.hooks.resolveImagePaths(decodeDiskText(disk.bytes, document.encoding), filePath) });
  return disk.fingerprint;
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

  const disk = await context.readDiskVersion(target);
  if (request.autosave && document.diskContent !== null && disk === null) throw new Error(`${target} is gone`);
  // Another program's change since the document last read or wrote the file is never overwritten unasked.
  const compare = request.autosave || (!pathChanges && !request.overwrite);
  const known = document.diskContent;
  const changed = compare && known !== null && disk !== null && !holdsKnownText(document, known, disk, document.encoding);
  const changedSinceAgreed = request.agreedDisk !== undefined && !sameFingerprint(disk?.fingerprint ?? null, request.agreedDisk);
  if (disk !== null && (changed || changedSinceAgreed)) {
    sendEvent(window, 'onDocumentConflict', { id: document.id, content: context.hooks.resolveImagePaths(decodeDiskText(disk.bytes, document.encoding), target) });
    return { saved: false, conflict: { disk: disk.fingerprint }, dialogs: [] };
  }

  const text = context.restoreImagePaths(request.content, target);
  // The document's own encoding (a file that is no text it could write back refuses here).
  const encoded = encodeDocument(text, document.encoding, document.readOnly);
  const bytes = typeof encoded === 'string' ? Buffer.from(encoded, 'utf8') : Buffer.from(encoded);
  const plan = await context.annotations.prepare(document, target, pathChanges);
  // What the check above saw must still be there when the new text replaces it.
  const checkBeforeReplace = async (file: string) => {
    if (!(await stillOnDisk(file, disk))) throw new DiskChangedError(file);
  };

  context.ownWrites.begin(state, target);
  try {
    await context.writeTextFile(target, bytes, { checkBeforeReplace });
  } finally {
    context.ownWrites.endLater(state, target);
  }
  rememberDiskBytes(document, text, hashOf(bytes));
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
