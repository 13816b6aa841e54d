/**
 * Validators of annotation values. Everything that comes from a page or from the annotation file
 * passes through them: each returns a new value rebuilt field by field (fields it does not define
 * are dropped) or throws an error whose message is shown to the user unchanged. The checks of one
 * value run in a fixed order and the first failure is the one reported.
 */
import type {
  AnnotationAnchor,
  AnnotationCommand,
  AnnotationDraft,
  AnnotationPlacement,
  AnnotationPlacementState,
  AnnotationRecord,
  AnnotationReference,
  AnnotationSelection,
  AnnotationSnapshot,
} from '../../shared/annotation-types';
import {
  MAX_DOCUMENT_KEY_LENGTH,
  MAX_DOCUMENT_VERSION_LENGTH,
  MAX_IDENTIFIER_LENGTH,
  MAX_INTEGER,
  MAX_RECORDS,
  MAX_TEXT,
} from './annotation-limits';
import { UserFacingError } from '../../shared/user-facing-error';
import { isBlankText } from './annotation-text';

const INVALID_SUFFIX = '格式无效。';

/** An error for the user; `cause` carries a reason for diagnostics that is not shown. */
export function annotationError(message: string, cause?: unknown): UserFacingError {
  return new UserFacingError(message, 'annotations', cause === undefined ? undefined : { cause });
}

type Fields = Record<string, unknown>;

/**
 * An own data property, or undefined. Inherited members ("constructor", "toString", a polluted
 * prototype) and accessors are never read.
 */
function field(value: Fields, name: string): unknown {
  const descriptor = Object.getOwnPropertyDescriptor(value, name);
  return descriptor && 'value' in descriptor ? descriptor.value : undefined;
}

export function validateObject(value: unknown): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw annotationError('批注数据格式无效。');
  }
  return value as Fields;
}

/** A string of at most `maximum` UTF-16 code units without U+0000. */
export function validateString(value: unknown, label: string, maximum = MAX_TEXT): string {
  if (typeof value !== 'string' || value.length > maximum || value.includes('\u0000')) {
    throw annotationError(label + INVALID_SUFFIX);
  }
  return value;
}

/** A whole number between `minimum` and 2^53 − 1; numeric strings are not integers. */
export function validateInteger(value: unknown, label: string, minimum = 0): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < minimum || value > MAX_INTEGER) {
    throw annotationError(label + INVALID_SUFFIX);
  }
  return value === 0 ? 0 : value;
}

export function validateIdentifier(value: unknown): string {
  const text = validateString(value, '批注编号', MAX_IDENTIFIER_LENGTH);
  if (text === '') throw annotationError('批注编号不能为空。');
  return text;
}

export function validateDocumentKey(value: unknown): string {
  const text = validateString(value, '文档关联', MAX_DOCUMENT_KEY_LENGTH);
  if (text === '') throw annotationError('文档关联不能为空。');
  return text;
}

export function validateAnchor(value: unknown): AnnotationAnchor {
  const input = validateObject(value);
  const mode = field(input, 'mode');
  if (mode !== 'rich' && mode !== 'source') throw annotationError('批注选区模式无效。');
  const from = validateInteger(field(input, 'from'), '选区起点');
  const to = validateInteger(field(input, 'to'), '选区终点');
  if (to < from) throw annotationError('批注选区范围无效。');
  const documentVersion = validateString(field(input, 'documentVersion'), '正文版本', MAX_DOCUMENT_VERSION_LENGTH);
  return { mode, from, to, documentVersion };
}

function readSelectionFields(input: Fields): AnnotationSelection {
  const quote = validateString(field(input, 'quote'), '引用原文');
  if (isBlankText(quote)) throw annotationError('请先选择需要批注的原文。');
  const section = validateString(field(input, 'section'), '所属章节');
  const prefix = validateString(field(input, 'prefix'), '前文');
  const suffix = validateString(field(input, 'suffix'), '后文');
  const anchor = field(input, 'anchor');
  const selection: AnnotationSelection = { quote, section, prefix, suffix };
  // Absent means "no position known"; a present null is malformed.
  if (anchor !== undefined) selection.anchor = validateAnchor(anchor);
  return selection;
}

export function validateSelection(value: unknown): AnnotationSelection {
  return readSelectionFields(validateObject(value));
}

export function validateDraft(value: unknown): AnnotationDraft {
  const input = validateObject(value);
  const selection = readSelectionFields(input);
  const text = validateString(field(input, 'text'), '修改意见');
  const rawEditingId = field(input, 'editingId');
  const editingId = rawEditingId === null ? null : validateIdentifier(rawEditingId);
  const updatedAt = validateInteger(field(input, 'updatedAt'), '草稿保存时间');
  const rawExpected = field(input, 'expectedVersion');
  const expectedVersion = rawExpected === undefined ? undefined : validateInteger(rawExpected, '批注版本', 1);
  // The expected version belongs to an edit; a new-annotation draft has none.
  return buildDraft(selection, { text, editingId, updatedAt, expectedVersion: editingId === null ? undefined : expectedVersion });
}

export function validateRecord(value: unknown): AnnotationRecord {
  const input = validateObject(value);
  const text = validateString(field(input, 'text'), '修改意见');
  if (isBlankText(text)) throw annotationError('修改意见不能为空。');
  const selection = readSelectionFields(input);
  const id = validateIdentifier(field(input, 'id'));
  const number = validateInteger(field(input, 'number'), '批注序号', 1);
  const version = validateInteger(field(input, 'version'), '批注版本', 1);
  const createdAt = validateInteger(field(input, 'createdAt'), '批注创建时间');
  const updatedAt = validateInteger(field(input, 'updatedAt'), '批注更新时间');
  const rawCopiedAt = field(input, 'copiedAt');
  const copiedAt = rawCopiedAt === null ? null : validateInteger(rawCopiedAt, '批注复制时间');
  // Fields added later are optional, so that files written before them still read.
  const rawDoneAt = field(input, 'doneAt');
  const doneAt = rawDoneAt === undefined ? undefined : validateInteger(rawDoneAt, '批注完成时间');
  const rawPlacement = field(input, 'placement');
  const placement = rawPlacement === undefined ? undefined : validatePlacementState(rawPlacement);
  const changedText = placement === 'changed' ? validateString(field(input, 'changedText') ?? '', '修改后原文') : undefined;
  return buildRecord(selection, { id, number, text, version, createdAt, updatedAt, copiedAt, doneAt, placement, changedText });
}

function validatePlacementState(value: unknown): AnnotationPlacementState {
  if (value !== 'changed' && value !== 'missing') throw annotationError('批注定位状态无效。');
  return value;
}

/** Where the page found one record's passage in the current text. */
export function validatePlacement(value: unknown): AnnotationPlacement {
  const input = validateObject(value);
  const id = validateIdentifier(field(input, 'id'));
  const state = field(input, 'state');
  if (state !== 'found' && state !== 'changed' && state !== 'missing') throw annotationError('批注定位状态无效。');
  const section = validateString(field(input, 'section'), '所属章节');
  const prefix = validateString(field(input, 'prefix'), '前文');
  const suffix = validateString(field(input, 'suffix'), '后文');
  const anchor = field(input, 'anchor');
  const placement: AnnotationPlacement = { id, state, section, prefix, suffix };
  if (anchor !== undefined && state !== 'missing') placement.anchor = validateAnchor(anchor);
  if (state === 'changed') placement.changedText = validateString(field(input, 'changedText'), '修改后原文');
  return placement;
}

function validatePlacements(value: unknown): AnnotationPlacement[] {
  if (!Array.isArray(value) || value.length > MAX_RECORDS) throw annotationError('批注定位结果无效。');
  return (value as unknown[]).map(validatePlacement);
}

/** A list of at most MAX_RECORDS records with distinct ids and distinct numbers. */
export function validateRecords(value: unknown): AnnotationRecord[] {
  if (!Array.isArray(value) || value.length > MAX_RECORDS) {
    throw annotationError('批注记录格式无效或数量过多。');
  }
  const list = value as unknown[];
  const records: AnnotationRecord[] = [];
  const ids = new Set<string>();
  const numbers = new Set<number>();
  for (let index = 0; index < list.length; index += 1) {
    const record = validateRecord(list[index]);
    if (ids.has(record.id) || numbers.has(record.number)) throw annotationError('批注编号存在重复。');
    ids.add(record.id);
    numbers.add(record.number);
    records.push(record);
  }
  return records;
}

export function validateSnapshot(value: unknown): AnnotationSnapshot {
  const input = validateObject(value);
  const records = validateRecords(field(input, 'records'));
  const nextNumber = validateInteger(field(input, 'nextNumber'), '下一个批注序号', 1);
  if (records.some((record) => record.number >= nextNumber)) throw annotationError('批注编号记录无效。');
  const revision = validateInteger(field(input, 'revision'), '记录版本');
  const rawDraft = field(input, 'draft');
  const draft = rawDraft === null ? null : validateDraft(rawDraft);
  return { revision, nextNumber, records, draft };
}

export function validateCommand(value: unknown): AnnotationCommand {
  const input = validateObject(value);
  const type = field(input, 'type');
  switch (type) {
    case 'draft': {
      const draft = field(input, 'draft');
      return { type, draft: draft === null ? null : validateDraft(draft) };
    }
    case 'save':
      return { type, draft: validateDraft(field(input, 'draft')) };
    case 'delete':
      return { type, id: validateIdentifier(field(input, 'id')), version: validateInteger(field(input, 'version'), '批注版本', 1) };
    case 'clear': {
      const scope = field(input, 'scope');
      if (scope !== 'copied' && scope !== 'all') throw annotationError('批注清空范围无效。');
      return { type, scope };
    }
    case 'restore':
      return { type, records: validateRecords(field(input, 'records')) };
    case 'done': {
      const done = field(input, 'done');
      if (typeof done !== 'boolean') throw annotationError('批注操作无效。');
      return { type, id: validateIdentifier(field(input, 'id')), done };
    }
    case 'follow':
      return { type, placements: validatePlacements(field(input, 'placements')) };
    default:
      throw annotationError('批注操作无效。');
  }
}

/** The record versions a copy covers, for marking them afterwards. */
export function validateReferences(value: unknown): AnnotationReference[] {
  if (!Array.isArray(value) || value.length > MAX_RECORDS) throw annotationError('复制清单格式无效。');
  const list = value as unknown[];
  const references: AnnotationReference[] = [];
  for (let index = 0; index < list.length; index += 1) {
    const input = validateObject(list[index]);
    references.push({ id: validateIdentifier(field(input, 'id')), version: validateInteger(field(input, 'version'), '批注版本', 1) });
  }
  return references;
}

export function emptySnapshot(): AnnotationSnapshot {
  return { revision: 0, nextNumber: 1, records: [], draft: null };
}

// Records and drafts are built as object literals in field order, never by spreading: V8 gives
// spread-and-extend objects a slow layout, which made copying the thousands of records of a
// large key several times slower.

type RecordFields = Omit<AnnotationRecord, keyof AnnotationSelection>;
type DraftFields = Omit<AnnotationDraft, keyof AnnotationSelection>;

export function buildRecord(selection: AnnotationSelection, fields: RecordFields): AnnotationRecord {
  const { quote, section, prefix, suffix, anchor } = selection;
  const { id, number, text, version, createdAt, updatedAt, copiedAt, doneAt, placement } = fields;
  const record: AnnotationRecord = anchor
    ? { quote, section, prefix, suffix, anchor, id, number, text, version, createdAt, updatedAt, copiedAt }
    : { quote, section, prefix, suffix, id, number, text, version, createdAt, updatedAt, copiedAt };
  if (doneAt !== undefined) record.doneAt = doneAt;
  if (placement !== undefined) record.placement = placement;
  if (placement === 'changed') record.changedText = fields.changedText ?? '';
  return record;
}

/** Whether a record carries a field that files before the second format did not have. */
export function hasLaterFields(record: AnnotationRecord): boolean {
  return record.doneAt !== undefined || record.placement !== undefined;
}

export function buildDraft(selection: AnnotationSelection, fields: DraftFields): AnnotationDraft {
  const { quote, section, prefix, suffix, anchor } = selection;
  const { text, editingId, updatedAt, expectedVersion } = fields;
  const draft: AnnotationDraft = anchor
    ? { quote, section, prefix, suffix, anchor, text, editingId, updatedAt }
    : { quote, section, prefix, suffix, text, editingId, updatedAt };
  if (expectedVersion !== undefined) draft.expectedVersion = expectedVersion;
  return draft;
}

// Copies handed out by the store: nobody outside it ever holds one of its own objects.

function cloneAnchor(anchor: AnnotationAnchor): AnnotationAnchor {
  return { mode: anchor.mode, from: anchor.from, to: anchor.to, documentVersion: anchor.documentVersion };
}

/** The selection's fields with a copied anchor; only these are read by the builders. */
function withClonedAnchor(selection: AnnotationSelection): AnnotationSelection {
  const { quote, section, prefix, suffix, anchor } = selection;
  return anchor ? { quote, section, prefix, suffix, anchor: cloneAnchor(anchor) } : selection;
}

export function cloneRecord(record: AnnotationRecord): AnnotationRecord {
  return buildRecord(withClonedAnchor(record), record);
}

export function cloneDraft(draft: AnnotationDraft): AnnotationDraft {
  return buildDraft(withClonedAnchor(draft), draft);
}

export function cloneSnapshot(snapshot: AnnotationSnapshot): AnnotationSnapshot {
  return {
    revision: snapshot.revision,
    nextNumber: snapshot.nextNumber,
    records: snapshot.records.map(cloneRecord),
    draft: snapshot.draft ? cloneDraft(snapshot.draft) : null,
  };
}
