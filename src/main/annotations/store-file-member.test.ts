/*
 * Checks readStoredSnapshot against the store's own reading. A file the store wrote must give the
 * same snapshot either way. Hand-written text then shows when the reader returns null, which tells
 * the caller to read the whole file, and when it returns the empty snapshot.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { emptySnapshot } from './annotation-records';
import { readStoredSnapshot } from './store-file-member';
import { makeDraft, makeRecord, storeFixture, temporaryFolder } from './store-test-support';

/**
 * The quotes are escaped in the file, so the byte search has to look for the JSON form of the key.
 */
const KEY = 'file:/docs/计划 "一".md';
const OTHER = 'file:/docs/other.md';

describe('reading one document out of the annotation file', () => {
  it('gives what the whole store reads, for the first, a middle and the last member', async () => {
    const { store, filePath, reopen } = await storeFixture();
    await store.apply(OTHER, { type: 'save', draft: makeDraft({ text: '别的文档' }) });
    // This quote holds the very characters that end a member, but JSON escapes its line feed, so
    // the search for the end runs past it.
    await store.apply(KEY, { type: 'save', draft: makeDraft({ text: '第一条\n两行', quote: '}\n    }' }) });
    // A done mark moves the file to format 2, so the second header gets matched too.
    await store.apply(KEY, { type: 'done', id: 'uuid-2', done: true });
    await store.apply(KEY, { type: 'draft', draft: makeDraft({ text: '草稿' }) });
    await store.apply('file:/z.md', { type: 'save', draft: makeDraft({ text: '最后' }) });
    for (const key of [OTHER, KEY, 'file:/z.md']) expect(await readStoredSnapshot(filePath, key)).toEqual(await reopen().load(key));
  });

  // The first two fail on the header, the third on finding the key, the last in validateSnapshot.
  // A key that is not found gives null, not the empty snapshot.
  it.each([
    { name: 'the file laid out another way', text: JSON.stringify({ format: 1, documents: { [KEY]: { revision: 1, nextNumber: 2, records: [makeRecord(1)], draft: null } } }) },
    { name: 'an unknown format', text: '{\n  "format": 3,\n  "documents": {}\n}' },
    { name: 'a key the file does not hold', text: '{\n  "format": 1,\n  "documents": {\n    "file:/a.md": {\n      "revision": 0,\n      "nextNumber": 1,\n      "records": [],\n      "draft": null\n    }\n  }\n}' },
    { name: 'a member that does not validate', text: `{\n  "format": 1,\n  "documents": {\n    ${JSON.stringify(KEY)}: {\n      "revision": -1\n    }\n  }\n}` },
  ])('leaves $name to the whole reading', async ({ text }) => {
    const folder = await temporaryFolder();
    const filePath = path.join(folder, 'annotations.json');
    await fs.writeFile(filePath, text);
    expect(await readStoredSnapshot(filePath, KEY)).toBeNull();
  });

  it('gives the empty snapshot without a file or with no documents', async () => {
    const folder = await temporaryFolder();
    const filePath = path.join(folder, 'annotations.json');
    expect(await readStoredSnapshot(filePath, KEY)).toEqual(emptySnapshot());
    await fs.writeFile(filePath, '{\n  "format": 1,\n  "documents": {}\n}');
    expect(await readStoredSnapshot(filePath, KEY)).toEqual(emptySnapshot());
  });
});
