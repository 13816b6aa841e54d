import fs from 'node:fs/promises';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { AnnotationDraftChangedData, AnnotationsChangedData } from '../../bridge/records';
import type { AnnotationSnapshot } from '../../shared/annotation-types';
import type { MessageBoxOptions } from '../platform/shell';
import type { AnnotationDocument } from './annotation-keys';
import { broadcastAnnotations, type AnnotationServiceState } from './annotation-migration';
import { copyAnnotations, loadAnnotations, updateAnnotations, writeAnnotationDraft, type AnnotationOperationContext } from './annotation-operations';
import {
  announceAnnotationSave,
  annotationsReadyForClose,
  finishAnnotationSave,
  prepareAnnotationSave,
} from './annotation-save-steps';
import type { AnnotationStore } from './annotation-store';
import type { StoreFileSystem } from './store-file-access';
import { createSerialQueue, type SerialQueue } from '../../shared/serial-queue';
import { failureOf, makeDraft, makeRecord, makeSnapshot, storeFixture } from './store-test-support';

interface FakeDocument extends AnnotationDocument {
  window: string;
}

/** The registry around the service: windows with documents, write queues, a clipboard. */
function harness(store: AnnotationStore) {
  // The open documents, shared by the broadcast targets, the lookup and the tests. Removing an
  // entry is how a test closes a document.
  const documents: FakeDocument[] = [];
  // Full snapshots and draft-only messages are collected apart, so a test can prove which of the
  // two a change produced. Both keep the sending order.
  const sent: (AnnotationsChangedData & { window: string })[] = [];
  const drafts: (AnnotationDraftChangedData & { window: string })[] = [];
  const state: AnnotationServiceState = {
    session: 's',
    platform: 'linux',
    pendingMigrations: new Map(),
    migratingKeys: new Set(),
    store,
    // Built anew from the list on each call, so a document opened or removed after the harness was
    // made is taken into account by the next broadcast.
    targets: () =>
      documents.map((document) => ({
        document,
        send: (data: AnnotationsChangedData) => {
          // A document with the id 'closing' plays a page that can no longer receive. The
          // exception must not stop the operation that caused the broadcast.
          if (document.id === 'closing') throw new Error('page gone');
          sent.push({ window: document.window, ...data });
        },
        sendDraft: (data: AnnotationDraftChangedData) => void drafts.push({ window: document.window, ...data }),
      })),
  };
  // Connects store changes to the windows through the same broadcast function that announcing a
  // save uses. Passing `draftOnly` on is what lets a draft write arrive as a draft message instead
  // of a whole snapshot.
  store.subscribe((key, snapshot, draftOnly) => broadcastAnnotations(state, key, snapshot, draftOnly));
  // Keyed by the document object and not by its id, so the queue stays the same when a save
  // changes the path, and equal ids in two windows would not share one.
  const writeQueues = new Map<FakeDocument, SerialQueue>();
  // One queue for the whole harness: operations from different windows' contexts wait for each
  // other here.
  const identityQueue = createSerialQueue();
  const clipboard = {
    text: '',
    /** Runs while the list is on its way to the clipboard, outside the queues. */
    meanwhile: async () => undefined as unknown,
    // Returns the text unchanged by default. A test replaces it to make the clipboard hold
    // something other than what was written.
    readBack: (text: string) => text,
    async writeText(text: string) {
      // The text is stored before `meanwhile` runs, so whatever a test does there happens after
      // the list was fixed and before the copy can read it back.
      clipboard.text = text;
      await clipboard.meanwhile();
    },
    async readText() {
      return clipboard.readBack(clipboard.text);
    },
  };
  const context = (window: string): AnnotationOperationContext<FakeDocument> => ({
    state,
    clipboard,
    sameFilePath: (a, b) => a === b,
    queues: {
      // Matches window and id together, so 'document-1' opened in w1 is not found from w2. It
      // searches the live list on every call, which makes a document closed in between come back
      // as undefined.
      findDocument: (id) => documents.find((doc) => doc.window === window && doc.id === id),
      runOnWriteQueue: (doc, operation) => {
        const queue = writeQueues.get(doc) ?? createSerialQueue();
        writeQueues.set(doc, queue);
        return queue.run(operation);
      },
      identityQueue,
    },
  });
  // Returns the very object placed in the list, so a test that sets `annotationKey` or a save that
  // sets `filePath` changes what the service sees.
  const open = (window: string, id: string, filePath: string | null): FakeDocument => {
    const doc: FakeDocument = { window, id, filePath };
    documents.push(doc);
    return doc;
  };
  /** A save of the document to `target`, as the save procedure runs the annotation steps. */
  const save = async (doc: FakeDocument, target: string, warnings: MessageBoxOptions[] = []) => {
    // Has to come before the path is assigned: preparing tells a first save by `filePath` being
    // null, and the path comparison needs the old value. From null to '/docs/plan.md' gives a
    // 'first' plan, from '/docs/plan.md' to '/docs/new.md' an 'other-file' plan.
    const plan = await prepareAnnotationSave(state, doc, target, doc.filePath !== target);
    // Finishing expects the document to carry the target path already, as it would once the file
    // is written.
    doc.filePath = target;
    const outcome = await finishAnnotationSave(state, doc, plan);
    await announceAnnotationSave(state, doc, outcome, async (options) => warnings.push(options));
    return outcome;
  };
  return { state, documents, sent, drafts, clipboard, context, open, save };
}

const FILE = '/docs/plan.md';
const FILE_KEY = `file:${FILE}`;
const three = makeSnapshot([makeRecord(1), makeRecord(2, { section: '' }), makeRecord(3)], { revision: 2 });
/**
 * Turns pairs into the references a page would send: [[9, 1]] becomes id 'record-9' at version 1,
 * whether or not such a record exists.
 */
const refs = (versions: [number, number][]) => versions.map(([number, version]) => ({ id: `record-${number}`, version }));

describe('copying annotations to the agent', () => {
  it('copies what still has its version, marks it, and puts the list on the clipboard', async () => {
    const { store, clock } = await storeFixture({ [FILE_KEY]: three });
    const h = harness(store);
    h.open('w1', 'document-1', FILE);
    // Record 2 was edited in another window after the page drew its list.
    await store.apply(FILE_KEY, { type: 'save', draft: makeDraft({ editingId: 'record-2', expectedVersion: 1, text: '新' }) });
    // Set after the edit and before the copy, so 5000 can only be the time of the copy.
    clock.now = 5000;

    const result = await copyAnnotations(h.context('w1'), 'document-1', refs([[1, 1], [2, 1], [3, 1]]), false);
    // Three references go in, but record 2 has moved past version 1, so it is left out without
    // failing the rest. The list keeps the records' own numbers, 1 and 3, and does not renumber
    // them.
    expect(result.copiedCount).toBe(2);
    expect(result.removed).toEqual([]);
    expect(result.snapshot.records.map((record) => record.copiedAt)).toEqual([5000, null, 5000]);
    expect(h.clipboard.text).toContain('修改意见 1\n章节：正文');
    expect(h.clipboard.text).toContain('修改意见 3');
    expect(h.clipboard.text).not.toContain('修改意见 2');
    expect(h.clipboard.text.startsWith('请根据以下修改意见更新指定文档。以当前正文为准；原文无法明确对应时，请说明。\n\n文件：/docs/plan.md\n\n')).toBe(true);
  });

  it('copies a record edited while the list is on the clipboard, but does not mark it', async () => {
    const { store } = await storeFixture({ [FILE_KEY]: three });
    const h = harness(store);
    h.open('w1', 'document-1', FILE);
    // The edit goes straight to the store while the list is being written. Record 3 is then at
    // version 2, but the reference says 1, so the copy counts it among the 3 copied and yet
    // neither marks nor removes it.
    h.clipboard.meanwhile = () => store.apply(FILE_KEY, { type: 'save', draft: makeDraft({ editingId: 'record-3', expectedVersion: 1, text: '改' }) });
    const result = await copyAnnotations(h.context('w1'), 'document-1', refs([[1, 1], [2, 1], [3, 1]]), true);
    expect(result.copiedCount).toBe(3);
    expect(result.removed.map((record) => record.number)).toEqual([1, 2]);
    expect(result.snapshot.records.map((record) => [record.number, record.version])).toEqual([[3, 2]]);
  });

  it('clears only when clear is exactly true', async () => {
    const { store } = await storeFixture({ [FILE_KEY]: three });
    const h = harness(store);
    h.open('w1', 'document-1', FILE);
    // Passes the text 'true', which is truthy. Clearing deletes records, so such a value must only
    // mark them as copied.
    const result = await copyAnnotations(h.context('w1'), 'document-1', refs([[1, 1]]), 'true');
    expect(result.removed).toEqual([]);
    expect(result.snapshot.records[0]!.copiedAt).not.toBeNull();
  });

  it('with clear, keeps a record whose draft holds a changed text', async () => {
    const draft = makeDraft({ editingId: 'record-2', expectedVersion: 1, text: '还在改' });
    const { store } = await storeFixture({ [FILE_KEY]: { ...three, draft } });
    const h = harness(store);
    h.open('w1', 'document-1', FILE);
    const result = await copyAnnotations(h.context('w1'), 'document-1', refs([[1, 1], [2, 1], [3, 1]]), true);
    expect(result.copiedCount).toBe(3);
    expect(result.removed).toHaveLength(2);
    // Record 2 is copied with its saved text, yet stays unmarked and in place, because removing it
    // would take away the record that the unfinished draft edits.
    expect(result.snapshot).toMatchObject({ records: [{ number: 2, copiedAt: null }], draft });
  });

  // The version cases rest on record 1 being at version 1. In [[1, 2], [9, 1]] one version is
  // wrong and one record is absent, so nothing is left to copy. In [[1, 1], [1, 3]] the first
  // entry alone would match, so the refusal proves that the last one counts.
  it.each([
    { name: 'references not a list', references: 'record-1', message: '批注选择无效，请重试。' },
    { name: 'more than 5000 references', references: Array.from({ length: 5001 }, () => ({ id: 'record-1', version: 1 })), message: '批注选择无效，请重试。' },
    { name: 'a reference without a string id', references: [{ id: 1, version: 1 }], message: '批注选择无效，请重试。' },
    { name: 'a version as text', references: [{ id: 'record-1', version: '1' }], message: '批注选择无效，请重试。' },
    { name: 'a null entry', references: [null], message: '批注选择无效，请重试。' },
    { name: 'no reference still matches', references: refs([[1, 2], [9, 1]]), message: '批注已变化，请查看最新记录后重试。' },
    { name: 'a later entry for the same id wins', references: refs([[1, 1], [1, 3]]), message: '批注已变化，请查看最新记录后重试。' },
    { name: 'an unknown document', references: refs([[1, 1]]), documentId: 'document-9', message: '文档已关闭，请重新打开后操作批注。' },
    { name: 'another window’s document', references: refs([[1, 1]]), window: 'w2', message: '文档已关闭，请重新打开后操作批注。' },
    { name: 'an untitled document', references: refs([[1, 1]]), documentId: 'document-2', message: '请先保存文档，再复制发给 Agent 修改。' },
    { name: 'the clipboard holds something else', references: refs([[1, 1]]), readBack: () => 'other', message: '复制失败，批注记录已保留，请重试。' },
  ])('refuses: $name, and changes nothing', async ({ references, documentId = 'document-1', window = 'w1', readBack, message }) => {
    const { store, filePath } = await storeFixture({ [FILE_KEY]: three });
    const h = harness(store);
    h.open('w1', 'document-1', FILE);
    h.open('w1', 'document-2', null);
    if (readBack) h.clipboard.readBack = readBack;
    const before = await fs.readFile(filePath, 'utf8');
    // Asks for clearing in every case, so a refusal that came too late would show as a missing
    // record in the store's file, which is compared as raw text.
    expect(await failureOf(copyAnnotations(h.context(window), documentId, references, true))).toBe(message);
    expect(await fs.readFile(filePath, 'utf8')).toBe(before);
  });

  it('refuses to mark when the document was saved under another file during the copy', async () => {
    const { store } = await storeFixture({ [FILE_KEY]: three });
    const h = harness(store);
    const doc = h.open('w1', 'document-1', FILE);
    // The save waits for its own turn on the identity queue while the copy waits for the
    // clipboard. The test can finish only if the copy does not hold that queue during the
    // clipboard write.
    h.clipboard.meanwhile = () => h.context('w1').queues.identityQueue.run(() => h.save(doc, '/docs/copy.md'));
    expect(await failureOf(copyAnnotations(h.context('w1'), 'document-1', refs([[1, 1]]), false))).toBe(
      '清单已复制，但文档已另存为；本次记录未标记或清空，请在当前文档重新复制。',
    );
    // Checks the old file's key: the document has moved to '/docs/copy.md', but its former records
    // must not be marked either.
    expect((await store.load(FILE_KEY)).records.every((record) => record.copiedAt === null)).toBe(true);
  });

  it('answers every generated request with a result or one of its messages', async () => {
    const { store } = await storeFixture({ [FILE_KEY]: three });
    const h = harness(store);
    h.open('w1', 'document-1', FILE);
    const known = new Set(['批注选择无效，请重试。', '批注已变化，请查看最新记录后重试。', '文档已关闭，请重新打开后操作批注。', '复制清单格式无效。', '批注编号格式无效。', '批注编号不能为空。']);
    // Mixes nearly valid references with arbitrary values. The ids include '__proto__', an empty
    // and an overlong text; the versions include negative ones and 2 ** 53, which lies past the
    // safe integer range.
    const reference = fc.oneof(
      fc.record({ id: fc.constantFrom('record-1', 'record-2', '', 'x'.repeat(200), '__proto__'), version: fc.oneof(fc.integer({ min: -1, max: 3 }), fc.constant(2 ** 53)) }),
      fc.anything(),
    );
    // All 150 runs share one store, so a run that happens to clear or mark records changes what
    // later runs find. That is why only a positive count or a known message is expected, not an
    // exact result.
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.constant('document-1'), fc.anything()), fc.oneof(fc.array(reference, { maxLength: 4 }), fc.anything()), fc.anything(), async (documentId, references, clear) => {
        try {
          const result = await copyAnnotations(h.context('w1'), documentId, references, clear);
          expect(result.copiedCount).toBeGreaterThan(0);
        } catch (error) {
          // Also catches a failed count check from the try block: its assertion message is not in
          // the set, so the run still fails.
          expect(known).toContain((error as Error).message);
        }
      }),
      { numRuns: 150 },
    );
    // An id of '__proto__' used as a key on a plain object could write to the shared prototype. A
    // fresh object without a version shows that this did not happen.
    expect(({} as Record<string, unknown>).version).toBeUndefined();
  });
});

describe('loading and updating', () => {
  it('sends every change to each document showing the key, in every window', async () => {
    const { store } = await storeFixture();
    const h = harness(store);
    h.open('w1', 'document-1', FILE);
    h.open('w2', 'document-5', FILE);
    h.open('w2', 'closing', FILE);
    h.open('w2', 'document-6', '/other.md');
    const result = await updateAnnotations(h.context('w1'), 'document-1', { type: 'save', draft: makeDraft({ text: '意见' }) });
    // 'document-6' shows another file and gets nothing. 'closing' shows the right file but throws
    // on sending, and the update still succeeds.
    expect(h.sent.map(({ window, documentId }) => `${window}/${documentId}`)).toEqual(['w1/document-1', 'w2/document-5']);
    expect(h.sent[1]!.snapshot).toEqual(result.snapshot);
    expect(await loadAnnotations(h.context('w2'), 'document-5')).toEqual(result.snapshot);
  });

  it('sends a draft write to each document showing the key as the draft and its revision alone', async () => {
    const { store } = await storeFixture({ [FILE_KEY]: three });
    const h = harness(store);
    h.open('w1', 'document-1', FILE);
    h.open('w2', 'document-5', FILE);
    h.open('w2', 'document-6', '/other.md');
    const draft = makeDraft({ text: '草稿' });
    // The stored snapshot is at revision 2, so the draft write makes it 3. The records are
    // untouched, which is why the pages can do without them.
    expect(await writeAnnotationDraft(h.context('w1'), 'document-1', draft)).toEqual({ revision: 3, changed: true });
    expect(h.sent).toEqual([]);
    expect(h.drafts).toEqual([
      { window: 'w1', documentId: 'document-1', revision: 3, draft },
      { window: 'w2', documentId: 'document-5', revision: 3, draft },
    ]);
    // The draft on top of the revision before is the snapshot a full load gives.
    expect(await loadAnnotations(h.context('w2'), 'document-5')).toEqual({ ...three, revision: 3, draft });
    expect(await failureOf(writeAnnotationDraft(h.context('w2'), 'document-1', draft))).toBe('文档已关闭，请重新打开后操作批注。');
  });

  it('refuses a document that closed while its operation waited in the queue', async () => {
    const { store } = await storeFixture();
    const h = harness(store);
    h.open('w1', 'document-1', FILE);
    const context = h.context('w1');
    // Takes the identity queue before the update is requested, so the document is gone from the
    // list by the time the update gets its turn there.
    const blocker = context.queues.identityQueue.run(async () => {
      h.documents.splice(0, 1);
    });
    const message = await failureOf(updateAnnotations(context, 'document-1', { type: 'draft', draft: null }));
    await blocker;
    expect(message).toBe('文档已关闭，请重新打开后操作批注。');
  });

  it.each([
    { name: 'an invalid command', documentId: 'document-1', command: { type: 'rename' }, message: '批注操作无效。' },
    { name: 'a document id that is no string', documentId: 7, command: { type: 'draft', draft: null }, message: '文档已关闭，请重新打开后操作批注。' },
  ])('refuses $name', async ({ documentId, command, message }) => {
    const { store } = await storeFixture();
    const h = harness(store);
    h.open('w1', 'document-1', FILE);
    expect(await failureOf(updateAnnotations(h.context('w1'), documentId, command))).toBe(message);
  });
});

/** fs operations whose rename fails while `broken.on` is set: the store cannot write. */
function breakableFs(): { fs: StoreFileSystem; broken: { on: boolean } } {
  const broken = { on: false };
  return {
    broken,
    fs: {
      ...fs,
      rename: async (from, to) => {
        // The flag is read on every call, so a store already built on these operations can be
        // broken and repaired in the middle of a test. Reads are not affected.
        if (broken.on) throw Object.assign(new Error('read-only'), { code: 'EROFS' });
        return fs.rename(from, to);
      },
    },
  };
}

describe('saving and closing', () => {
  // Must agree with the harness session 's' and the id 'document-1' the tests open; under another
  // key the document would not find the stored annotations.
  const UNTITLED = 'untitled:s:document-1';
  const withAnnotations = makeSnapshot([makeRecord(1)], { draft: makeDraft({ text: '草稿' }) });

  it('moves an untitled document’s annotations to its first file and then shows them', async () => {
    const { store } = await storeFixture({ [UNTITLED]: withAnnotations });
    const h = harness(store);
    const doc = h.open('w1', 'document-1', null);
    const other = h.open('w2', 'document-4', FILE);
    // Any key another document of that file cached earlier gives way to the file's key.
    other.annotationKey = 'file:/stale';
    const warnings: MessageBoxOptions[] = [];
    expect(await h.save(doc, FILE, warnings)).toMatchObject({ migrationFailed: false });
    expect(warnings).toEqual([]);
    expect([doc.annotationKey, other.annotationKey]).toEqual([FILE_KEY, FILE_KEY]);
    // One message per document, both at the file's revision 2. If the migration broadcast as well
    // as the announcement, further entries would appear here.
    expect(h.sent.map(({ documentId, snapshot }) => `${documentId}@${snapshot.revision}`)).toEqual(['document-1@2', 'document-4@2']);
    expect(await store.load(UNTITLED)).toMatchObject({ records: [], draft: null, revision: 2 });
    expect((await store.load(FILE_KEY)).records).toHaveLength(1);
  });

  it('refuses a first save onto a file with annotations of its own before writing', async () => {
    const { store } = await storeFixture({ [UNTITLED]: withAnnotations, [FILE_KEY]: three });
    const h = harness(store);
    const doc = h.open('w1', 'document-1', null);
    // Only the preparing step is called, since the save procedure must stop there. The path stays
    // null, so the next attempt is again treated as a first save.
    expect(await failureOf(prepareAnnotationSave(h.state, doc, FILE, true))).toBe('目标文件已有批注，原记录与目标记录均已保留。');
    expect(doc.filePath).toBeNull();
  });

  it('shows the new file’s annotations after a save under another name and leaves the old ones', async () => {
    const { store } = await storeFixture({ [FILE_KEY]: three });
    const h = harness(store);
    const doc = h.open('w1', 'document-1', FILE);
    await loadAnnotations(h.context('w1'), 'document-1');
    await h.save(doc, '/docs/new.md');
    expect(doc.annotationKey).toBe('file:/docs/new.md');
    // A file without annotations loads as an empty snapshot at revision 0, and that is sent too,
    // so the page does not go on showing the old file's records.
    expect(h.sent).toEqual([{ window: 'w1', documentId: 'document-1', snapshot: { revision: 0, nextNumber: 1, records: [], draft: null } }]);
    expect(await store.load(FILE_KEY)).toEqual(three);
  });

  it('keeps a failed migration pending, refuses the close, and completes once the store can write', async () => {
    const { fs: system, broken } = breakableFs();
    const { store } = await storeFixture({ [UNTITLED]: withAnnotations }, { access: { fs: system } });
    const h = harness(store);
    const doc = h.open('w1', 'document-1', null);
    // Broken only after the fixture is in place. Preparing the save just reads, so it still
    // succeeds, and the failure comes in the migration after the path has changed.
    broken.on = true;

    const warnings: MessageBoxOptions[] = [];
    // The save resolves in spite of the failure and hands back the snapshot taken before writing,
    // which the page then keeps showing.
    expect(await h.save(doc, FILE, warnings)).toEqual({ snapshot: withAnnotations, migrationFailed: true });
    expect(warnings.map((options) => [options.type, options.message, options.detail, options.buttons])).toEqual([
      ['warning', '正文已保存，批注关联尚未完成', '原批注和输入草稿已保留在本机。请在批注面板重试，或再次保存文档；关联完成前暂不能关闭此文档。', ['好']],
    ]);
    // Meanwhile the document still shows, and edits, the untitled annotations.
    expect(h.sent.map(({ snapshot }) => snapshot)).toEqual([withAnnotations]);
    // Loading tries the pending migration again and reports that it is unfinished, whereas the
    // update below fails with the ordinary message for a store that cannot write.
    expect(await failureOf(loadAnnotations(h.context('w1'), 'document-1'))).toBe('正文已保存，批注关联尚未完成。原批注和草稿已保留，请检查本机存储后重试。');
    expect(await failureOf(updateAnnotations(h.context('w1'), 'document-1', { type: 'draft', draft: null }))).toBe('保存批注失败，已有记录已保留，请重试。');

    const dialogs: MessageBoxOptions[] = [];
    expect(await annotationsReadyForClose(h.state, doc, async (options) => dialogs.push(options))).toBe(false);
    expect(dialogs.map((options) => [options.type, options.message, options.detail])).toEqual([
      ['error', '正文已保存，批注关联尚未完成', '原批注和输入草稿已保留。为便于下次打开时恢复，已取消关闭；请检查本机存储后在批注面板重试，或再次保存文档。'],
    ]);
    // After several failed attempts no key may remain marked as migrating.
    expect(h.state.migratingKeys.size).toBe(0);

    broken.on = false;
    // With null in place of the dialog function the result is the same. The close itself retries
    // the migration, so no separate save or load is needed once the store can write.
    expect(await annotationsReadyForClose(h.state, doc, null)).toBe(true);
    expect(h.state.pendingMigrations.size).toBe(0);
    expect(doc.annotationKey).toBe(FILE_KEY);
    const moved: AnnotationSnapshot = await loadAnnotations(h.context('w1'), 'document-1');
    expect(moved).toMatchObject({ records: [makeRecord(1)], draft: makeDraft({ text: '草稿' }) });
  });
});
