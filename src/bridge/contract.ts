/**
 * The one list of what a page may ask of the back end and what the back end tells a page.
 * The page API, the back-end registration and both transports are typed from these tables.
 */
import type {
  AnnotationCopyResult,
  AnnotationReference,
  AnnotationSnapshot,
  AnnotationUpdateResult,
  AnnotationDraft,
  AnnotationDraftWritten,
  AnnotationCommand,
} from '../shared/annotation-types';
import type {
  ActivateDocumentReply,
  AgentActivity,
  AutosaveFailedData,
  AnnotationsChangedData,
  AnnotationDraftChangedData,
  CustomTheme,
  DocumentConflictData,
  DocumentSavedData,
  DocumentStateSnapshot,
  ExportSnapshot,
  FileChangedData,
  FileEditedData,
  FileMovedData,
  FileOpenedData,
  FolderEntry,
  FolderEntryKind,
  FolderNames,
  ImageImportRequest,
  ImportedImage,
  TabMenuActionData,
  TabSnapshot,
  TitlebarColors,
  UpdateState,
  WordExportPayload,
} from './records';

/** Request operations: the page asks and waits for the reply. */
export interface RequestOperations {
  loadAnnotations(documentId: string): AnnotationSnapshot | null;
  updateAnnotations(documentId: string, command: AnnotationCommand): AnnotationUpdateResult | null;
  writeAnnotationDraft(documentId: string, draft: AnnotationDraft | null): AnnotationDraftWritten | null;
  copyAnnotations(documentId: string, references: AnnotationReference[], clear: boolean): AnnotationCopyResult | null;
  showApplicationMenu(): null;
  newTab(): null;
  activateDocument(documentId: string): ActivateDocumentReply | null;
  /** A clean document's text as the back end last read it from disk, for a page that missed a step of its edits. */
  fileText(documentId: string): string | null;
  /** `overwrite`: the user has agreed to replace the file's external change. */
  saveDocument(snapshot: TabSnapshot, saveAs?: boolean, autosave?: boolean, overwrite?: boolean): string | null;
  closeTab(snapshot: TabSnapshot): boolean;
  tabContextMenu(documentId: string): null;
  openDocumentWindow(documentId: string): boolean;
  openFile(): null;
  openFilePath(filePath: string): null;
  listSiblings(): FolderEntry[] | null;
  listDirectory(folderPath: string): FolderEntry[] | null;
  /** The browse listing (no folder) or a sub-folder's, as names. */
  listFolderNames(folderPath: string | null): FolderNames | null;
  getBrowseDirectory(): string | null;
  openFolder(): boolean;
  entryContextMenu(entryPath: string, kind: FolderEntryKind): null;
  revealFile(): boolean;
  openSibling(entryPath: string): boolean;
  exportPDF(snapshot: ExportSnapshot): boolean;
  exportHTML(snapshot: ExportSnapshot): boolean;
  exportDOCX(payload: WordExportPayload | string): boolean;
  importImages(requests: ImageImportRequest[]): ImportedImage[] | null;
  selectImagesForInsert(): ImportedImage[] | null;
  clipboardWriteImage(address: string): boolean;
  openLink(target: string): boolean;
  loadCustomTheme(): CustomTheme | null;
  loadThemeCSS(fileName: string): string | null;
  getUpdateState(): UpdateState | null;
  checkForUpdates(): null;
  downloadUpdate(): null;
  retryUpdate(): null;
  installUpdate(): null;
  /** Points the document at the file its old one was renamed to; the new path, or null. */
  followMovedFile(documentId: string): string | null;
  /** Whether the window was made to open a file that has not reached its page yet. */
  awaitsFirstFile(): boolean;
}

/** One-way operations: the page tells, nothing comes back. */
export interface OneWayOperations {
  reportTabs(tabs: TabSnapshot[]): void;
  /**
   * The per-edit report: one document's dirty flag and revision. Without a document it is the
   * window's flag alone. Full tab snapshots travel only when the back end asks for them.
   */
  reportDirty(dirty: boolean, documentId?: string, revision?: number): void;
  /** A dirty tab's text for the unsaved-text journal, sent about a second after typing stops, never per keystroke. */
  journalTab(snapshot: TabSnapshot): void;
  reportTheme(theme: string): void;
  reportTitlebarColors(colors: TitlebarColors): void;
  reportRendererReady(): void;
  respondDocumentState(requestId: string, state: DocumentStateSnapshot): void;
  openExternal(url: string): void;
}

/** Events: the back end tells one window; `undefined` marks an event without payload. */
export interface EventPayloads {
  onFileOpened: FileOpenedData;
  onActivateTab: string;
  onTabMenuAction: TabMenuActionData;
  onDocumentSaved: DocumentSavedData;
  onDocumentConflict: DocumentConflictData;
  onFileChanged: FileChangedData;
  onFileEdited: FileEditedData;
  onAgentActivity: AgentActivity;
  onRequestDocumentState: string;
  onAnnotationsChanged: AnnotationsChangedData;
  onAnnotationDraftChanged: AnnotationDraftChangedData;
  onSiblingsChanged: FolderEntry[];
  onFolderOpened: undefined;
  onFullscreenChange: boolean;
  onUpdateState: UpdateState;
  onSetTheme: string;
  onSetCustomCSS: string;
  onMenuNewTab: undefined;
  onMenuCloseTab: undefined;
  onMenuOpen: undefined;
  onMenuOpenFolder: undefined;
  onMenuSave: undefined;
  onMenuSaveAs: undefined;
  onMenuExportPDF: undefined;
  onMenuExportHTML: undefined;
  onMenuExportDOCX: undefined;
  onMenuInsertImage: undefined;
  onMenuImportTheme: undefined;
  onAddAnnotation: undefined;
  onSearch: undefined;
  onReplace: undefined;
  onMathModal: undefined;
  onToggleFilePanel: undefined;
  onToggleSourceMode: undefined;
  onFormat: string;
  onFileMoved: FileMovedData;
  onAutosaveFailed: AutosaveFailedData;
}

export type RequestName = keyof RequestOperations;
export type OneWayName = keyof OneWayOperations;
export type EventName = keyof EventPayloads;
export type RequestArgs<K extends RequestName> = Parameters<RequestOperations[K]>;
export type RequestReply<K extends RequestName> = ReturnType<RequestOperations[K]>;
export type OneWayArgs<K extends OneWayName> = Parameters<OneWayOperations[K]>;

/**
 * The reply a request gets when its window or document is gone, its arguments are malformed,
 * or nothing in the back end answers it yet. The keys of this table are the request list.
 */
export const NOTHING_REPLIES: { readonly [K in RequestName]: RequestReply<K> } = {
  loadAnnotations: null,
  updateAnnotations: null,
  writeAnnotationDraft: null,
  copyAnnotations: null,
  showApplicationMenu: null,
  newTab: null,
  activateDocument: null,
  fileText: null,
  saveDocument: null,
  closeTab: false,
  tabContextMenu: null,
  openDocumentWindow: false,
  openFile: null,
  openFilePath: null,
  listSiblings: null,
  listDirectory: null,
  listFolderNames: null,
  getBrowseDirectory: null,
  openFolder: false,
  entryContextMenu: null,
  revealFile: false,
  openSibling: false,
  exportPDF: false,
  exportHTML: false,
  exportDOCX: false,
  importImages: null,
  selectImagesForInsert: null,
  clipboardWriteImage: false,
  openLink: false,
  loadCustomTheme: null,
  loadThemeCSS: null,
  getUpdateState: null,
  checkForUpdates: null,
  downloadUpdate: null,
  retryUpdate: null,
  installUpdate: null,
  followMovedFile: null,
  awaitsFirstFile: false,
};

const ONE_WAY_TABLE: { readonly [K in OneWayName]: true } = {
  reportTabs: true,
  reportDirty: true,
  journalTab: true,
  reportTheme: true,
  reportTitlebarColors: true,
  reportRendererReady: true,
  respondDocumentState: true,
  openExternal: true,
};

const EVENT_TABLE: { readonly [K in EventName]: true } = {
  onFileOpened: true,
  onActivateTab: true,
  onTabMenuAction: true,
  onDocumentSaved: true,
  onDocumentConflict: true,
  onFileChanged: true,
  onFileEdited: true,
  onAgentActivity: true,
  onRequestDocumentState: true,
  onAnnotationsChanged: true,
  onAnnotationDraftChanged: true,
  onSiblingsChanged: true,
  onFolderOpened: true,
  onFullscreenChange: true,
  onUpdateState: true,
  onSetTheme: true,
  onSetCustomCSS: true,
  onMenuNewTab: true,
  onMenuCloseTab: true,
  onMenuOpen: true,
  onMenuOpenFolder: true,
  onMenuSave: true,
  onMenuSaveAs: true,
  onMenuExportPDF: true,
  onMenuExportHTML: true,
  onMenuExportDOCX: true,
  onMenuInsertImage: true,
  onMenuImportTheme: true,
  onAddAnnotation: true,
  onSearch: true,
  onReplace: true,
  onMathModal: true,
  onToggleFilePanel: true,
  onToggleSourceMode: true,
  onFormat: true,
  onFileMoved: true,
  onAutosaveFailed: true,
};

export const REQUEST_OPERATIONS = Object.keys(NOTHING_REPLIES) as RequestName[];
export const ONE_WAY_OPERATIONS = Object.keys(ONE_WAY_TABLE) as OneWayName[];
export const EVENT_NAMES = Object.keys(EVENT_TABLE) as EventName[];

const REQUEST_SET: ReadonlySet<string> = new Set(REQUEST_OPERATIONS);
const ONE_WAY_SET: ReadonlySet<string> = new Set(ONE_WAY_OPERATIONS);
const EVENT_SET: ReadonlySet<string> = new Set(EVENT_NAMES);

export function isRequestName(name: unknown): name is RequestName {
  return typeof name === 'string' && REQUEST_SET.has(name);
}

export function isOneWayName(name: unknown): name is OneWayName {
  return typeof name === 'string' && ONE_WAY_SET.has(name);
}

export function isEventName(name: unknown): name is EventName {
  return typeof name === 'string' && EVENT_SET.has(name);
}

/** Transport channel names, so that no other channel of the platform is ever reachable. */
export const CHANNEL_PREFIX = 'tolmar:';

/**
 * How a request's outcome crosses a transport: the back end's message travels as data, so
 * that the page's rejected promise carries it unchanged (no "Error invoking…" wrapping).
 */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string };

/** Wraps a handler's outcome for the transport. */
export async function settleReply(run: () => unknown): Promise<BridgeReply> {
  try {
    const value = await run();
    return { ok: true, value: value === undefined ? null : value };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

/** Turns a transported outcome back into a value or a rejection with the back end's message. */
export function unwrapReply(reply: unknown): unknown {
  if (typeof reply === 'object' && reply !== null && 'ok' in reply) {
    const outcome = reply as { ok: unknown; value?: unknown; message?: unknown };
    if (outcome.ok === true) return outcome.value ?? null;
    throw new Error(typeof outcome.message === 'string' ? outcome.message : '');
  }
  return null;
}
