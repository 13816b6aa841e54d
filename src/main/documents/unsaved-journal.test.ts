/*
 * Runs the journal on real temporary folders with the documents' own file writer behind it, so
 * most assertions compare what `readEntries` finds on disk. The tests cover the order of writes
 * and removals by revision, then which files and field values count as entries. Each test gets its
 * own folder, deleted after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeDocumentFile } from './atomic-write';
import { createUnsavedJournal, hashText, readJournalEntry, type JournalRecord } from './unsaved-journal';

/**
 * Shared by the tests; `splice(0)` empties the list while handing over its folders, so no folder
 * is removed twice.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * The `unsaved` folder is not made here: the journal creates it on its first write. The session
 * must consist of hex digits and dashes, or `readEntries` would skip the files named after it.
 */
function journalIn(session = '1b2c3d4e-0000-4000-8000-000000000001') {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-journal-'));
  folders.push(root);
  const folder = path.join(root, 'unsaved');
  return { folder, journal: createUnsavedJournal({ folder, session, writeFile: (filePath, text) => writeDocumentFile(filePath, text) }) };
}

/**
 * A record with a path needs a real 64-digit hash, since any other text in `diskHash` makes the
 * entry invalid when it is read back.
 */
const record = (content: string, revision: number, filePath: string | null = null): JournalRecord => ({
  filePath,
  content,
  revision,
  diskHash: filePath === null ? null : hashText('on disk'),
});

describe('the unsaved-text journal', () => {
  it('keeps the newest text of each document and drops late and forgotten ones', async () => {
    const { journal } = journalIn();
    // All three calls run before any write starts. Revision 2 is below the 3 already asked for, so
    // that call only returns the pending chain and its text is dropped.
    const writes = [journal.write('document-1', record('one', 3)), journal.write('document-1', record('late', 2)), journal.write('document-2', record('two', 1, '/tmp/a.md'))];
    await Promise.all(writes);
    expect(journal.readEntries().map(({ filePath, content, revision }) => ({ filePath, content, revision }))).toEqual([
      { filePath: null, content: 'one', revision: 3 },
      { filePath: '/tmp/a.md', content: 'two', revision: 1 },
    ]);

    // Saved at revision 3: a write of that revision that arrives afterwards never brings it back.
    journal.forget('document-1', 3);
    // Revision 3 is not above the forgotten 3, so nothing is queued; 4 below is, and gets written.
    await journal.write('document-1', record('one', 3));
    expect(journal.readEntries().map((entry) => entry.content)).toEqual(['two']);
    // Typing after the save is journaled again.
    await journal.write('document-1', record('one more', 4));
    expect(journal.readEntries().map((entry) => entry.content).sort()).toEqual(['one more', 'two']);
  });

  it('forgets a document whose write is still on its way', async () => {
    const { journal } = journalIn();
    // The write is only queued at this point, so `forget` clears the waiting text before the
    // writer picks it up. The largest safe integer covers every valid revision, as for a closed
    // document.
    const writing = journal.write('document-5', record('closing', 7));
    journal.forget('document-5', Number.MAX_SAFE_INTEGER);
    await writing;
    await journal.flush();
    expect(journal.readEntries()).toEqual([]);
  });

  it('reads only whole entries of its own, and removes an entry by name', async () => {
    const { folder, journal } = journalIn();
    await journal.write('document-9', record('kept', 1));
    fs.writeFileSync(path.join(folder, 'notes.md'), 'not ours');
    fs.writeFileSync(path.join(folder, '.x-document-1.json.0.tmp'), 'a temporary file');
    // This name and the next fit the entry pattern, so their content decides: a relative path
    // here, cut-off JSON there. The two files above already fail by name.
    fs.writeFileSync(path.join(folder, 'aa-document-2.json'), '{"format":1,"filePath":"relative.md","revision":0,"diskHash":null,"content":"x"}');
    fs.writeFileSync(path.join(folder, 'aa-document-3.json'), '{"format":1,"filePath":null,"revision":0,"diskHash":null,"con');
    const [entry, ...others] = journal.readEntries();
    expect(others).toEqual([]);
    expect(entry?.content).toBe('kept');
    journal.removeEntry(entry!.name);
    journal.removeEntry('../notes.md');
    expect(journal.readEntries()).toEqual([]);
    expect(fs.existsSync(path.join(folder, 'notes.md'))).toBe(true);
  });

  it.each([
    { name: 'a number for the text', value: { format: 1, filePath: null, revision: 0, diskHash: null, content: 5 } },
    { name: 'another format', value: { format: 2, filePath: null, revision: 0, diskHash: null, content: '' } },
    { name: 'a negative revision', value: { format: 1, filePath: null, revision: -1, diskHash: null, content: '' } },
    { name: 'a hash that is no hash', value: { format: 1, filePath: '/a.md', revision: 0, diskHash: 'abc', content: '' } },
  ])('refuses an entry with $name', ({ value }) => {
    // Each value breaks a single rule and is otherwise valid, so a null result points to that one
    // check.
    expect(readJournalEntry('a-document-1.json', JSON.stringify(value))).toBeNull();
  });
});
