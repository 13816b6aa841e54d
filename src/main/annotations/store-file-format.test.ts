/*
 * Checks the annotation file's bytes against plain two-space JSON of the same data. The first
 * group covers the encoder, the parser and the snapshot comparison with a golden text, generated
 * content and an awkward key. The second runs commands through a store, where the bytes of frozen
 * snapshots are reused, and compares the file on disk with storeFileText, which encodes from
 * scratch and so shares no remembered bytes. It also covers a failed rename, a deleted folder and
 * two writes at once.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { AnnotationSnapshot } from '../../shared/annotation-types';
import type { AnnotationStore } from './annotation-store';
import { StoreFileAccess, type StoreFileSystem } from './store-file-access';
import { encodeStoreFile, parseStoreFile, sameSnapshot } from './store-file-format';
import { failureOf, makeDraft, makeSnapshot, storeFileText, storeFixture, temporaryFolder } from './store-test-support';

/**
 * The doubled backslashes of the template literal become single ones, so the text holds JSON
 * escapes for the line feed and quotes, while the Chinese text and the emoji stay as raw UTF-8. No
 * newline follows the last brace.
 */
const GOLDEN = `{
  "format": 1,
  "documents": {
    "file:/文档/计划.md": {
      "revision": 2,
      "nextNumber": 2,
      "records": [
        {
          "quote": "三个月内\\n完成 \\"初版\\" 😀",
          "section": "计划 → 目标",
          "prefix": "我们计划",
          "suffix": "",
          "anchor": {
            "mode": "source",
            "from": 4,
            "to": 12,
            "documentVersion": "s:document-1:3:source"
          },
          "id": "uuid-1",
          "number": 1,
          "text": "改为两个月",
          "version": 1,
          "createdAt": 1000,
          "updatedAt": 1000,
          "copiedAt": null
        }
      ],
      "draft": {
        "quote": "选中",
        "section": "正文",
        "prefix": "",
        "suffix": "",
        "text": "写了一半",
        "editingId": "uuid-1",
        "updatedAt": 700,
        "expectedVersion": 1
      }
    },
    "untitled:s:document-2": {
      "revision": 2,
      "nextNumber": 2,
      "records": [],
      "draft": null
    }
  }
}`;

describe('the annotation file', () => {
  it('is written byte for byte in its format', async () => {
    const { store, filePath } = await storeFixture();
    const key = 'file:/文档/计划.md';
    const anchor = { mode: 'source', from: 4, to: 12, documentVersion: 's:document-1:3:source', extra: true };
    // The record gets the trimmed text, an anchor without the extra member, and the fixture
    // clock's 1000 as both times; the draft's own 600 does not reach the file.
    await store.apply(key, {
      type: 'save',
      draft: { quote: '三个月内\n完成 "初版" 😀', section: '计划 → 目标', prefix: '我们计划', suffix: '', anchor, text: ' 改为两个月 ', editingId: null, updatedAt: 600 },
    });
    // Save and draft together bring the revision to 2, while nextNumber is 2 from the save alone,
    // since a draft takes no number.
    await store.apply(key, { type: 'draft', draft: makeDraft({ text: '写了一半', editingId: 'uuid-1', expectedVersion: 1, updatedAt: 700 }) });
    await store.apply('untitled:s:document-2', { type: 'save', draft: makeDraft({ text: 'x' }) });
    // Clearing leaves the member in the file with no records, and nextNumber stays 2, so number 1
    // is not given out again.
    await store.apply('untitled:s:document-2', { type: 'clear', scope: 'all' });
    const bytes = await fs.readFile(filePath);
    expect(bytes.toString('utf8')).toBe(GOLDEN);
    expect(bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(false);
  });

  it('is the same text as plain two-space JSON for any valid content, and equal exactly when that text is', () => {
    // Any code point except a lone surrogate can come up, so quotes, control characters and
    // four-byte UTF-8 may all appear.
    const text = fc.string({ unit: 'binary', maxLength: 6 });
    const anchor = fc.record({ mode: fc.constantFrom('rich' as const, 'source' as const), from: fc.nat(), to: fc.nat(), documentVersion: text });
    const selection = { quote: text, section: text, prefix: text, suffix: text };
    // Only anchor is left out of requiredKeys, so some records lack it and their text must have no
    // anchor line.
    const record = fc.record(
      { ...selection, anchor, id: text, number: fc.nat(), text, version: fc.nat(), createdAt: fc.nat(), updatedAt: fc.nat(), copiedAt: fc.option(fc.nat()) },
      { requiredKeys: ['quote', 'section', 'prefix', 'suffix', 'id', 'number', 'text', 'version', 'createdAt', 'updatedAt', 'copiedAt'] },
    );
    const draft = fc.record(
      { ...selection, anchor, text, editingId: fc.option(text), updatedAt: fc.nat(), expectedVersion: fc.nat() },
      { requiredKeys: ['quote', 'section', 'prefix', 'suffix', 'text', 'editingId', 'updatedAt'] },
    );
    const snapshot = fc.record({ revision: fc.nat(), nextNumber: fc.nat(), records: fc.array(record, { maxLength: 3 }), draft: fc.option(draft) });
    // Integer-like member names are left out: a plain object would reorder them.
    const documents = fc.uniqueArray(fc.tuple(text.map((key) => `k${key}`), snapshot), { maxLength: 3, selector: ([key]) => key });
    fc.assert(
      fc.property(documents, (members) => {
        const written = Buffer.concat(encodeStoreFile(members as [string, AnnotationSnapshot][])).toString('utf8');
        // Two members of one name would merge here but be written twice by the encoder, so the
        // generator keeps keys unique.
        const plain = Object.create(null) as Record<string, unknown>;
        for (const [key, value] of members) plain[key] = value;
        expect(written).toBe(JSON.stringify({ format: 1, documents: plain }, null, 2));
      }),
    );
    // Pairs that often differ in one field only: equal exactly when their JSON texts are.
    const pair = snapshot.chain((a) => fc.tuple(fc.constant(a), fc.oneof(fc.constant(structuredClone(a)), snapshot, fc.constant({ ...a, nextNumber: a.nextNumber + 1 }))));
    fc.assert(
      fc.property(pair, ([a, b]) => {
        // A structured clone shares no objects with its source, so equality there has to come from
        // the text of records and draft. The variant with nextNumber raised by one shares both, so
        // only the number can tell it apart.
        expect(sameSnapshot(a as AnnotationSnapshot, b as AnnotationSnapshot)).toBe(JSON.stringify(a) === JSON.stringify(b));
      }),
    );
  });

  it('keeps the member order of the file, "__proto__" included, without touching prototypes', () => {
    const empty = { revision: 0, nextNumber: 1, records: [], draft: null };
    // The text is built by hand because __proto__ in an object literal would set the prototype
    // instead of adding a member. JSON.parse makes it an ordinary own member, and revision 3 tells
    // it from its neighbours at 0.
    const text = `{"format":1,"documents":{"file:/b":${JSON.stringify(empty)},"__proto__":${JSON.stringify({ ...empty, revision: 3 })},"file:/a":${JSON.stringify(empty)}}}`;
    const documents = parseStoreFile(text);
    expect([...documents.keys()]).toEqual(['file:/b', '__proto__', 'file:/a']);
    expect(documents.get('__proto__')?.revision).toBe(3);
    const written = Buffer.concat(encodeStoreFile(documents)).toString('utf8');
    expect(Object.keys(JSON.parse(written).documents)).toEqual(['file:/b', '__proto__', 'file:/a']);
    // This would be 3 if the member's fields had landed on Object.prototype.
    expect(({} as Record<string, unknown>).revision).toBeUndefined();
  });
});

describe('the reused bytes of stored snapshots', () => {
  const A = 'file:/docs/a.md';
  const B = 'untitled:s:document-9';
  type Step = (store: AnnotationStore) => Promise<unknown>;
  // The helpers return functions, so a table row can list its commands before a store exists; the
  // test then runs them one at a time.
  const draft = (key: string, text: string, updatedAt: number): Step => (store) => store.apply(key, { type: 'draft', draft: makeDraft({ text, updatedAt }) });
  const save = (key: string, text: string, updatedAt: number): Step => (store) => store.apply(key, { type: 'save', draft: makeDraft({ text, updatedAt }) });
  const command = (key: string, value: unknown): Step => (store) => store.apply(key, value);

  // In the second row the draft drops from 15,000 bytes of text to one, so leftover bytes would
  // show. In the third, ids follow the order of saves: uuid-1 and uuid-2 on A, uuid-3 on B.
  // Editing uuid-1 lifts it to version 2, which markCopied then names.
  it.each<[string, Step[]]>([
    ['drafts on one document, then another, then a save', [draft(A, '一', 1), draft(A, '一二', 2), draft(B, 'b', 3), draft(A, '一二三', 4), save(A, '一二三', 5), draft(A, 'x', 6)]],
    ['a shrinking draft after a long one', [draft(A, '长'.repeat(5000), 1), draft(A, 's', 2), draft(A, '', 3), command(A, { type: 'draft', draft: null })]],
    ['edits, copies and removals', [
      save(A, 'one', 1), save(A, 'two', 2), save(B, 'three', 3),
      command(A, { type: 'save', draft: makeDraft({ text: 'one, edited', editingId: 'uuid-1', expectedVersion: 1, updatedAt: 4 }) }),
      (store) => store.markCopied(A, [{ id: 'uuid-1', version: 2 }], false),
      command(A, { type: 'delete', id: 'uuid-2', version: 1 }),
      command(A, { type: 'clear', scope: 'copied' }),
      draft(B, 'after', 5),
      command(B, { type: 'clear', scope: 'all' }),
    ]],
    ['a migration, then drafts on both keys', [save(B, 'moved', 1), draft(B, 'pending', 2), (store) => store.migrate(B, A), draft(A, 'typing', 3), draft(B, 'again', 4)]],
  ])('%s: the file is a fresh encoding of memory after every step', async (_name, steps) => {
    const { store, filePath, reopen } = await storeFixture({ [A]: makeSnapshot([]) });
    for (const step of steps) {
      await step(store);
      const text = await fs.readFile(filePath, 'utf8');
      // Keys are taken in file order, because the comparison is of text and JSON.stringify writes
      // such members in the order they were added.
      const keys = Object.keys(JSON.parse(text).documents);
      const memory: Record<string, AnnotationSnapshot> = {};
      for (const key of keys) memory[key] = await store.load(key);
      expect(text).toBe(storeFileText(memory));
      // A second store starts with nothing loaded and must read the file, which shows that the
      // text also parses back to the same snapshots.
      const again = reopen();
      for (const key of keys) expect(await again.load(key)).toEqual(memory[key]);
    }
  });

  it('writes the bytes of memory after a failed write, not those of the failed one', async () => {
    // Held in an object so that the replaced rename sees the current value at each call, and one
    // store can fail and then recover.
    const broken = { on: false };
    const system: StoreFileSystem = { ...fs, rename: async (from, to) => (broken.on ? Promise.reject(new Error('rename failed')) : fs.rename(from, to)) };
    const { store, filePath } = await storeFixture({ [A]: makeSnapshot([]) }, { access: { fs: system } });
    await draft(A, 'kept', 1)(store);
    broken.on = true;
    expect(await failureOf(draft(A, 'lost '.repeat(100), 2)(store))).toBe('保存批注失败，已有记录已保留，请重试。');
    broken.on = false;
    // Writing B rewrites the whole file, A's member included, so bytes remembered from the failed
    // draft would come out here.
    await draft(B, 'b', 3)(store);
    expect(await fs.readFile(filePath, 'utf8')).toBe(storeFileText({ [A]: await store.load(A), [B]: await store.load(B) }));
    expect((await store.load(A)).draft?.text).toBe('kept');
  });

  it('makes the folder again when it has gone missing between writes', async () => {
    const { store, folder, filePath } = await storeFixture();
    await draft(A, 'first', 1)(store);
    await fs.rm(folder, { recursive: true });
    await draft(A, 'second', 2)(store);
    expect(await fs.readFile(filePath, 'utf8')).toBe(storeFileText({ [A]: await store.load(A) }));
  });

  it('keeps the bytes of overlapping writes apart', async () => {
    const folder = await temporaryFolder();
    const access = new StoreFileAccess(path.join(folder, 'annotations.json'));
    // The lengths differ, so a mix of the two, or the short text laid over the long one, equals
    // neither. Either write may finish last.
    const first = Buffer.from('a'.repeat(100_000));
    const second = Buffer.from('b'.repeat(50_000));
    await Promise.all([access.write([first]), access.write([second])]);
    const written = await fs.readFile(access.filePath, 'utf8');
    expect([first.toString(), second.toString()]).toContain(written);
    // No temporary file may stay behind.
    expect(await fs.readdir(folder)).toEqual(['annotations.json']);
  });
});
