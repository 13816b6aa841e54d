/*
 * Runs the annotation store against real files in a fixture folder and checks that trouble on disk
 * never costs stored annotations. One group puts a damaged, oversized or unreadable file in place,
 * expects the store's operations to refuse it, then repairs the file and loads through the same
 * store instance. The other group makes single steps of a write fail through an injected file
 * system and compares the file, the folder listing and the store's memory with the seed. Both
 * groups share one seed snapshot at revision 3 and its encoded text, so later revision and byte
 * counts derive from these.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AnnotationStore } from './annotation-store';
import type { StoreFileSystem } from './store-file-access';
import { failureOf, makeDraft, makeRecord, makeSnapshot, storeFileText, storeFixture } from './store-test-support';

const KEY = 'file:/docs/plan.md';
const OTHER = 'untitled:s:document-1';
const FORMAT = '本机批注文件格式异常，原文件已保留，请先检查或恢复记录。';
/**
 * This text and the next repeat the message constants of store-file-access.ts instead of importing
 * them, so changed wording there fails here.
 */
const UNREADABLE = '无法读取本机批注文件，原记录已保留。';
const WRITE_FAILED = '保存批注失败，已有记录已保留，请重试。';
const seed = { [KEY]: makeSnapshot([makeRecord(1), makeRecord(2)], { revision: 3 }) };
const valid = storeFileText(seed);
/**
 * Counted in bytes, not characters, because the seed holds Chinese text and maxBytes is compared
 * with byte sizes. A space is one byte, so padded(LIMIT) adds exactly 20 of them and the JSON
 * keeps its meaning.
 */
const LIMIT = Buffer.byteLength(valid) + 20;
const padded = (bytes: number) => valid + ' '.repeat(bytes - Buffer.byteLength(valid));

/**
 * The arguments must be valid: the store checks them before it reads the file, and a rejected
 * argument would hide the file error expected here.
 */
const operations: [string, (store: AnnotationStore) => Promise<unknown>][] = [
  ['load', (store) => store.load(KEY)],
  ['apply', (store) => store.apply(KEY, { type: 'draft', draft: makeDraft() })],
  ['markCopied', (store) => store.markCopied(KEY, [{ id: 'record-1', version: 1 }], false)],
  ['checkMigration', (store) => store.checkMigration(OTHER, KEY)],
  ['migrate', (store) => store.migrate(OTHER, KEY)],
];

async function fingerprint(filePath: string): Promise<string> {
  // Hashed as a stream, so the case of more than 64 MiB is not held in memory at once.
  const hash = createHash('sha256');
  const handle = await fs.open(filePath, 'r');
  try {
    for await (const chunk of handle.createReadStream()) hash.update(chunk as Buffer);
  } finally {
    // By default the stream closes the handle when it ends, so a failure of this second close is
    // ignored.
    await handle.close().catch(() => undefined);
  }
  return hash.digest('hex');
}

const causeOf = async (promise: Promise<unknown>): Promise<string> => {
  try {
    await promise;
    return 'resolved';
  } catch (error) {
    // The store wraps the underlying error as cause; an error without one yields the text
    // 'undefined'.
    return String(((error as Error).cause as Error | undefined)?.message);
  }
};

describe('a damaged annotation file', () => {
  // Cases built with replace depend on the exact spacing of storeFileText: without a match the
  // text stays valid and the refusal fails to appear. The byte order mark survives decoding, since
  // read() sets ignoreBOM, and so reaches the parser.
  it.each([
    { name: 'a later format', content: valid.replace('"format": 1', '"format": 3'), cause: '批注文件版本不受支持。' },
    { name: 'format as text', content: valid.replace('"format": 1', '"format": "1"'), cause: '批注文件版本不受支持。' },
    { name: 'not JSON', content: 'annotations', cause: expect.stringContaining('JSON') },
    { name: 'truncated', content: valid.slice(0, valid.length / 2), cause: expect.any(String) },
    { name: 'empty', content: '', cause: expect.any(String) },
    { name: 'byte order mark', content: `\ufeff${valid}`, cause: expect.any(String) },
    { name: 'not UTF-8', content: Buffer.concat([Buffer.from(valid.slice(0, 40)), Buffer.from([0xff, 0xfe]), Buffer.from(valid.slice(40))]), cause: expect.any(String) },
    { name: 'a list at the top', content: '[]', cause: '批注数据格式无效。' },
    { name: 'documents a list', content: '{"format":1,"documents":[]}', cause: '批注数据格式无效。' },
    { name: 'an empty key', content: storeFileText({ '': makeSnapshot([]) }), cause: '文档关联不能为空。' },
    { name: 'a number not below nextNumber', content: storeFileText({ [KEY]: { ...seed[KEY]!, nextNumber: 2 } }), cause: '批注编号记录无效。' },
    { name: 'a record without text', content: valid.replace('"text": "意见 2",', ''), cause: '修改意见格式无效。' },
    { name: 'over 64 MiB (sparse)', size: 67_108_865, cause: '批注文件过大。' },
    { name: 'over an injected limit', content: padded(LIMIT + 1), maxBytes: LIMIT, cause: '批注文件过大。' },
  ])('$name: every operation refuses, the file stays, a repair is picked up', async ({ content, size, maxBytes, cause }) => {
    const { store, filePath } = await storeFixture(undefined, { access: { maxBytes } });
    await fs.writeFile(filePath, content ?? '');
    // Extends the empty file to 67,108,865 bytes, one more than 64 × 1,048,576, without writing
    // them; read() refuses it on the size from stat alone.
    if (size !== undefined) await fs.truncate(filePath, size);
    const before = await fingerprint(filePath);

    // A failed read caches no documents, so each operation reads the file anew instead of
    // answering from an earlier attempt.
    for (const [, operation] of operations) expect(await failureOf(operation(store))).toBe(FORMAT);
    expect(await causeOf(store.load(KEY))).toEqual(cause);
    expect(await fingerprint(filePath)).toBe(before);

    await fs.writeFile(filePath, valid);
    expect(await store.load(KEY)).toEqual(seed[KEY]);
  });

  // Both size checks in read() use a strict comparison, so 20 spaces of padding pass where 21 are
  // refused.
  it('accepts a file of exactly the limit', async () => {
    const { store } = await storeFixture(padded(LIMIT), { access: { maxBytes: LIMIT } });
    expect(await store.load(KEY)).toEqual(seed[KEY]);
  });

  it('refuses an unreadable file and reads it again later', async () => {
    const { store, filePath } = await storeFixture();
    // A directory at the file's path gives an error other than ENOENT; ENOENT would count as a
    // missing file and load as empty.
    await fs.mkdir(filePath);
    for (const [, operation] of operations) expect(await failureOf(operation(store))).toBe(UNREADABLE);
    await fs.rmdir(filePath);
    await fs.writeFile(filePath, valid);
    expect(await store.load(KEY)).toEqual(seed[KEY]);
  });
});

/** Real fs operations, with one of them failing while `broken.on` is set. */
function failing(name: 'mkdir' | 'open-tmp' | 'write' | 'sync' | 'rename'): { fs: StoreFileSystem; broken: { on: boolean } } {
  // An object rather than a plain boolean, so a test can end the fault while the store keeps the
  // same file system.
  const broken = { on: true };
  // The code must not be ENOENT, which would send #openTemporary into its retry after making the
  // folder.
  const fault = () => Object.assign(new Error(`${name} failed`), { code: 'EIO' });
  const system: StoreFileSystem = {
    mkdir: (async (...args: Parameters<typeof fs.mkdir>) => {
      if (broken.on && name === 'mkdir') throw fault();
      return fs.mkdir(...args);
    }) as typeof fs.mkdir,
    rename: async (from, to) => {
      if (broken.on && name === 'rename') throw fault();
      return fs.rename(from, to);
    },
    unlink: (file) => fs.unlink(file),
    open: (async (file: string, flags?: string, mode?: number) => {
      // Only temporary files are opened with 'wx'; reads use 'r' and keep working while the fault
      // is on.
      if (broken.on && name === 'open-tmp' && flags === 'wx') throw fault();
      const handle = await fs.open(file, flags, mode);
      if (!broken.on || flags !== 'wx') return handle;
      if (name === 'write') {
        // Part of the text reaches the disk before the failure.
        handle.write = (async (data: Uint8Array) => {
          await fs.writeFile(file, data.subarray(0, 10));
          throw fault();
        }) as unknown as typeof handle.write;
      }
      if (name === 'sync') handle.sync = async () => Promise.reject(fault());
      return handle;
    }) as typeof fs.open,
  };
  return { fs: system, broken };
}

describe('a failing write', () => {
  it.each(['mkdir', 'open-tmp', 'write', 'sync', 'rename'] as const)(
    '%s: memory and file unchanged, no temporary file, the next command starts from there',
    async (step) => {
      const { fs: system, broken } = failing(step);
      const { store, folder, filePath } = await storeFixture(seed, { access: { fs: system } });
      expect(await failureOf(store.apply(KEY, { type: 'clear', scope: 'all' }))).toBe(WRITE_FAILED);
      expect(await fs.readFile(filePath, 'utf8')).toBe(valid);
      expect(await fs.readdir(folder)).toEqual(['annotations.json']);
      // The store replaces its documents only after the write has succeeded, so the failed clear
      // is not visible here.
      expect(await store.load(KEY)).toEqual(seed[KEY]);

      broken.on = false;
      const result = await store.apply(KEY, { type: 'delete', id: 'record-1', version: 1 });
      // The seed's revision 3 becomes 4: the failed clear used up no revision.
      expect(result.snapshot).toMatchObject({ revision: 4, records: [makeRecord(2)] });
      expect(await fs.readdir(folder)).toEqual(['annotations.json']);
    },
  );

  it('never removes a temporary file that it did not create', async () => {
    // A fixed UUID and process id make the temporary name predictable, so the test can occupy it
    // beforehand.
    const { store, folder } = await storeFixture(seed, { access: { randomUUID: () => 'fixed', processId: 42 } });
    const foreign = path.join(folder, '.annotations.json.42.fixed.tmp');
    await fs.writeFile(foreign, 'another writer');
    // The exclusive open fails because the name is taken, which leaves `created` false and skips
    // the unlink.
    expect(await failureOf(store.apply(KEY, { type: 'clear', scope: 'all' }))).toBe(WRITE_FAILED);
    expect(await fs.readFile(foreign, 'utf8')).toBe('another writer');
  });

  it('names its temporary file after the file, the process and a UUID', async () => {
    const renamed: string[] = [];
    const system: StoreFileSystem = { ...fs, rename: async (from, to) => (renamed.push(path.basename(String(from))), fs.rename(from, to)) };
    const { store } = await storeFixture(seed, { access: { fs: system, randomUUID: () => 'u-u-i-d', processId: 4242 } });
    await store.apply(KEY, { type: 'clear', scope: 'all' });
    expect(renamed).toEqual(['.annotations.json.4242.u-u-i-d.tmp']);
  });

  it('refuses content over the limit before touching the disk', async () => {
    let writes = 0;
    const system: StoreFileSystem = { ...fs, open: ((file: string, flags?: string, mode?: number) => (flags === 'wx' && (writes += 1), fs.open(file, flags, mode))) as typeof fs.open };
    // Leaves 220 bytes above the seed text: too few for the 300-letter draft, enough for the
    // one-letter draft below.
    const { store, filePath } = await storeFixture(seed, { access: { fs: system, maxBytes: LIMIT + 200 } });
    const message = await failureOf(store.apply(KEY, { type: 'draft', draft: makeDraft({ text: 'x'.repeat(300) }) }));
    expect(message).toBe('批注记录过大，保存失败，已有记录已保留。');
    // The size is checked before the lock is taken and before any temporary file is opened.
    expect(writes).toBe(0);
    expect(await fs.readFile(filePath, 'utf8')).toBe(valid);
    expect((await store.apply(KEY, { type: 'draft', draft: makeDraft({ text: 'x' }) })).snapshot.revision).toBe(4);
  });

  it('keeps everything in a settings folder that cannot be written', async (context) => {
    const { store, folder, filePath } = await storeFixture(seed);
    // The owner may still list the folder and read its files, but can create or rename nothing in
    // it.
    await fs.chmod(folder, 0o500);
    try {
      const probe = path.join(folder, 'probe');
      const writable = await fs.writeFile(probe, '').then(() => true, () => false);
      // The superuser writes regardless of permission bits; the injected failures cover that case.
      if (writable) context.skip();
      expect(await failureOf(store.apply(KEY, { type: 'clear', scope: 'all' }))).toBe(WRITE_FAILED);
      expect(await fs.readFile(filePath, 'utf8')).toBe(valid);
      expect(await fs.readdir(folder)).toEqual(['annotations.json']);
      expect(await store.load(KEY)).toEqual(seed[KEY]);
    } finally {
      // Runs after a skip or a failed expectation too, so the folder does not stay locked against
      // removing its contents.
      await fs.chmod(folder, 0o700);
    }
  });
});
