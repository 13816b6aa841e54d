/**
 * The unsaved-text journal: the latest text of every dirty document in a small file of its own
 * in the settings folder, so that a signal, a crash or a killed browser costs at most the last
 * second of typing. Each write goes through the documents' atomic writer, so an entry is always
 * whole. A document's writes run one after another, only its newest waiting text is written,
 * and nothing older than its last removal is ever written again.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The journal's folder in the settings directory. */
export const JOURNAL_FOLDER = 'unsaved';
const FORMAT = 1;
/** Entry files this launch or an earlier one wrote; the writer's temporary files start with a dot. */
const ENTRY_NAME = /^[0-9a-f-]{1,80}-document-\d{1,12}\.json$/;
const HASH = /^[0-9a-f]{64}$/;
/** Larger entries are no journal of ours. */
const MAX_ENTRY_BYTES = 512 * 1024 * 1024;

export interface JournalRecord {
  /** The document's file; null while untitled. */
  filePath: string | null;
  /** The text as it would be written to the file. */
  content: string;
  revision: number;
  /** Hash of the file text the document last read or wrote, to see later whether the file moved on. */
  diskHash: string | null;
}

/** An entry an earlier launch left; `name` is its file name in the journal folder. */
export interface JournalEntry extends JournalRecord {
  name: string;
}

export interface UnsavedJournal {
  /** Keeps the document's text; resolves once it (or a newer text) is written. */
  write(documentId: string, record: JournalRecord): Promise<void>;
  /** The document is saved or closed: its entry goes, and no text up to `revision` comes back. */
  forget(documentId: string, revision: number): void;
  /** Resolves once every write asked for so far has ended. */
  flush(): Promise<void>;
  /** The valid entries in the folder (call at start, before this launch writes any). */
  readEntries(): JournalEntry[];
  /** Removes an earlier launch's entry once its text lives on in a document of this one. */
  removeEntry(name: string): void;
}

export interface JournalOptions {
  folder: string;
  /** This launch's identifier; entry names start with it. */
  session: string;
  /** The atomic writer of documents. */
  writeFile(filePath: string, text: string): Promise<void>;
  logError?(error: unknown): void;
}

interface DocumentJournal {
  /** Highest revision asked to be written. */
  revision: number;
  /** Removed up to this revision. */
  forgotten: number;
  waiting: JournalRecord | null;
  chain: Promise<void>;
}

export function hashText(text: string | null): string | null {
  return text === null ? null : createHash('sha256').update(text).digest('hex');
}

function serialise(record: JournalRecord): string {
  const { filePath, revision, diskHash, content } = record;
  return `${JSON.stringify({ format: FORMAT, filePath, revision, diskHash, content }, null, 2)}\n`;
}

/** The entry rebuilt field by field; null when anything is off. */
export function readJournalEntry(name: string, text: string): JournalEntry | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { format, filePath, revision, diskHash, content } = value as Record<string, unknown>;
  if (format !== FORMAT || typeof content !== 'string') return null;
  if (filePath !== null && (typeof filePath !== 'string' || !path.isAbsolute(filePath) || filePath.includes('\0'))) return null;
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 0) return null;
  if (diskHash !== null && (typeof diskHash !== 'string' || !HASH.test(diskHash))) return null;
  return { name, filePath, content, revision, diskHash };
}

export function createUnsavedJournal(options: JournalOptions): UnsavedJournal {
  const { folder, session } = options;
  const logError = options.logError ?? (() => undefined);
  const documents = new Map<string, DocumentJournal>();
  let folderReady: Promise<void> | null = null;

  const entryPath = (documentId: string) => path.join(folder, `${session}-${documentId}.json`);
  const ensureFolder = () => (folderReady ??= fs.promises.mkdir(folder, { recursive: true, mode: 0o700 }).then(() => undefined));
  const unlink = (filePath: string) => {
    try {
      fs.unlinkSync(filePath);
    } catch {
      // Already gone.
    }
  };
  const journalOf = (documentId: string): DocumentJournal => {
    let journal = documents.get(documentId);
    if (!journal) {
      journal = { revision: -1, forgotten: -1, waiting: null, chain: Promise.resolve() };
      documents.set(documentId, journal);
    }
    return journal;
  };

  const writeWaiting = async (documentId: string, journal: DocumentJournal): Promise<void> => {
    const record = journal.waiting;
    journal.waiting = null;
    if (!record || record.revision <= journal.forgotten) return;
    try {
      await ensureFolder();
      await options.writeFile(entryPath(documentId), serialise(record));
    } catch (error) {
      // Like every settings file: a failed write is not the user's concern; the tab still holds the text.
      folderReady = null;
      logError(error);
    }
    // Forgotten while the write was on its way: the entry must not outlive the removal.
    if (record.revision <= journal.forgotten) unlink(entryPath(documentId));
  };

  return {
    write(documentId, record) {
      const journal = journalOf(documentId);
      if (record.revision < journal.revision || record.revision <= journal.forgotten) return journal.chain;
      journal.revision = record.revision;
      const first = journal.waiting === null;
      journal.waiting = record;
      if (first) journal.chain = journal.chain.then(() => writeWaiting(documentId, journal));
      return journal.chain;
    },
    forget(documentId, revision) {
      const journal = documents.get(documentId);
      if (!journal) return;
      journal.forgotten = Math.max(journal.forgotten, revision);
      if (journal.waiting && journal.waiting.revision <= journal.forgotten) journal.waiting = null;
      // Removed at once: the process may end right after a tab or window has closed.
      unlink(entryPath(documentId));
    },
    async flush() {
      await Promise.all([...documents.values()].map((journal) => journal.chain));
    },
    readEntries() {
      let names: string[];
      try {
        names = fs.readdirSync(folder);
      } catch {
        return [];
      }
      const entries: JournalEntry[] = [];
      for (const name of names.filter((candidate) => ENTRY_NAME.test(candidate)).sort()) {
        try {
          const filePath = path.join(folder, name);
          const status = fs.statSync(filePath);
          if (!status.isFile() || status.size > MAX_ENTRY_BYTES) continue;
          const entry = readJournalEntry(name, fs.readFileSync(filePath, 'utf8'));
          if (entry) entries.push(entry);
        } catch {
          // Unreadable: left alone.
        }
      }
      return entries;
    },
    removeEntry(name) {
      if (ENTRY_NAME.test(name)) unlink(path.join(folder, name));
    },
  };
}
