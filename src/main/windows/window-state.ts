/**
 * The back end's records of a window and of each of its tabs. Fields are listed in the order
 * in which the records are made; the page owns the text, the back end only what it needs to
 * decide about files, saves and closing.
 */
import { createSerialQueue, type SerialQueue } from '../../shared/serial-queue';

/** Something that watches a file or folder until closed. */
export interface Watcher {
  close(): void;
}

export type AgentState = 'idle' | 'active' | 'cooldown';

export interface DocumentEntry {
  /** "document-" followed by a number counted across the whole launch. */
  id: string;
  /** The document's file; null while untitled. */
  filePath: string | null;
  /** Unsaved changes, as the page last reported. */
  dirty: boolean;
  /** The highest edit revision the page has reported. */
  revision: number;
  /** The file's text as last read or written here; null for an untitled document. */
  diskContent: string | null;
  /** Saves and annotation operations of this document run on it one at a time. */
  writeQueue: SerialQueue;
  /** The document's annotation key once first asked for. */
  annotationKey?: string;
}

export interface WindowState {
  /** The focus counter's value when this window was last focused; 0 when never. */
  focusOrder: number;
  /** The theme the page last reported. */
  theme: string;
  /** The window's documents by id, in creation order. */
  documents: Map<string, DocumentEntry>;
  activeTabId: string | null;
  /** The active document's file; null when it is untitled. */
  filePath: string | null;
  browsePath: string | null;
  browseWatcher: Watcher | null;
  browseRevision: number;
  watcher: Watcher | null;
  isInternalSave: boolean;
  internalSaveCount: number;
  debounceTimer: ReturnType<typeof setTimeout> | null;
  siblingsTimer: ReturnType<typeof setTimeout> | null;
  agentState: AgentState;
  lastExternalChange: number;
  agentCooldownTimer: ReturnType<typeof setTimeout> | null;
  /** Whether any document has unsaved changes, as the page last reported. */
  dirty: boolean;
  /** The close confirmation in progress, shared by everyone who asks meanwhile. */
  closePromise: Promise<boolean> | null;
  /** Set once the page has reported that it is ready; never cleared. */
  rendererReady: boolean;
  /** Loads of files into this window run on it one at a time. */
  writeQueue: SerialQueue;
  /** Set when the close of the window has been confirmed. */
  closeAuthorized: boolean;
}

export function createWindowState(): WindowState {
  return {
    focusOrder: 0,
    theme: 'light',
    documents: new Map(),
    activeTabId: null,
    filePath: null,
    browsePath: null,
    browseWatcher: null,
    browseRevision: 0,
    watcher: null,
    isInternalSave: false,
    internalSaveCount: 0,
    debounceTimer: null,
    siblingsTimer: null,
    agentState: 'idle',
    lastExternalChange: 0,
    agentCooldownTimer: null,
    dirty: false,
    closePromise: null,
    rendererReady: false,
    writeQueue: createSerialQueue(),
    closeAuthorized: false,
  };
}

export function createDocumentEntry(id: string, filePath: string | null, content: string): DocumentEntry {
  return {
    id,
    filePath,
    dirty: false,
    revision: 0,
    diskContent: filePath === null ? null : content,
    writeQueue: createSerialQueue(),
  };
}

/** True when any document of the window has unsaved changes as last reported. */
export function hasDirtyDocument(state: WindowState): boolean {
  for (const document of state.documents.values()) if (document.dirty) return true;
  return false;
}
