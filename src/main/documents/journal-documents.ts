/**
 * The journal's part in the documents' lives: the page's unsaved text is kept while a tab is
 * dirty, dropped once the back end sees it clean or closed, collected from every page when the
 * process is told to stop, and brought back as dirty tabs at the next start.
 */
import type { DocumentStateSnapshot, TabSnapshot } from '../../bridge/records';
import type { ShellWindow } from '../platform/shell';
import type { DocumentEntry, WindowState } from '../windows/window-state';
import { createDocument, findDocumentForFile } from './create-document';
import { isCurrent, type DocumentContext } from './document-context';
import { UTF8, type DecodedDocument } from './document-encoding';
import { hashText, type JournalEntry, type UnsavedJournal } from './unsaved-journal';

export interface JournalContext extends DocumentContext {
  journal: UnsavedJournal;
  /** The page's local image addresses back to relative paths. */
  restoreImagePaths(content: string, filePath: string): string;
}

/** The hash of each document's disk text, kept while that text stays the same string. */
const diskHashes = new WeakMap<DocumentEntry, { text: string | null; hash: string | null }>();

function diskHashOf(document: DocumentEntry): string | null {
  const known = diskHashes.get(document);
  if (known && known.text === document.diskContent) return known.hash;
  const hash = hashText(document.diskContent);
  diskHashes.set(document, { text: document.diskContent, hash });
  return hash;
}

/** Keeps one of the window's dirty documents' text as the page has it now. */
export function journalTab(context: JournalContext, window: ShellWindow, tab: TabSnapshot): Promise<void> {
  const document = context.registry.find(window)?.documents.get(tab.id);
  if (!document || !tab.dirty || tab.revision < document.revision) return Promise.resolve();
  const { filePath } = document;
  return context.journal.write(document.id, {
    filePath,
    content: filePath === null ? tab.content : context.restoreImagePaths(tab.content, filePath),
    revision: tab.revision,
    diskHash: diskHashOf(document),
  });
}

/** Drops the entries of the documents that are clean now (saved, or their changes discarded). */
export function forgetCleanDocuments(journal: UnsavedJournal, documents: Iterable<DocumentEntry>): void {
  for (const document of documents) if (!document.dirty) journal.forget(document.id, document.revision);
}

/**
 * Collects the unsaved text of every window from its page and waits for it to be written. A page
 * that does not answer keeps what it journaled last.
 */
export async function journalAllWindows(
  context: JournalContext,
  requestState: (window: ShellWindow) => Promise<DocumentStateSnapshot | null>,
): Promise<void> {
  await Promise.all(
    context.registry.entries().map(async ({ window }) => {
      const snapshot = await requestState(window).catch(() => null);
      for (const tab of snapshot?.tabs ?? []) if (tab.dirty) await journalTab(context, window, tab);
    }),
  );
  await context.journal.flush();
}

async function readDisk(context: DocumentContext, filePath: string): Promise<DecodedDocument | null> {
  try {
    if (context.readDocumentFile) return await context.readDocumentFile(filePath);
    return { text: await context.readTextFile(filePath), encoding: UTF8, readOnly: false };
  } catch {
    return null;
  }
}

/** One entry back as a dirty document; its text is journaled again under the new document. */
async function restoreEntry(context: JournalContext, window: ShellWindow, state: WindowState, entry: JournalEntry): Promise<void> {
  let filePath = entry.filePath;
  // Two entries for one file: the second comes back untitled rather than being dropped.
  if (filePath !== null && findDocumentForFile(state, filePath, context.platform)) filePath = null;
  const disk = filePath === null ? null : await readDisk(context, filePath);
  const diskText = disk?.text ?? null;
  // The file moved on since the text was journaled: the tab opens in conflict, so that nothing is overwritten unasked.
  const conflict = diskText !== null && hashText(diskText) !== entry.diskHash;
  const decoded = disk ? { encoding: disk.encoding, readOnly: disk.readOnly } : undefined;
  const document = createDocument(context, window, state, filePath, entry.content, { restored: true, conflict, decoded });
  document.dirty = true;
  document.diskContent = diskText;
  state.dirty = true;
  await context.journal.write(document.id, { ...entry, filePath, revision: 0, diskHash: hashText(diskText) });
  context.journal.removeEntry(entry.name);
}

/**
 * Brings an earlier launch's journal back into `window` once its page has loaded, ahead of the
 * window's own first document, so that a file both journaled and reopened shows the journaled text.
 */
export function restoreJournal(context: JournalContext, window: ShellWindow, entries: readonly JournalEntry[]): Promise<void> {
  const state = context.registry.find(window);
  if (!state || entries.length === 0) return Promise.resolve();
  const loaded = new Promise<void>((resolve) => window.on('did-finish-load', () => resolve()));
  return state.writeQueue.run(async () => {
    await loaded;
    for (const entry of entries) {
      if (!isCurrent(context, window, state)) return;
      await restoreEntry(context, window, state, entry);
    }
  });
}
