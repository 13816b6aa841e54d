/**
 * Argument decoding for every operation a page can call. A decoder answers the arguments in
 * the shape the back end works with, or null when they are malformed; the caller then gives
 * the operation's "nothing" reply. Records that a later step validates with its own messages
 * (annotation commands, export snapshots, image lists) pass through as unknown.
 */
import type { DocumentStateSnapshot, FolderEntryKind, TabSnapshot, TitlebarColors } from './records';
import type { OneWayName, RequestName } from './contract';
import { isRecord, isRevision, readDocumentStateSnapshot, readTabSnapshot, readTabSnapshotList } from './validators';

/** Arguments of each request operation as the back end receives them after decoding. */
export interface DecodedRequestArgs {
  // The annotation service answers an unknown document with its own message, so the id passes as is.
  loadAnnotations: [documentId: unknown];
  updateAnnotations: [documentId: unknown, command: unknown];
  writeAnnotationDraft: [documentId: unknown, draft: unknown];
  copyAnnotations: [documentId: unknown, references: unknown, clear: boolean];
  showApplicationMenu: [];
  newTab: [];
  activateDocument: [documentId: string];
  fileText: [documentId: string];
  saveDocument: [snapshot: TabSnapshot, saveAs: boolean, autosave: boolean, overwrite: boolean];
  closeTab: [snapshot: TabSnapshot];
  tabContextMenu: [documentId: string];
  openDocumentWindow: [documentId: string];
  openFile: [];
  openFilePath: [filePath: string];
  listSiblings: [];
  listDirectory: [folderPath: string];
  listFolderNames: [folderPath: string | null];
  getBrowseDirectory: [];
  openFolder: [];
  entryContextMenu: [entryPath: string, kind: FolderEntryKind];
  revealFile: [];
  openSibling: [entryPath: string];
  exportPDF: [snapshot: unknown];
  exportHTML: [snapshot: unknown];
  exportDOCX: [payload: unknown];
  importImages: [requests: unknown];
  selectImagesForInsert: [];
  clipboardWriteImage: [address: string];
  openLink: [target: string];
  loadCustomTheme: [];
  loadThemeCSS: [fileName: string];
  getUpdateState: [];
  checkForUpdates: [];
  downloadUpdate: [];
  retryUpdate: [];
  installUpdate: [];
  followMovedFile: [documentId: string];
  awaitsFirstFile: [];
}

/** Arguments of each one-way operation after decoding. */
export interface DecodedOneWayArgs {
  reportTabs: [tabs: TabSnapshot[]];
  reportDirty: [dirty: boolean] | [dirty: boolean, documentId: string, revision: number];
  journalTab: [snapshot: TabSnapshot];
  reportTheme: [theme: string];
  reportTitlebarColors: [colors: TitlebarColors];
  reportRendererReady: [];
  respondDocumentState: [requestId: string, state: DocumentStateSnapshot | null];
  openExternal: [url: string];
}

type Decoder<T> = (args: readonly unknown[]) => T | null;

const none: Decoder<[]> = () => [];
const oneString: Decoder<[string]> = (args) => (typeof args[0] === 'string' ? [args[0]] : null);
const oneUnknown: Decoder<[unknown]> = (args) => [args[0]];
const ENTRY_KINDS: readonly string[] = ['file', 'directory', 'parent'];

export const REQUEST_DECODERS: { readonly [K in RequestName]: Decoder<DecodedRequestArgs[K]> } = {
  loadAnnotations: oneUnknown,
  updateAnnotations: (args) => [args[0], args[1]],
  writeAnnotationDraft: (args) => [args[0], args[1]],
  copyAnnotations: (args) => [args[0], args[1], args[2] === true],
  showApplicationMenu: none,
  newTab: none,
  activateDocument: oneString,
  fileText: oneString,
  saveDocument: (args) => {
    const snapshot = readTabSnapshot(args[0]);
    return snapshot ? [snapshot, args[1] === true, args[2] === true, args[3] === true] : null;
  },
  closeTab: (args) => {
    const snapshot = readTabSnapshot(args[0]);
    return snapshot ? [snapshot] : null;
  },
  tabContextMenu: oneString,
  openDocumentWindow: oneString,
  openFile: none,
  openFilePath: oneString,
  listSiblings: none,
  listDirectory: oneString,
  listFolderNames: (args) => (args[0] === null || typeof args[0] === 'string' ? [args[0]] : null),
  getBrowseDirectory: none,
  openFolder: none,
  entryContextMenu: (args) =>
    typeof args[0] === 'string' && typeof args[1] === 'string' && ENTRY_KINDS.includes(args[1])
      ? [args[0], args[1] as FolderEntryKind]
      : null,
  revealFile: none,
  openSibling: oneString,
  exportPDF: oneUnknown,
  exportHTML: oneUnknown,
  exportDOCX: oneUnknown,
  importImages: oneUnknown,
  selectImagesForInsert: none,
  clipboardWriteImage: oneString,
  openLink: oneString,
  loadCustomTheme: none,
  loadThemeCSS: oneString,
  getUpdateState: none,
  checkForUpdates: none,
  downloadUpdate: none,
  retryUpdate: none,
  installUpdate: none,
  followMovedFile: oneString,
  awaitsFirstFile: none,
};

export const ONE_WAY_DECODERS: { readonly [K in OneWayName]: Decoder<DecodedOneWayArgs[K]> } = {
  reportTabs: (args) => {
    const tabs = readTabSnapshotList(args[0]);
    return tabs ? [tabs] : null;
  },
  // A document without a valid revision cannot be ordered against later reports: the call is the bare flag.
  reportDirty: (args) => {
    const [flag, documentId, revision] = args;
    const dirty = Boolean(flag);
    return typeof documentId === 'string' && isRevision(revision) ? [dirty, documentId, revision] : [dirty];
  },
  journalTab: (args) => {
    const snapshot = readTabSnapshot(args[0]);
    return snapshot ? [snapshot] : null;
  },
  reportTheme: oneString,
  reportTitlebarColors: (args) => {
    const colors = args[0];
    if (!isRecord(colors) || typeof colors.background !== 'string' || typeof colors.symbol !== 'string') return null;
    return [{ background: colors.background, symbol: colors.symbol }];
  },
  reportRendererReady: none,
  respondDocumentState: (args) => (typeof args[0] === 'string' ? [args[0], readDocumentStateSnapshot(args[1])] : null),
  openExternal: oneString,
};

/** Decodes a request's arguments; null when the arguments are no list or malformed. */
export function decodeRequest<K extends RequestName>(name: K, args: unknown): DecodedRequestArgs[K] | null {
  if (!Array.isArray(args)) return null;
  return REQUEST_DECODERS[name](args as unknown[]);
}

export function decodeOneWay<K extends OneWayName>(name: K, args: unknown): DecodedOneWayArgs[K] | null {
  if (!Array.isArray(args)) return null;
  return ONE_WAY_DECODERS[name](args as unknown[]);
}
