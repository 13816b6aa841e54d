/**
 * The back end's records of a window and of each of its tabs: only what the registry and the
 * window core decide with. Every other subsystem (file watching, the agent indicator, the close
 * protocol, own-write marks, the browse folder) keeps its own record of a window in a slot it
 * defines, as an editor plugin keeps its own field of the editor state.
 */
import { createSerialQueue, type SerialQueue } from '../../shared/serial-queue';
import type { TextEncodingInfo } from '../../shared/text-encoding';

/** Something that watches a file or folder until closed. */
export interface Watcher {
  close(): void;
}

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
  /** How its file stores the text; plain UTF-8 when absent. */
  encoding?: TextEncodingInfo;
  /** Not text that can be written back as read: never saved. */
  readOnly?: boolean;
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
  /** Whether any document has unsaved changes, as the page last reported. */
  dirty: boolean;
  /** Set once the page has reported that it is ready; never cleared. */
  rendererReady: boolean;
  /** Loads of files into this window run on it one at a time. */
  writeQueue: SerialQueue;
  /** The subsystems' own records of this window; reached only through their slots. */
  readonly slots: Map<WindowSlot<unknown>, SlotEntry>;
}

interface SlotEntry {
  readonly record: unknown;
  release(): void;
}

export function createWindowState(): WindowState {
  return {
    focusOrder: 0,
    theme: 'light',
    documents: new Map(),
    activeTabId: null,
    filePath: null,
    dirty: false,
    rendererReady: false,
    writeQueue: createSerialQueue(),
    slots: new Map(),
  };
}

/** One subsystem's record of each window: made on first use, released when the window closes. */
export interface WindowSlot<T> {
  /** The window's record, made the first time it is asked for. */
  get(state: WindowState): T;
  /** The window's record when one was made; timers use this, so that a closed window gets no new one. */
  peek(state: WindowState): T | undefined;
}

/**
 * A slot whose records `create` makes; `release` cancels what a record still holds (timers,
 * watchers) when its window closes.
 */
export function defineWindowSlot<T>(create: () => T, release: (record: T) => void = () => undefined): WindowSlot<T> {
  const slot: WindowSlot<T> = {
    get(state) {
      const entry = state.slots.get(slot);
      if (entry) return entry.record as T;
      const record = create();
      state.slots.set(slot, { record, release: () => release(record) });
      return record;
    },
    peek: (state) => state.slots.get(slot)?.record as T | undefined,
  };
  return slot;
}

/** The window closed: every subsystem's record releases its timers and watchers and is dropped. */
export function releaseWindowSlots(state: WindowState): void {
  const entries = [...state.slots.values()];
  state.slots.clear();
  for (const entry of entries) entry.release();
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
