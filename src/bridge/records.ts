/** Payload records that travel over the bridge between the back end and a page. */
import type { AnnotationDraft, AnnotationSnapshot } from '../shared/annotation-types';
import type { TextCheck, TextEdit } from '../shared/text-edits';

/** The page's state of one tab. */
export interface TabSnapshot {
  id: string;
  content: string;
  dirty: boolean;
  revision: number;
}

export interface FileOpenedData {
  id: string;
  path: string | null;
  content: string;
  /** Unsaved text brought back after the app ended without saving it: the tab opens dirty. */
  restored?: true;
  /** The file changed since that text was kept: the tab opens in conflict. */
  conflict?: true;
  /** The name of the encoding the file's text is stored in. */
  encoding?: string;
  /** Not text that can be written back as read: the tab cannot be edited. */
  readOnly?: true;
}

export interface FileChangedData {
  id: string;
  content: string;
}

/**
 * A long file's change on disk as edits of the text the page was last given (`base` tells which),
 * instead of the whole new text; a page holding another text asks for the whole (`fileText`).
 */
export interface FileEditedData {
  id: string;
  base: TextCheck;
  edits: TextEdit[];
}

export interface DocumentConflictData {
  id: string;
  content: string;
}

/** The active document's file disappeared: renamed to `path` in its folder, or gone (null). */
export interface FileMovedData {
  id: string;
  path: string | null;
}

/** Why an autosave could not write: decided from the failure, never from its wording. */
export type AutosaveFailureReason = 'no-space' | 'no-permission' | 'read-only' | 'folder-missing' | 'file-missing' | 'other';

export interface AutosaveFailedData {
  id: string;
  reason: AutosaveFailureReason;
}

export interface DocumentSavedData {
  id: string;
  path: string;
  revision: number;
}

export type TabMenuAction = 'close' | 'close-others' | 'close-right' | 'open-window';

export interface TabMenuActionData {
  id: string;
  action: TabMenuAction;
}

export interface ActivateDocumentReply {
  content: string | null;
}

/** The page's answer when the back end asks for its state before closing. */
export interface DocumentStateSnapshot {
  dirty: boolean;
  content: string;
  tabs: TabSnapshot[];
  annotationsSaved?: boolean;
}

export type FolderEntryKind = 'parent' | 'directory' | 'file';

export interface FolderEntry {
  name: string;
  path: string;
  kind: FolderEntryKind;
}

/**
 * A folder's listing in few bytes (a folder of 20,000 files as entries is megabytes over the
 * bridge): the names of its sub-folders and of its Markdown files, sorted, each list joined by
 * NUL (which no file name holds); the page makes the entries' paths from `folder`.
 */
export interface FolderNames {
  folder: string;
  /** The folder above, for the parent row; null at a root and for a sub-folder's listing. */
  parent: string | null;
  directories: string;
  files: string;
}

export interface ExportSnapshot {
  content: string;
  html: string;
  styles: string;
  bodyClass: string;
  baseURL: string;
  /** Where each top-level block of `html` begins, so that a long print can be cut between blocks. */
  blockStarts?: number[];
}

export interface WordExportPayload {
  content: string;
  /** The diagram pictures by name, PNG data addresses drawn at `DIAGRAM_PICTURE_SCALE`. */
  images: Record<string, string>;
}

/** Diagram pictures for Word are drawn at twice their size, for sharpness; they show at their own. */
export const DIAGRAM_PICTURE_SCALE = 2;

/** A dropped or pasted picture to copy into the document's assets folder. */
export interface ImageImportRequest {
  path: string;
  name: string;
}

export interface ImportedImage {
  src: string;
  alt: string;
}

export type UpdatePhase =
  | 'disabled'
  | 'idle'
  | 'checking'
  | 'up-to-date'
  | 'available'
  | 'downloading'
  | 'downloaded'
  | 'error';

export interface UpdateState {
  phase: UpdatePhase;
  currentVersion: string;
  version: string | null;
  percent: number | null;
  message: string | null;
  retryAction: 'check' | 'download' | null;
  showBanner: boolean;
}

export interface CustomTheme {
  name: string;
  css: string;
}

export interface TitlebarColors {
  background: string;
  symbol: string;
}

/** A change of the stored draft alone: the snapshot at `revision - 1` with this draft. */
export interface AnnotationDraftChangedData {
  documentId: string;
  revision: number;
  draft: AnnotationDraft | null;
}

export interface AnnotationsChangedData {
  documentId: string;
  snapshot: AnnotationSnapshot;
}

export type AgentActivity = 'idle' | 'active' | 'cooldown';
