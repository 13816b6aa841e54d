/*
 * Runs commands against a store on a temporary file and compares the answer, the events sent to
 * listeners and what the file holds afterwards. Most command rules are rows of one table, and a
 * single runner decides from a row whether to expect a refusal, a change or no change. The later
 * blocks cover the store's life cycle, moving annotations between keys and draft-only writes. The
 * seeds are shared constants, so a test must not alter them; each test gets its own file from the
 * fixture.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AnnotationSnapshot, AnnotationUpdateResult } from '../../shared/annotation-types';
import { AnnotationStore, MAX_RECORDS } from './annotation-store';
import { emptySnapshot } from './annotation-records';
import { failureOf, makeDraft, makeRecord, makeSnapshot, storeFileText, storeFixture, temporaryFolder } from './store-test-support';
import { StoreFileAccess } from './store-file-access';

const KEY = 'file:/docs/plan.md';
/**
 * The clock's time while a row runs. It shows up in the stamps the store sets itself, while drafts
 * bring their own `updatedAt`.
 */
const NOW = 2000;

const r1 = makeRecord(1);
const r2 = makeRecord(2, { copiedAt: 50 });
/**
 * One record never copied and one copied at 50, so the copied scope and the full scope give
 * different results. The next free number is 3, and a first change raises the revision from 3 to
 * 4.
 */
const base = makeSnapshot([r1, r2], { revision: 3 });
const anchor = { mode: 'source' as const, from: 2, to: 8, documentVersion: 's:document-1:3:source' };
let fullSeed: AnnotationSnapshot | undefined;
/** A snapshot holding the most records a key may have (built once, it is large). */
function full(): AnnotationSnapshot {
  // Built when a row's seed is first called, not while the table is declared. Sharing it is fine
  // because the rows using it expect a refusal.
  fullSeed ??= makeSnapshot(Array.from({ length: MAX_RECORDS }, (_, index) => makeRecord(index + 1)));
  return fullSeed;
}

/**
 * `error` means a refusal, `expected` a change, and a row with neither must leave snapshot and
 * file as they were.
 */
interface Row {
  name: string;
  seed: () => AnnotationSnapshot;
  run: (store: AnnotationStore) => Promise<AnnotationUpdateResult>;
  /** The stored snapshot afterwards (its revision is checked separately); absent: unchanged. */
  expected?: (seed: AnnotationSnapshot) => Omit<AnnotationSnapshot, 'revision'>;
  /**
   * Numbers, not ids, of the records the answer reports as removed; left out, the list must be
   * empty.
   */
  removed?: number[];
  error?: string;
}

/**
 * Takes `unknown` so that rows can send malformed commands too. The command runs once the runner
 * passes in a store.
 */
const apply = (command: unknown) => (store: AnnotationStore) => store.apply(KEY, command);
const mark = (references: unknown, clear: unknown) => (store: AnnotationStore) => store.markCopied(KEY, references, clear);
const withDraft = (draft = makeDraft()) => () => ({ ...base, draft });
/**
 * Version 1 is what `r1` and `r2` have in `base`, so an edit is accepted unless a row overrides
 * `expectedVersion`.
 */
const editOf = (id: string, overrides = {}) => makeDraft({ editingId: id, expectedVersion: 1, ...overrides });
/**
 * One message for three cases: no expected version, another version, and a record that no longer
 * exists.
 */
const conflict = '这条批注已在其他窗口变化，请刷新后再编辑。';

const rows: Row[] = [
  // Drafts
  { name: 'draft: stored', seed: () => base, run: apply({ type: 'draft', draft: makeDraft({ text: 'a' }) }), expected: (s) => ({ ...s, draft: makeDraft({ text: 'a' }) }) },
  { name: 'draft: an older draft never replaces a newer one', seed: withDraft(makeDraft({ updatedAt: 600 })), run: apply({ type: 'draft', draft: makeDraft({ text: 'x', updatedAt: 599 }) }) },
  { name: 'draft: equal times, the later command wins', seed: withDraft(makeDraft({ text: 'a', updatedAt: 600 })), run: apply({ type: 'draft', draft: makeDraft({ text: 'b', updatedAt: 600 }) }), expected: (s) => ({ ...s, draft: makeDraft({ text: 'b', updatedAt: 600 }) }) },
  { name: 'draft: editing a record that is gone becomes a new-annotation draft', seed: () => base, run: apply({ type: 'draft', draft: editOf('gone', { text: 't' }) }), expected: (s) => ({ ...s, draft: makeDraft({ text: 't' }) }) },
  { name: 'draft: null removes the stored draft', seed: withDraft(), run: apply({ type: 'draft', draft: null }), expected: (s) => ({ ...s, draft: null }) },
  { name: 'draft: null without a stored draft changes nothing', seed: () => base, run: apply({ type: 'draft', draft: null }) },
  { name: 'draft: the same draft again changes nothing', seed: withDraft(), run: apply({ type: 'draft', draft: makeDraft() }) },
  // Saving a new annotation
  {
    name: 'save: a new record from the draft, text trimmed, draft removed',
    seed: withDraft(),
    run: apply({ type: 'save', draft: makeDraft({ text: ' \n新意见\u3000', anchor }) }),
    // The new record takes number 3 and leaves 4 as the next. Trimming also removes the
    // ideographic space U+3000, which JavaScript counts as white space.
    expected: (s) => ({
      nextNumber: 4,
      draft: null,
      records: [...s.records, { quote: '选中', section: '正文', prefix: '', suffix: '', anchor, id: 'uuid-1', number: 3, text: '新意见', version: 1, createdAt: NOW, updatedAt: NOW, copiedAt: null }],
    }),
  },
  {
    name: 'save: a stored draft written after the saved one stays',
    seed: withDraft(makeDraft({ text: 'later', updatedAt: 900 })),
    run: apply({ type: 'save', draft: makeDraft({ text: 'x', updatedAt: 500 }) }),
    // The stored draft's time, 900, is later than the saved one's 500, so it holds newer typing
    // and must survive. The record is stamped with the clock's time, not with 500.
    expected: (s) => ({ ...s, nextNumber: 4, records: [...s.records, makeRecord(3, { quote: '选中', id: 'uuid-1', text: 'x', createdAt: NOW, updatedAt: NOW })] }),
  },
  {
    name: 'save: a stored draft for another record stays',
    seed: withDraft(editOf(r1.id)),
    run: apply({ type: 'save', draft: makeDraft({ text: 'x', updatedAt: 900 }) }),
    // The stored draft edits `r1` while the saved one is a new annotation, so saving the one must
    // not use up the other.
    expected: (s) => ({ ...s, nextNumber: 4, records: [...s.records, makeRecord(3, { quote: '选中', id: 'uuid-1', text: 'x', createdAt: NOW, updatedAt: NOW })] }),
  },
  { name: 'save: blank text refused', seed: () => base, run: apply({ type: 'save', draft: makeDraft({ text: ' \u3000\n' }) }), error: '请先填写修改意见。' },
  { name: 'save: refused at the record limit', seed: full, run: apply({ type: 'save', draft: makeDraft({ text: 'x' }) }), error: '本文档批注数量过多，请先整理已有记录。' },
  // Saving an edit
  {
    name: 'save: a changed edit of a copied record raises its version and makes it not copied',
    seed: withDraft(editOf(r2.id, { text: '旧' })),
    run: apply({ type: 'save', draft: editOf(r2.id, { text: '新' }) }),
    // Version 1 becomes 2 and the copy mark of 50 is cleared, because what was copied is no longer
    // the current text. Number and creation time stay.
    expected: (s) => ({ ...s, draft: null, records: [r1, { ...r2, text: '新', version: 2, updatedAt: NOW, copiedAt: null }] }),
  },
  {
    name: 'save: an edit that only adds surrounding spaces leaves the record and removes the draft',
    seed: withDraft(editOf(r2.id)),
    run: apply({ type: 'save', draft: editOf(r2.id, { text: `  ${r2.text} ` }) }),
    // After trimming, the text equals the stored one, so version 1 and the copy mark of 50 stay.
    // Removing the draft is still a change, so the revision rises.
    expected: (s) => ({ ...s, draft: null }),
  },
  { name: 'save: edit without expected version', seed: () => base, run: apply({ type: 'save', draft: makeDraft({ editingId: r1.id, text: 'x' }) }), error: conflict },
  { name: 'save: edit of a changed version', seed: () => base, run: apply({ type: 'save', draft: editOf(r1.id, { text: 'x', expectedVersion: 2 }) }), error: conflict },
  { name: 'save: edit of a record deleted meanwhile', seed: () => base, run: apply({ type: 'save', draft: editOf('gone', { text: 'x' }) }), error: conflict },
  // Delete and clear
  {
    name: 'delete: removes the record; a draft editing it survives as a new annotation',
    seed: withDraft(editOf(r1.id, { text: '未完' })),
    run: apply({ type: 'delete', id: r1.id, version: 1 }),
    // The draft loses `editingId` and `expectedVersion` but keeps its text, so unfinished typing
    // outlives its record. `nextNumber` stays 3: deleting does not free a number.
    expected: (s) => ({ ...s, records: [r2], draft: makeDraft({ text: '未完' }) }),
    removed: [1],
  },
  { name: 'delete: another version refused', seed: () => base, run: apply({ type: 'delete', id: r1.id, version: 2 }), error: '这条批注已变化，请刷新后再删除。' },
  { name: 'delete: an unknown id succeeds and changes nothing', seed: () => base, run: apply({ type: 'delete', id: 'gone', version: 1 }) },
  {
    name: 'clear copied: a draft editing a copied record becomes a new-annotation draft',
    seed: withDraft(editOf(r2.id, { text: '改' })),
    run: apply({ type: 'clear', scope: 'copied' }),
    // Only `r2` carries a copy mark. The draft editing it is turned into a new one, as when a
    // single record is deleted.
    expected: (s) => ({ ...s, records: [r1], draft: makeDraft({ text: '改' }) }),
    removed: [2],
  },
  { name: 'clear all', seed: () => base, run: apply({ type: 'clear', scope: 'all' }), expected: (s) => ({ ...s, records: [] }), removed: [1, 2] },
  { name: 'clear copied with nothing copied', seed: () => makeSnapshot([r1]), run: apply({ type: 'clear', scope: 'copied' }) },
  // Restore
  { name: 'restore: records all present change nothing', seed: () => base, run: apply({ type: 'restore', records: [r2, r1] }) },
  {
    name: 'restore: put back unchanged, sorted by number, nextNumber raised',
    // Number 1 is free here, so `r1` can return to its old place.
    seed: () => makeSnapshot([r2], { nextNumber: 3 }),
    run: apply({ type: 'restore', records: [makeRecord(5, { version: 4, copiedAt: 7 }), r1] }),
    // The records arrive as 5, 1 and end up as 1, 2, 5. The next number must pass the highest one
    // restored, so 3 becomes 6; version 4 and copy time 7 are kept as given.
    expected: () => ({ nextNumber: 6, draft: null, records: [r1, r2, makeRecord(5, { version: 4, copiedAt: 7 })] }),
  },
  {
    name: 'restore: a number taken meanwhile refuses the whole list',
    // Number 4 would be free, but 2 belongs to `r2` under another id. One clash stops the list, so
    // record 4 is not added either.
    seed: () => base,
    run: apply({ type: 'restore', records: [makeRecord(4), makeRecord(2, { id: 'other' })] }),
    error: '恢复批注时发现编号冲突，原记录已保留。',
  },
  { name: 'restore: refused at the record limit', seed: full, run: apply({ type: 'restore', records: [makeRecord(MAX_RECORDS + 1)] }), error: '本文档批注数量过多，暂时无法恢复。' },
  // Done marks
  { name: 'done: marks the record with the time', seed: () => base, run: apply({ type: 'done', id: r1.id, done: true }), expected: (s) => ({ ...s, records: [{ ...r1, doneAt: NOW }, r2] }) },
  { name: 'done: marking a done record again changes nothing', seed: () => makeSnapshot([{ ...r1, doneAt: 5 }]), run: apply({ type: 'done', id: r1.id, done: true }) },
  { name: 'done: reopened', seed: () => makeSnapshot([{ ...r1, doneAt: 5 }, r2]), run: apply({ type: 'done', id: r1.id, done: false }), expected: (s) => ({ ...s, records: [r1, r2] }) },
  { name: 'done: an unknown id changes nothing', seed: () => base, run: apply({ type: 'done', id: 'gone', done: true }) },
  { name: 'done: needs a yes or no', seed: () => base, run: apply({ type: 'done', id: r1.id, done: 'yes' }), error: '批注操作无效。' },
  {
    name: 'save: a changed edit of a done record opens it again',
    // The draft is added by spreading, so the next number stays at 2, as derived from the one
    // record.
    seed: () => ({ ...makeSnapshot([{ ...r1, doneAt: 5 }]), draft: editOf(r1.id, { text: '旧' }) }),
    run: apply({ type: 'save', draft: editOf(r1.id, { text: '新' }) }),
    // `doneAt` is gone: a changed request counts as open again. An edit uses up no number, so
    // `nextNumber` stays 2.
    expected: () => ({ nextNumber: 2, draft: null, records: [{ ...r1, text: '新', version: 2, updatedAt: NOW }] }),
  },
  // Following a changed text
  {
    name: 'follow: found, changed and missing records, the request and its version untouched',
    // The seed covers an anchored record, one that was missing before, and an anchored one that
    // now goes missing. The fourth placement names an unknown id and is passed over without an
    // error.
    seed: () => makeSnapshot([{ ...r1, anchor }, { ...r2, placement: 'missing' }, makeRecord(3, { anchor })]),
    run: apply({
      type: 'follow',
      placements: [
        { id: r1.id, state: 'changed', section: '新', prefix: '前', suffix: '后', anchor: { ...anchor, from: 20, to: 24 }, changedText: '新的文字' },
        { id: r2.id, state: 'found', section: '新章节', prefix: '新前文', suffix: '新后文', anchor: { ...anchor, from: 40, to: 46 } },
        { id: 'record-3', state: 'missing', section: '', prefix: '', suffix: '' },
        { id: 'gone', state: 'missing', section: '', prefix: '', suffix: '' },
      ],
    }),
    // A changed record takes the new section, anchor and text but keeps its old prefix and suffix.
    // A found one takes the whole new context and loses its missing state. A missing one loses its
    // anchor and keeps the rest. No version rises, and the copy mark of `r2` stays.
    expected: (s) => ({
      ...s,
      records: [
        { ...r1, section: '新', anchor: { ...anchor, from: 20, to: 24 }, placement: 'changed', changedText: '新的文字' },
        { ...r2, section: '新章节', prefix: '新前文', suffix: '新后文', anchor: { ...anchor, from: 40, to: 46 } },
        makeRecord(3, { placement: 'missing' }),
      ],
    }),
  },
  { name: 'follow: an unknown state refused', seed: () => base, run: apply({ type: 'follow', placements: [{ id: r1.id, state: 'moved', section: '', prefix: '', suffix: '' }] }), error: '批注定位状态无效。' },
  { name: 'follow: a changed placement needs its text', seed: () => base, run: apply({ type: 'follow', placements: [{ id: r1.id, state: 'changed', section: '', prefix: '', suffix: '' }] }), error: '修改后原文格式无效。' },
  { name: 'follow: not a list', seed: () => base, run: apply({ type: 'follow', placements: {} }), error: '批注定位结果无效。' },
  // Marking copied records
  { name: 'mark: referenced versions get one new time stamp', seed: () => base, run: mark([{ id: r1.id, version: 1 }, { id: r2.id, version: 1 }], false), expected: (s) => ({ ...s, records: [{ ...r1, copiedAt: NOW }, { ...r2, copiedAt: NOW }] }) },
  { name: 'mark: a changed version is not marked', seed: () => base, run: mark([{ id: r1.id, version: 2 }], false) },
  {
    name: 'mark with clear: a record whose draft holds a changed text stays',
    seed: withDraft(editOf(r1.id, { text: '改过的' })),
    run: mark([{ id: r1.id, version: 1 }, { id: r2.id, version: 1 }], true),
    // `r1` is neither removed nor marked as copied, since its draft holds a text that the copy did
    // not contain. The draft goes on editing it.
    expected: (s) => ({ ...s, records: [r1] }),
    removed: [2],
  },
  {
    name: 'mark with clear: a draft with the same trimmed text does not hold its record',
    seed: withDraft(editOf(r1.id, { text: ` ${r1.text}\n` })),
    run: mark([{ id: r1.id, version: 1 }], true),
    // Only the comparison trims; the surviving draft keeps its spaces and line break as typed.
    expected: (s) => ({ ...s, records: [r2], draft: makeDraft({ text: ` ${r1.text}\n` }) }),
    removed: [1],
  },
  { name: 'mark: clear flag must be a boolean', seed: () => base, run: mark([], 'true'), error: '复制后的处理方式无效。' },
];

describe('commands on a stored snapshot', () => {
  it.each(rows)('$name', async ({ seed, run, expected, removed = [], error }) => {
    const initial = seed();
    // Another key comes first in the file, so a command that took the first entry instead of its
    // own would be noticed.
    const { store, filePath, clock, reopen } = await storeFixture({ 'untitled:s:document-9': makeSnapshot([]), [KEY]: initial });
    clock.now = NOW;
    const before = await fs.readFile(filePath, 'utf8');
    const events: [string, AnnotationSnapshot][] = [];
    store.subscribe((key, snapshot) => events.push([key, snapshot]));

    // A refusal must leave the loaded snapshot equal to the seed, and then goes through the same
    // checks for no event and no write as an unchanged result.
    if (error) {
      expect(await failureOf(run(store))).toBe(error);
      expect(await store.load(KEY)).toEqual(initial);
    } else {
      const result = await run(store);
      expect(result.removed.map((record) => record.number)).toEqual(removed);
      if (expected) {
        // One command raises the revision by one however many records it touches: clearing both
        // records of `base` goes from 3 to 4.
        expect(result.snapshot).toEqual({ ...expected(initial), revision: initial.revision + 1 });
        expect(events).toEqual([[KEY, result.snapshot]]);
        // Read again through a reopened store, so the change must be in the file and not just in
        // the first store's memory.
        expect(await reopen().load(KEY)).toEqual(result.snapshot);
        return;
      }
      // A command without effect still answers with the current snapshot, at its old revision.
      expect(result.snapshot).toEqual(initial);
    }
    // Refused or unchanged: no write, no revision, no event.
    expect(events).toEqual([]);
    expect(await fs.readFile(filePath, 'utf8')).toBe(before);
  });
});

describe('store lifecycle', () => {
  it('reads nothing on construction and gives the empty snapshot for every key without a file', async () => {
    const folder = await temporaryFolder();
    const filePath = path.join(folder, 'settings', 'deeper', 'annotations.json');
    const opened: string[] = [];
    // Notes the path and then calls the real `open`, so the store works normally while its reads
    // are counted.
    const fsSpy = { ...fs, open: ((file: string, ...rest: never[]) => (opened.push(file), fs.open(file, ...rest))) as typeof fs.open };
    const store = new AnnotationStore(filePath, { fileAccess: new StoreFileAccess(filePath, { fs: fsSpy }) });
    expect(opened).toEqual([]);
    expect(await store.load('file:/x.md')).toEqual(emptySnapshot());
    // Loading must not create the folders either; that waits for the first change.
    await expect(fs.stat(path.dirname(filePath))).rejects.toThrow();

    // The first change creates the folders and a file only the user can read.
    await store.apply('file:/x.md', { type: 'draft', draft: makeDraft() });
    const stat = await fs.stat(filePath);
    // The mask drops the file type bits; 0o600 is reading and writing for the owner alone.
    expect(stat.mode & 0o777).toBe(0o600);
    expect(await fs.readdir(path.dirname(filePath))).toEqual(['annotations.json']);
  });

  it('refuses invalid arguments before reading anything', async () => {
    // The file is not valid JSON, so a call that read it before checking its arguments would not
    // get as far as the expected message.
    const { filePath } = await storeFixture('not json');
    let reads = 0;
    const fsSpy = { ...fs, open: ((...args: Parameters<typeof fs.open>) => ((reads += 1), fs.open(...args))) as typeof fs.open };
    const store = new AnnotationStore(filePath, { fileAccess: new StoreFileAccess(filePath, { fs: fsSpy }) });
    expect(await failureOf(store.load(''))).toBe('文档关联不能为空。');
    expect(await failureOf(store.apply(KEY, { type: 'rename' }))).toBe('批注操作无效。');
    expect(await failureOf(store.markCopied(KEY, 'all', true))).toBe('复制清单格式无效。');
    expect(await failureOf(store.markCopied(KEY, [], 1))).toBe('复制后的处理方式无效。');
    expect(await failureOf(store.migrate(KEY, 5))).toBe('文档关联格式无效。');
    expect(await failureOf(store.checkMigration('k'.repeat(32769), KEY))).toBe('文档关联格式无效。');
    expect(reads).toBe(0);
  });

  it('runs operations in call order and keeps going after a failure', async () => {
    const { store } = await storeFixture({ [KEY]: base });
    // None of the four calls is awaited before the next, so their order rests on the store alone.
    // `failureOf` wraps the refused one at once, so that its rejection is handled.
    const first = store.apply(KEY, { type: 'save', draft: makeDraft({ text: 'one' }) });
    const failed = failureOf(store.apply(KEY, { type: 'delete', id: r1.id, version: 9 }));
    const second = store.apply(KEY, { type: 'save', draft: makeDraft({ text: 'two' }) });
    const loaded = store.load(KEY);
    expect(await failed).toBe('这条批注已变化，请刷新后再删除。');
    expect((await first).snapshot.revision).toBe(4);
    // The refused delete takes no revision: the first save gives 4, the second 5.
    expect((await second).snapshot.revision).toBe(5);
    // The load also waits its turn and therefore sees both saves.
    expect((await loaded).records.map((record) => record.text)).toEqual([r1.text, r2.text, 'one', 'two']);
  });

  it('hands out copies and tells every listener, whatever the others do', async () => {
    const { store } = await storeFixture({ [KEY]: base });
    const seen: string[] = [];
    // This listener changes its snapshot and then throws. The last listener must still be called,
    // and with the original text.
    store.subscribe((_key, snapshot) => {
      snapshot.records[0]!.text = 'changed by a listener';
      throw new Error('listener failed');
    });
    // A rejected promise from a listener must be caught as well; left unhandled, it would fail the
    // Vitest run.
    store.subscribe(async () => Promise.reject(new Error('async listener failed')));
    const remove = store.subscribe((key, snapshot) => seen.push(`${key}:${snapshot.records[0]!.text}`));

    const result = await store.apply(KEY, { type: 'clear', scope: 'copied' });
    // Changing the answer must not reach the store: the next load still has to give `r1` as it
    // was.
    result.snapshot.records[0]!.text = 'changed by the caller';
    result.removed[0]!.text = 'changed too';
    expect(seen).toEqual([`${KEY}:${r1.text}`]);
    expect((await store.load(KEY)).records).toEqual([r1]);

    remove();
    await store.apply(KEY, { type: 'clear', scope: 'all' });
    expect(seen).toHaveLength(1);
  });

  it('keeps keys in file order and adds new keys at the end', async () => {
    // The keys are deliberately out of alphabetical order, so a store that sorted them would fail.
    const { store, filePath } = await storeFixture({ 'file:/b.md': base, 'file:/a.md': base });
    await store.apply('file:/c.md', { type: 'draft', draft: makeDraft() });
    await store.apply('file:/b.md', { type: 'clear', scope: 'all' });
    const documents = JSON.parse(await fs.readFile(filePath, 'utf8')).documents;
    expect(Object.keys(documents)).toEqual(['file:/b.md', 'file:/a.md', 'file:/c.md']);
    // Clearing every record keeps the key with its counters: the revision goes on to 4 and the
    // next number is not reset.
    expect(documents['file:/b.md']).toEqual({ ...base, revision: 4, records: [] });
  });

  it('refuses a change whose revision would pass 2^53 − 1 and keeps the file', async () => {
    // The largest integer a JavaScript number counts exactly. One step further, adding 1 no longer
    // changes the value, so two revisions could look the same.
    const { store, filePath } = await storeFixture({ [KEY]: { ...base, revision: 2 ** 53 - 1 } });
    const before = await fs.readFile(filePath, 'utf8');
    expect(await failureOf(store.apply(KEY, { type: 'clear', scope: 'all' }))).toBe('记录版本格式无效。');
    expect(await fs.readFile(filePath, 'utf8')).toBe(before);
  });
});

describe('moving annotations between keys', () => {
  const SOURCE = 'untitled:session:document-3';
  const TARGET = 'file:/docs/new.md';
  const source = makeSnapshot([r1, r2], { revision: 2, draft: makeDraft({ text: '草稿' }) });

  // The target gets the larger of the two revisions plus one: 2 and 7 give 8, and 2 with no target
  // gives 3. Its next number is the larger of the two, so 3 and 9 give 9. The source counts on
  // from its own revision, 2 to 3, and keeps its next number.
  it.each<{ name: string; documents: Record<string, AnnotationSnapshot>; moved: AnnotationSnapshot; cleared: AnnotationSnapshot }>([
    {
      name: 'moves records and draft; the source stays, emptied, with a raised revision',
      documents: { [SOURCE]: source },
      moved: { revision: 3, nextNumber: 3, records: [r1, r2], draft: makeDraft({ text: '草稿' }) },
      cleared: { revision: 3, nextNumber: 3, records: [], draft: null },
    },
    {
      name: 'onto an emptied target: the larger revision and next number win',
      documents: { [SOURCE]: source, [TARGET]: makeSnapshot([], { revision: 7, nextNumber: 9 }) },
      moved: { revision: 8, nextNumber: 9, records: [r1, r2], draft: makeDraft({ text: '草稿' }) },
      cleared: { revision: 3, nextNumber: 3, records: [], draft: null },
    },
    {
      name: 'a draft alone moves too',
      documents: { [SOURCE]: makeSnapshot([], { revision: 0, draft: makeDraft() }) },
      moved: { revision: 1, nextNumber: 1, records: [], draft: makeDraft() },
      cleared: { revision: 1, nextNumber: 1, records: [], draft: null },
    },
  ])('$name', async ({ documents, moved, cleared }) => {
    const { store, reopen } = await storeFixture(documents);
    const events: string[] = [];
    store.subscribe((key, snapshot) => events.push(`${key}@${snapshot.revision}`));
    // The listener is already in place, so the event list below also proves that the check alone
    // announces nothing.
    await store.checkMigration(SOURCE, TARGET);
    expect(await store.migrate(SOURCE, TARGET)).toEqual(moved);
    // The emptied source is announced before the target that received its records.
    expect(events).toEqual([`${SOURCE}@${cleared.revision}`, `${TARGET}@${moved.revision}`]);
    const next = reopen();
    expect(await next.load(SOURCE)).toEqual(cleared);
    expect(await next.load(TARGET)).toEqual(moved);
  });

  // A draft without any record is already enough to refuse the move, as it would otherwise be
  // overwritten.
  it.each([
    { name: 'a target with only a draft', target: makeSnapshot([], { draft: makeDraft() }) },
    { name: 'a target with records', target: makeSnapshot([makeRecord(1, { id: 'theirs' })]) },
  ])('refuses moving onto $name and changes neither', async ({ target }) => {
    const { store, filePath } = await storeFixture({ [SOURCE]: source, [TARGET]: target });
    const before = await fs.readFile(filePath, 'utf8');
    const message = '目标文件已有批注，原记录与目标记录均已保留。';
    expect(await failureOf(store.checkMigration(SOURCE, TARGET))).toBe(message);
    // `migrate` refuses on its own and does not depend on the caller having run the check first.
    expect(await failureOf(store.migrate(SOURCE, TARGET))).toBe(message);
    expect(await fs.readFile(filePath, 'utf8')).toBe(before);
  });

  // The target has records in all three cases, yet nothing is refused: with nothing to move, there
  // is no conflict. The empty source's revision 4 is not carried over either, so the target stays
  // at 3.
  it.each<{ name: string; documents: Record<string, AnnotationSnapshot>; from: string; expected: AnnotationSnapshot }>([
    { name: 'a missing source', documents: { [TARGET]: base }, from: SOURCE, expected: base },
    { name: 'an empty source', documents: { [SOURCE]: makeSnapshot([], { revision: 4 }), [TARGET]: base }, from: SOURCE, expected: base },
    { name: 'equal keys', documents: { [TARGET]: base }, from: TARGET, expected: base },
  ])('changes nothing for $name', async ({ documents, from, expected }) => {
    const text = storeFileText(documents);
    const { store, filePath } = await storeFixture(text);
    const events: string[] = [];
    store.subscribe((key) => events.push(key));
    await store.checkMigration(from, TARGET);
    expect(await store.migrate(from, TARGET)).toEqual(expected);
    expect(events).toEqual([]);
    expect(await fs.readFile(filePath, 'utf8')).toBe(text);
  });
});

describe('draft writes', () => {
  it('stores a draft at the next revision, answering only that, and tells listeners it is the draft alone', async () => {
    const { store, filePath, reopen } = await storeFixture({ [KEY]: base });
    const events: Array<[string, number, string | null, boolean]> = [];
    store.subscribe((key, snapshot, draftOnly) => events.push([key, snapshot.revision, snapshot.draft?.text ?? null, draftOnly]));

    const draft = makeDraft({ text: '改写' });
    // The answer holds the new revision and whether anything changed, not the snapshot; the
    // content is checked by reading the file again.
    expect(await store.writeDraft(KEY, draft)).toEqual({ revision: base.revision + 1, changed: true });
    expect(await reopen().load(KEY)).toEqual({ ...base, revision: base.revision + 1, draft });

    // The same draft again: no write, no revision, no event.
    const before = await fs.readFile(filePath, 'utf8');
    // The copy is a different object with equal content, so drafts must be compared by value. The
    // revision stays at 4.
    expect(await store.writeDraft(KEY, { ...draft })).toEqual({ revision: base.revision + 1, changed: false });
    expect(await fs.readFile(filePath, 'utf8')).toBe(before);

    expect(await store.writeDraft(KEY, null)).toEqual({ revision: base.revision + 2, changed: true });
    await store.apply(KEY, { type: 'save', draft: makeDraft({ text: '保存' }) });
    // Four calls, three events: the repeated draft sends none. The save is announced with `false`
    // because it changes records, not just the draft.
    expect(events).toEqual([
      [KEY, base.revision + 1, '改写', true],
      [KEY, base.revision + 2, null, true],
      [KEY, base.revision + 3, null, false],
    ]);
  });

  it.each([
    { name: 'a draft that is not a record', draft: 'text' },
    { name: 'a draft without its quote', draft: { ...makeDraft(), quote: 7 } },
  ])('refuses $name as the draft command does, and keeps the file', async ({ draft }) => {
    const { store, filePath } = await storeFixture({ [KEY]: base });
    const before = await fs.readFile(filePath, 'utf8');
    // The expected message comes from the draft command itself, so the test fails if the two ways
    // of storing a draft ever refuse differently.
    const message = await failureOf(store.apply(KEY, { type: 'draft', draft }));
    expect(await failureOf(store.writeDraft(KEY, draft))).toBe(message);
    expect(await fs.readFile(filePath, 'utf8')).toBe(before);
  });
});
