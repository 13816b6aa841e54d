/**
 * The back end's one owner of all annotations: a snapshot per annotation key, kept in
 * annotations.json in the settings folder. Operations run one at a time on the store's queue;
 * a change is in memory only once it is on disk, and a file that cannot be read or understood
 * is never overwritten — every later operation reads it again, so a repaired file is picked up
 * without a restart.
 */
import { randomUUID } from 'node:crypto';
import type {
  AnnotationCommand,
  AnnotationDraftWritten,
  AnnotationSnapshot,
  AnnotationUpdateResult,
} from '../../shared/annotation-types';
import {
  annotationError,
  cloneRecord,
  cloneSnapshot,
  emptySnapshot,
  validateCommand,
  validateDocumentKey,
  validateInteger,
  validateReferences,
} from './annotation-records';
import {
  applyCommand,
  applyMarkCopied,
  checkMigrationSnapshots,
  hasContent,
  migrationResult,
  type CommandOutcome,
} from './annotation-commands';
import { createSerialQueue, type SerialQueue } from '../../shared/serial-queue';
import { encodeStoreFile, FORMAT_ERROR_MESSAGE, parseStoreFile, sameSnapshot } from './store-file-format';
import { StoreFileAccess } from './store-file-access';
import { storeFingerprint, withStoreLock } from './store-file-lock';

export {
  MAX_DOCUMENT_KEY_LENGTH,
  MAX_DOCUMENT_VERSION_LENGTH,
  MAX_FILE_BYTES,
  MAX_IDENTIFIER_LENGTH,
  MAX_RECORDS,
  MAX_TEXT,
} from './annotation-limits';

/** `draftOnly`: the snapshot is the one of the revision before with another draft. */
export type AnnotationListener = (key: string, snapshot: AnnotationSnapshot, draftOnly: boolean) => void;

export interface AnnotationStoreOptions {
  fileAccess?: StoreFileAccess;
  /** Milliseconds since the epoch. */
  now?: () => number;
  randomUUID?: () => string;
}

/** Stored snapshots by key, frozen: a change replaces a snapshot, never edits it. */
type Documents = Map<string, AnnotationSnapshot>;

function freezeSnapshot(snapshot: AnnotationSnapshot): AnnotationSnapshot {
  for (const record of snapshot.records) {
    if (Object.isFrozen(record)) continue;
    if (record.anchor) Object.freeze(record.anchor);
    Object.freeze(record);
  }
  if (snapshot.draft) {
    if (snapshot.draft.anchor) Object.freeze(snapshot.draft.anchor);
    Object.freeze(snapshot.draft);
  }
  Object.freeze(snapshot.records);
  return Object.freeze(snapshot);
}

const EMPTY: AnnotationSnapshot = freezeSnapshot(emptySnapshot());

/** Thrown by a write that found the file replaced since it was read; the change is made again. */
const STALE = new Error('annotation file replaced by another process');

function validateClear(value: unknown): boolean {
  if (typeof value !== 'boolean') throw annotationError('复制后的处理方式无效。');
  return value;
}

export class AnnotationStore {
  readonly filePath: string;
  #documents: Documents | null = null;
  /** The version of the file the cached documents were read from or written as. */
  #known: string | null = null;
  /** Set while a change made again holds the file's lock. */
  #locked = false;
  readonly #queue: SerialQueue = createSerialQueue();
  readonly #listeners = new Set<AnnotationListener>();
  readonly #file: StoreFileAccess;
  readonly #now: () => number;
  readonly #randomUUID: () => string;

  /** Nothing is read here: the file is first read by the first operation. */
  constructor(filePath: string, options: AnnotationStoreOptions = {}) {
    this.filePath = filePath;
    this.#file = options.fileAccess ?? new StoreFileAccess(filePath);
    this.#now = options.now ?? Date.now;
    this.#randomUUID = options.randomUUID ?? randomUUID;
  }

  /** Calls the listener with (key, snapshot) after every stored change; returns the remover. */
  subscribe(listener: AnnotationListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  async load(key: unknown): Promise<AnnotationSnapshot> {
    const validKey = validateDocumentKey(key);
    return this.#queue.run(async () => {
      const documents = await this.#ensureLoaded();
      return cloneSnapshot(documents.get(validKey) ?? EMPTY);
    });
  }

  async apply(key: unknown, command: unknown): Promise<AnnotationUpdateResult> {
    const validKey = validateDocumentKey(key);
    const validCommand: AnnotationCommand = validateCommand(command);
    return this.#changing(async () => {
      const documents = await this.#ensureLoaded();
      const previous = documents.get(validKey) ?? EMPTY;
      const outcome = applyCommand(previous, validCommand, { now: this.#now(), newId: this.#randomUUID });
      return this.#commit(documents, validKey, previous, outcome);
    });
  }

  /**
   * Stores a draft as the draft command does, answering only the revision it is stored at: a
   * draft is written while it is typed, and the whole snapshot is the page's already.
   */
  async writeDraft(key: unknown, draft: unknown): Promise<AnnotationDraftWritten> {
    const validKey = validateDocumentKey(key);
    const validCommand = validateCommand({ type: 'draft', draft });
    return this.#changing(async () => {
      const documents = await this.#ensureLoaded();
      const previous = documents.get(validKey) ?? EMPTY;
      const outcome = applyCommand(previous, validCommand, { now: this.#now(), newId: this.#randomUUID });
      if (sameSnapshot(outcome.next, previous)) return { revision: previous.revision, changed: false };
      const next = await this.#store(documents, validKey, previous, outcome, true);
      return { revision: next.revision, changed: true };
    });
  }

  /** After a copy to the agent: stamps the referenced record versions, or removes them with clear. */
  async markCopied(key: unknown, references: unknown, clear: unknown): Promise<AnnotationUpdateResult> {
    const validKey = validateDocumentKey(key);
    const validReferences = validateReferences(references);
    const validClear = validateClear(clear);
    return this.#changing(async () => {
      const documents = await this.#ensureLoaded();
      const previous = documents.get(validKey) ?? EMPTY;
      const outcome = applyMarkCopied(previous, validReferences, validClear, this.#now());
      return this.#commit(documents, validKey, previous, outcome);
    });
  }

  /** Fails when moving `fromKey`'s annotations to `toKey` would collide; changes nothing. */
  async checkMigration(fromKey: unknown, toKey: unknown): Promise<void> {
    const from = validateDocumentKey(fromKey);
    const to = validateDocumentKey(toKey);
    return this.#queue.run(async () => {
      const documents = await this.#ensureLoaded();
      checkMigrationSnapshots(from, to, documents.get(from), documents.get(to) ?? EMPTY);
    });
  }

  /**
   * Moves the records and draft of `fromKey` to `toKey` in one write; the source stays in the
   * file, emptied, with a raised revision. Returns the target's snapshot afterwards.
   */
  async migrate(fromKey: unknown, toKey: unknown): Promise<AnnotationSnapshot> {
    const from = validateDocumentKey(fromKey);
    const to = validateDocumentKey(toKey);
    return this.#changing(async () => {
      const documents = await this.#ensureLoaded();
      const target = documents.get(to) ?? EMPTY;
      if (from === to) return cloneSnapshot(target);
      const source = documents.get(from);
      checkMigrationSnapshots(from, to, source, target);
      if (!hasContent(source)) return cloneSnapshot(target);
      const result = migrationResult(source, target);
      const cleared = freezeSnapshot(result.cleared);
      const moved = freezeSnapshot(result.moved);
      const changed = new Map(documents);
      changed.set(from, cleared);
      changed.set(to, moved);
      await this.#persist(changed);
      this.#documents = changed;
      this.#emit(from, cleared, false);
      this.#emit(to, moved, false);
      return cloneSnapshot(moved);
    });
  }

  /**
   * A change runs in the queue; its write is made under the file's lock, and only onto the
   * version it read (another process may write the file too). When that process came first, the
   * change is made again from the file's new text, holding the lock throughout.
   */
  async #changing<T>(step: () => Promise<T>): Promise<T> {
    return this.#queue.run(async () => {
      try {
        return await step();
      } catch (error) {
        if (error !== STALE) throw error;
      }
      return withStoreLock(this.filePath, async () => {
        this.#locked = true;
        try {
          return await step();
        } finally {
          this.#locked = false;
        }
      });
    });
  }

  /**
   * The documents as the file holds them now: read again when another process replaced it. Once
   * read, a file that has gone or cannot be read keeps the documents known, as before.
   */
  async #ensureLoaded(): Promise<Documents> {
    const fingerprint = await storeFingerprint(this.filePath);
    const cached = this.#documents;
    if (cached && fingerprint === this.#known) return cached;
    if (!cached) return this.#readFile(fingerprint);
    try {
      if (fingerprint === 'missing') return cached;
      return await this.#readFile(fingerprint);
    } catch {
      return cached;
    }
  }

  async #readFile(fingerprint: string): Promise<Documents> {
    const content = await this.#file.read();
    const documents: Documents = new Map();
    if (content.kind === 'too-large') throw annotationError(FORMAT_ERROR_MESSAGE, new Error('批注文件过大。'));
    if (content.kind === 'not-utf8') throw annotationError(FORMAT_ERROR_MESSAGE, content.error);
    if (content.kind === 'text') {
      for (const [key, snapshot] of parseStoreFile(content.text)) documents.set(key, freezeSnapshot(snapshot));
    }
    this.#documents = documents;
    this.#known = fingerprint;
    return documents;
  }

  /** Stores one changed snapshot: unchanged means no write, no new revision and no event. */
  async #commit(documents: Documents, key: string, previous: AnnotationSnapshot, outcome: CommandOutcome): Promise<AnnotationUpdateResult> {
    if (sameSnapshot(outcome.next, previous)) return { snapshot: cloneSnapshot(previous), removed: [] };
    const next = await this.#store(documents, key, previous, outcome, false);
    return { snapshot: cloneSnapshot(next), removed: outcome.removed.map(cloneRecord) };
  }

  /** Writes the changed snapshot at the next revision and tells the listeners. */
  async #store(documents: Documents, key: string, previous: AnnotationSnapshot, outcome: CommandOutcome, draftOnly: boolean): Promise<AnnotationSnapshot> {
    const revision = validateInteger(previous.revision + 1, '记录版本');
    const next = freezeSnapshot({ ...outcome.next, revision });
    const changed = new Map(documents);
    changed.set(key, next);
    await this.#persist(changed);
    this.#documents = changed;
    this.#emit(key, next, draftOnly);
    return next;
  }

  async #persist(documents: Documents): Promise<void> {
    const chunks = encodeStoreFile(documents);
    const size = chunks.reduce((total, chunk) => total + chunk.length, 0);
    if (size > this.#file.maxBytes) throw annotationError('批注记录过大，保存失败，已有记录已保留。');
    const write = async () => {
      await this.#file.write(chunks);
      this.#known = await storeFingerprint(this.filePath);
    };
    if (this.#locked) return write();
    await withStoreLock(this.filePath, async () => {
      if ((await storeFingerprint(this.filePath)) !== this.#known) throw STALE;
      await write();
    });
  }

  #emit(key: string, snapshot: AnnotationSnapshot, draftOnly: boolean): void {
    for (const listener of [...this.#listeners]) {
      try {
        const result: unknown = listener(key, cloneSnapshot(snapshot), draftOnly);
        if (result instanceof Promise) result.catch(() => undefined);
      } catch {
        // A failing listener must not keep the others from hearing about the change.
      }
    }
  }
}
