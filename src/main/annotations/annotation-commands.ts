/**
 * What the annotation commands do to one snapshot. Pure functions over validated values: each
 * takes the stored snapshot and returns the next one with the records it took out, or throws
 * the refusal's message. The stored snapshot is never changed; records and drafts are replaced,
 * never edited, so unchanged records can be shared between the two.
 */
import type {
  AnnotationCommand,
  AnnotationDraft,
  AnnotationPlacement,
  AnnotationRecord,
  AnnotationReference,
  AnnotationSnapshot,
} from '../../shared/annotation-types';
import { MAX_RECORDS } from './annotation-limits';
import { annotationError, buildDraft, buildRecord, validateInteger, validateSelection } from './annotation-records';
import { isBlankText, trimText } from './annotation-text';

export interface CommandContext {
  /** The time of this command, in milliseconds since the epoch. */
  now: number;
  /** A new random record identifier. */
  newId: () => string;
}

export interface CommandOutcome {
  next: AnnotationSnapshot;
  removed: AnnotationRecord[];
}

/** The next snapshot while a command builds it; its record list is replaced, never edited. */
type Working = { revision: number; nextNumber: number; records: readonly AnnotationRecord[]; draft: AnnotationDraft | null };

function working(previous: AnnotationSnapshot): Working {
  return { revision: previous.revision, nextNumber: previous.nextNumber, records: previous.records, draft: previous.draft };
}

function outcome(next: Working, removed: AnnotationRecord[]): CommandOutcome {
  applyDraftRule(next, removed);
  return { next: { ...next, records: next.records as AnnotationRecord[] }, removed };
}

/** The draft turned into one for a new annotation: no record, no expected version. */
function detachDraft(draft: AnnotationDraft): AnnotationDraft {
  return buildDraft(draft, { text: draft.text, editingId: null, updatedAt: draft.updatedAt });
}

/** A stored draft that edits a removed record keeps its text as a new annotation. */
export function applyDraftRule(next: Working, removed: readonly AnnotationRecord[]): void {
  const editingId = next.draft?.editingId;
  if (next.draft && editingId !== null && removed.some((record) => record.id === editingId)) {
    next.draft = detachDraft(next.draft);
  }
}

function storeDraft(next: Working, incoming: AnnotationDraft | null): void {
  const stored = next.draft;
  // An older draft never replaces a newer one; equal times let the incoming draft win.
  if (incoming && stored && incoming.updatedAt < stored.updatedAt) return;
  next.draft = incoming;
  const editingId = incoming?.editingId;
  if (incoming && editingId !== null && !next.records.some((record) => record.id === editingId)) {
    next.draft = detachDraft(incoming);
  }
}

function saveDraft(next: Working, incoming: AnnotationDraft, context: CommandContext): void {
  const text = trimText(incoming.text);
  if (isBlankText(text)) throw annotationError('请先填写修改意见。');
  if (incoming.editingId !== null) {
    const index = next.records.findIndex((record) => record.id === incoming.editingId);
    const record = next.records[index];
    if (!record || incoming.expectedVersion === undefined || record.version !== incoming.expectedVersion) {
      throw annotationError('这条批注已在其他窗口变化，请刷新后再编辑。');
    }
    // Only the text changes by an edit; the passage stays as it was captured.
    if (record.text !== text) {
      const version = validateInteger(record.version + 1, '批注版本', 1);
      // A changed request is an open one again: not copied, not done.
      next.records = next.records.with(
        index,
        buildRecord(record, { ...record, text, version, updatedAt: context.now, copiedAt: null, doneAt: undefined }),
      );
    }
  } else {
    if (next.records.length >= MAX_RECORDS) throw annotationError('本文档批注数量过多，请先整理已有记录。');
    const number = next.nextNumber;
    next.nextNumber = validateInteger(number + 1, '下一个批注序号', 1);
    let id = context.newId();
    while (next.records.some((record) => record.id === id)) id = context.newId();
    next.records = [
      ...next.records,
      buildRecord(validateSelection(incoming), { id, number, text, version: 1, createdAt: context.now, updatedAt: context.now, copiedAt: null }),
    ];
  }
  const stored = next.draft;
  if (stored && stored.editingId === incoming.editingId && stored.updatedAt <= incoming.updatedAt) next.draft = null;
}

function deleteRecord(next: Working, id: string, version: number, removed: AnnotationRecord[]): void {
  const index = next.records.findIndex((record) => record.id === id);
  const record = next.records[index];
  if (!record) return;
  if (record.version !== version) throw annotationError('这条批注已变化，请刷新后再删除。');
  removed.push(record);
  next.records = next.records.toSpliced(index, 1);
}

function clearRecords(next: Working, scope: 'copied' | 'all', removed: AnnotationRecord[]): void {
  const kept: AnnotationRecord[] = [];
  for (const record of next.records) {
    if (scope === 'all' || record.copiedAt !== null) removed.push(record);
    else kept.push(record);
  }
  next.records = kept;
}

function restoreRecords(next: Working, restored: readonly AnnotationRecord[]): void {
  const records = next.records.slice();
  const ids = new Set(records.map((record) => record.id));
  const numbers = new Set(records.map((record) => record.number));
  for (const record of restored) {
    if (ids.has(record.id)) continue;
    if (numbers.has(record.number)) throw annotationError('恢复批注时发现编号冲突，原记录已保留。');
    if (records.length >= MAX_RECORDS) throw annotationError('本文档批注数量过多，暂时无法恢复。');
    records.push(record);
    ids.add(record.id);
    numbers.add(record.number);
    if (next.nextNumber < record.number + 1) next.nextNumber = validateInteger(record.number + 1, '下一个批注序号', 1);
  }
  next.records = records.sort((a, b) => a.number - b.number);
}

function markDone(next: Working, id: string, done: boolean, now: number): void {
  const index = next.records.findIndex((record) => record.id === id);
  const record = next.records[index];
  // Gone meanwhile, or already as asked: nothing to change.
  if (!record || (record.doneAt !== undefined) === done) return;
  next.records = next.records.with(index, buildRecord(record, { ...record, doneAt: done ? now : undefined }));
}

/**
 * Records follow the text: a passage found again takes its new place and context; one whose
 * surroundings were found around another text is "changed"; one not found is "missing". The
 * quote, the request and its version stay as they were, so a copy made before still matches.
 */
function followText(next: Working, placements: readonly AnnotationPlacement[]): void {
  const byId = new Map(placements.map((placement) => [placement.id, placement]));
  next.records = next.records.map((record) => {
    const placement = byId.get(record.id);
    if (!placement) return record;
    if (placement.state === 'missing') {
      const { quote, section, prefix, suffix } = record;
      return buildRecord({ quote, section, prefix, suffix }, { ...record, placement: 'missing', changedText: undefined });
    }
    if (placement.state === 'changed') {
      // The context stays as captured, for the next look-up; the section is where it stands now.
      const { quote, prefix, suffix } = record;
      const { section, anchor } = placement;
      const selection = anchor ? { quote, section, prefix, suffix, anchor } : { quote, section, prefix, suffix };
      return buildRecord(selection, { ...record, placement: 'changed', changedText: placement.changedText ?? '' });
    }
    const { section, prefix, suffix, anchor } = placement;
    const selection = anchor ? { quote: record.quote, section, prefix, suffix, anchor } : { quote: record.quote, section, prefix, suffix };
    return buildRecord(selection, { ...record, placement: undefined, changedText: undefined });
  });
}

/** The outcome of a validated command on the stored snapshot. */
export function applyCommand(previous: AnnotationSnapshot, command: AnnotationCommand, context: CommandContext): CommandOutcome {
  const next = working(previous);
  const removed: AnnotationRecord[] = [];
  switch (command.type) {
    case 'draft':
      storeDraft(next, command.draft);
      break;
    case 'save':
      saveDraft(next, command.draft, context);
      break;
    case 'delete':
      deleteRecord(next, command.id, command.version, removed);
      break;
    case 'clear':
      clearRecords(next, command.scope, removed);
      break;
    case 'restore':
      restoreRecords(next, command.records);
      break;
    case 'done':
      markDone(next, command.id, command.done, context.now);
      break;
    case 'follow':
      followText(next, command.placements);
      break;
  }
  return outcome(next, removed);
}

/**
 * Marks (or, with clear, removes) the records whose id and version are referenced. A record
 * whose stored draft holds a different text is left alone: its edit is still in progress.
 */
export function applyMarkCopied(
  previous: AnnotationSnapshot,
  references: readonly AnnotationReference[],
  clear: boolean,
  now: number,
): CommandOutcome {
  const wanted = new Map<string, Set<number>>();
  for (const { id, version } of references) {
    const versions = wanted.get(id) ?? new Set<number>();
    versions.add(version);
    wanted.set(id, versions);
  }
  const draft = previous.draft;
  const matches = (record: AnnotationRecord): boolean =>
    wanted.get(record.id)?.has(record.version) === true &&
    !(draft !== null && draft.editingId === record.id && trimText(draft.text) !== record.text);
  const next = working(previous);
  const removed: AnnotationRecord[] = [];
  if (clear) {
    next.records = next.records.filter((record) => {
      if (!matches(record)) return true;
      removed.push(record);
      return false;
    });
  } else {
    next.records = next.records.map((record) => (matches(record) ? buildRecord(record, { ...record, copiedAt: now }) : record));
  }
  return outcome(next, removed);
}

export function hasContent(snapshot: AnnotationSnapshot | undefined): snapshot is AnnotationSnapshot {
  return snapshot !== undefined && (snapshot.records.length > 0 || snapshot.draft !== null);
}

/**
 * The collision rule of moving one key's annotations to another: refused when both keys differ
 * and both hold a record or a draft.
 */
export function checkMigrationSnapshots(
  fromKey: string,
  toKey: string,
  source: AnnotationSnapshot | undefined,
  target: AnnotationSnapshot,
): void {
  if (fromKey !== toKey && hasContent(source) && hasContent(target)) {
    throw annotationError('目标文件已有批注，原记录与目标记录均已保留。');
  }
}

/** The emptied source and the moved snapshot of a migration of a source with content. */
export function migrationResult(
  source: AnnotationSnapshot,
  target: AnnotationSnapshot,
): { cleared: AnnotationSnapshot; moved: AnnotationSnapshot } {
  return {
    cleared: {
      revision: validateInteger(source.revision + 1, '记录版本'),
      nextNumber: source.nextNumber,
      records: [],
      draft: null,
    },
    moved: {
      revision: validateInteger(Math.max(source.revision, target.revision) + 1, '记录版本'),
      nextNumber: Math.max(source.nextNumber, target.nextNumber),
      records: source.records.slice(),
      draft: source.draft,
    },
  };
}
