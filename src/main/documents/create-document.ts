/**
 * Turning a file or an empty text into a document of a window: the `DocumentEntry`, the
 * page's tab (through `onFileOpened`) and the recent-files entry. Loads into one window run
 * on its write queue, and a window is never left without a tab.
 */
import path from 'node:path';
import type { FileOpenedData } from '../../bridge/records';
import { sendEvent } from '../bridge/send-event';
import type { ShellWindow } from '../platform/shell';
import { createDocumentEntry, type DocumentEntry, type WindowState } from '../windows/window-state';
import { isCurrent, type DocumentContext } from './document-context';
import { encodingLabel, UTF8, type DecodedDocument } from './document-encoding';
import { sameFilePath } from './same-file-path';
import { startupMark } from '../platform/startup-trace';

/** What the page is told beside the text: a tab brought back from the journal, and whether its file moved on. */
export interface OpenedMarks {
  restored?: boolean;
  conflict?: boolean;
  /** How the file stores its text, when it was read here. */
  decoded?: Omit<DecodedDocument, 'text'>;
}

function openedMarks(marks: OpenedMarks): Pick<FileOpenedData, 'restored' | 'conflict' | 'encoding' | 'readOnly'> {
  const shown: Pick<FileOpenedData, 'restored' | 'conflict' | 'encoding' | 'readOnly'> = {};
  if (marks.decoded) shown.encoding = encodingLabel(marks.decoded.encoding);
  if (marks.decoded?.readOnly === true) shown.readOnly = true;
  if (marks.restored === true) shown.restored = true;
  if (marks.conflict === true) shown.conflict = true;
  return shown;
}

/** The window's document for the file, if it has one. */
export function findDocumentForFile(
  state: WindowState,
  filePath: string,
  platform: NodeJS.Platform,
): DocumentEntry | null {
  for (const document of state.documents.values()) {
    if (sameFilePath(document.filePath, filePath, platform)) return document;
  }
  return null;
}

/**
 * Registers a document and sends it to the page. A file the window already holds is not
 * opened twice: its tab is activated instead and the text just read is dropped.
 */
export function createDocument(
  context: DocumentContext,
  window: ShellWindow,
  state: WindowState,
  filePath: string | null,
  content: string,
  marks: OpenedMarks = {},
): DocumentEntry {
  if (filePath !== null) {
    const existing = findDocumentForFile(state, filePath, context.platform);
    if (existing) {
      sendEvent(window, 'onActivateTab', existing.id);
      return existing;
    }
  }
  const document = createDocumentEntry(context.registry.nextDocumentId(), filePath, content);
  if (marks.decoded) {
    document.encoding = marks.decoded.encoding;
    document.readOnly = marks.decoded.readOnly;
  }
  state.documents.set(document.id, document);
  sendEvent(window, 'onFileOpened', {
    id: document.id,
    path: filePath,
    content: filePath === null ? content : context.hooks.resolveImagePaths(content, filePath),
    ...openedMarks(marks),
  });
  if (filePath !== null) context.pushRecentFile(filePath);
  return document;
}

/**
 * Reads a file into a new document of the window, after every load queued before it. A file
 * that cannot be read gives no tab and no message.
 */
export function loadFileInWindow(context: DocumentContext, window: ShellWindow, filePath: string): Promise<void> {
  const state = context.registry.find(window);
  if (!state) return Promise.resolve();
  const absolute = path.resolve(filePath);
  const { access } = context;
  if (!access || access.has(absolute)) return loadInQueue(context, window, state, absolute);
  // A confined build: a file no grant covers is picked again (the one chosen is read instead).
  return (async () => {
    const chosen = await access.repickDocument(window, absolute);
    if (chosen === null) await access.refused(window, DOCUMENT_REFUSED, absolute);
    await loadInQueue(context, window, state, chosen);
  })();
}

export const DOCUMENT_REFUSED = '未获得访问权限，文档没有打开。';
export const DOCUMENT_FOLDER_MESSAGE = '请选择文档所在文件夹，以便显示同目录图片、浏览目录并同步外部修改；取消后仍可编辑当前文章。';

/** Asks on the application's own for the loaded file's folder; once given, the file panel lists it again. */
function askForFolder(context: DocumentContext, window: ShellWindow, filePath: string): void {
  const { access } = context;
  const folder = path.dirname(filePath);
  if (!access || access.has(folder)) return;
  void access.ensure(window, { path: folder, directory: true, message: DOCUMENT_FOLDER_MESSAGE, automatic: true }).then((granted) => {
    if (granted && !window.isDestroyed()) sendEvent(window, 'onSiblingsChanged', []);
  });
}

/** Reads `absolute` (none: nothing) into a new tab in the window's order of writes; an empty window gets an untitled tab. */
function loadInQueue(context: DocumentContext, window: ShellWindow, state: WindowState, absolute: string | null): Promise<void> {
  return state.writeQueue.run(async () => {
    try {
      if (absolute === null) return;
      // A window that has the file open may be saving it right now: its files are not left-overs.
      const openAnywhere = context.registry.entries().some(({ state: other }) => findDocumentForFile(other, absolute, context.platform) !== null);
      const tidyAfter = openAnywhere ? undefined : await context.tidyBeforeOpen?.(window, absolute);
      const { text, ...decoded } = context.readDocumentFile
        ? await context.readDocumentFile(absolute)
        : { text: await context.readTextFile(absolute), encoding: UTF8, readOnly: false };
      startupMark('file read');
      if (isCurrent(context, window, state)) {
        createDocument(context, window, state, absolute, text, { decoded });
        askForFolder(context, window, absolute);
      }
      await tidyAfter?.();
    } catch {
      // Missing and unreadable files are skipped silently.
    } finally {
      if (isCurrent(context, window, state) && state.documents.size === 0) {
        createDocument(context, window, state, null, '');
      }
    }
  });
}
