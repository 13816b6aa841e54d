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
  return state.writeQueue.run(async () => {
    try {
      const absolute = path.resolve(filePath);
      // A window that has the file open may be saving it right now: its files are not left-overs.
      const openAnywhere = context.registry.entries().some(({ state: other }) => findDocumentForFile(other, absolute, context.platform) !== null);
      const tidyAfter = openAnywhere ? undefined : await context.tidyBeforeOpen?.(window, absolute);
      const { text, ...decoded } = context.readDocumentFile
        ? await context.readDocumentFile(absolute)
        : { text: await context.readTextFile(absolute), encoding: UTF8, readOnly: false };
      if (isCurrent(context, window, state)) createDocument(context, window, state, absolute, text, { decoded });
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
