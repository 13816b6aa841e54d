/**
 * The bytes of annotations.json: `{ format: 1, documents: { key: snapshot, … } }` as two-space
 * indented JSON with one field per line and no trailing newline, exactly what
 * JSON.stringify(value, null, 2) gives. The file is rewritten on every keystroke of a draft, so
 * it is assembled from pieces: records and snapshots are immutable once stored, so the UTF-8
 * text of each stored snapshot (and of each stored record) is encoded once and reused by every
 * later write; a draft re-encodes only its own document's snapshot.
 */
import type { AnnotationDraft, AnnotationRecord, AnnotationSnapshot } from '../../shared/annotation-types';
import { annotationError, hasLaterFields, validateDocumentKey, validateObject, validateSnapshot } from './annotation-records';

export const FILE_FORMAT = 1;
/**
 * The format of a file whose records carry fields added later (done marks, placements after a
 * rewrite). A file without them stays format 1, byte for byte as before; an older build refuses
 * a format 2 file and so never overwrites what it would drop.
 */
export const LATER_FILE_FORMAT = 2;
export const FORMAT_ERROR_MESSAGE = '本机批注文件格式异常，原文件已保留，请先检查或恢复记录。';

// Depths inside the file: documents at 1, a snapshot at 2, its records and draft at 3.
const FIELD = '\n      ';
const RECORD_INDENT = '\n        ';
const RECORD_SEPARATOR = Buffer.from(`,${RECORD_INDENT}`);

const recordBytes = new WeakMap<AnnotationRecord, Buffer>();
const snapshotBytes = new WeakMap<AnnotationSnapshot, Buffer>();

function indented(value: unknown, indent: string): string {
  return JSON.stringify(value, null, 2).replaceAll('\n', indent);
}

function isStored(record: AnnotationRecord): boolean {
  return Object.isFrozen(record) && (!record.anchor || Object.isFrozen(record.anchor));
}

/** A record's UTF-8 text at its depth in the file; remembered only for frozen (stored) records. */
function encodeRecord(record: AnnotationRecord): Buffer {
  const known = recordBytes.get(record);
  if (known !== undefined) return known;
  const bytes = Buffer.from(indented(record, RECORD_INDENT), 'utf8');
  if (isStored(record)) recordBytes.set(record, bytes);
  return bytes;
}

function isStoredSnapshot(snapshot: AnnotationSnapshot): boolean {
  const { draft } = snapshot;
  return (
    Object.isFrozen(snapshot) &&
    Object.isFrozen(snapshot.records) &&
    (draft === null || (Object.isFrozen(draft) && (!draft.anchor || Object.isFrozen(draft.anchor)))) &&
    snapshot.records.every(isStored)
  );
}

function draftText(draft: AnnotationDraft | null): string {
  return draft === null ? 'null' : indented(draft, FIELD);
}

function sameRecord(a: AnnotationRecord, b: AnnotationRecord): boolean {
  return a === b || encodeRecord(a).equals(encodeRecord(b));
}

/**
 * Whether two snapshots are equal field by field, that is, would be written as the same text.
 * Unchanged records are shared between a snapshot and its successor, so this is mostly a
 * comparison of references.
 */
export function sameSnapshot(a: AnnotationSnapshot, b: AnnotationSnapshot): boolean {
  if (a.revision !== b.revision || a.nextNumber !== b.nextNumber || a.records.length !== b.records.length) return false;
  if ((a.draft === null) !== (b.draft === null)) return false;
  if (a.draft !== b.draft && draftText(a.draft) !== draftText(b.draft)) return false;
  return a.records.every((record, index) => sameRecord(record, b.records[index]!));
}

/**
 * A snapshot's UTF-8 text at its depth in the file; remembered only for frozen (stored)
 * snapshots. The remembered bytes of its records then become views into this text, so that
 * they are not held twice.
 */
function encodeSnapshot(snapshot: AnnotationSnapshot): Buffer {
  const known = snapshotBytes.get(snapshot);
  if (known !== undefined) return known;
  const chunks: Buffer[] = [
    Buffer.from(`{${FIELD}"revision": ${snapshot.revision},${FIELD}"nextNumber": ${snapshot.nextNumber},${FIELD}"records": `),
  ];
  if (snapshot.records.length === 0) {
    chunks.push(Buffer.from('[]'));
  } else {
    chunks.push(Buffer.from(`[${RECORD_INDENT}`));
    snapshot.records.forEach((record, index) => {
      if (index > 0) chunks.push(RECORD_SEPARATOR);
      chunks.push(encodeRecord(record));
    });
    chunks.push(Buffer.from(`${FIELD}]`));
  }
  chunks.push(Buffer.from(`,${FIELD}"draft": ${draftText(snapshot.draft)}\n    }`, 'utf8'));
  const bytes = Buffer.concat(chunks);
  if (!isStoredSnapshot(snapshot)) return bytes;
  snapshotBytes.set(snapshot, bytes);
  // Records start at chunk 2 and alternate with separators.
  let offset = chunks[0]!.length + chunks[1]!.length;
  snapshot.records.forEach((record, index) => {
    if (index > 0) offset += RECORD_SEPARATOR.length;
    const length = chunks[2 + 2 * index]!.length;
    recordBytes.set(record, bytes.subarray(offset, offset + length));
    offset += length;
  });
  return bytes;
}

const laterSnapshots = new WeakMap<AnnotationSnapshot, boolean>();

function usesLaterFields(snapshot: AnnotationSnapshot): boolean {
  const known = laterSnapshots.get(snapshot);
  if (known !== undefined) return known;
  const later = snapshot.records.some(hasLaterFields);
  if (Object.isFrozen(snapshot)) laterSnapshots.set(snapshot, later);
  return later;
}

/** The format number a file of these snapshots is written with. */
export function fileFormatOf(snapshots: Iterable<AnnotationSnapshot>): number {
  for (const snapshot of snapshots) if (usesLaterFields(snapshot)) return LATER_FILE_FORMAT;
  return FILE_FORMAT;
}

/** The file's bytes, as pieces in order, for these (key, snapshot) members in map order. */
export function encodeStoreFile(members: Iterable<readonly [string, AnnotationSnapshot]>): Buffer[] {
  const list = [...members];
  const format = fileFormatOf(list.map(([, snapshot]) => snapshot));
  const chunks: Buffer[] = [Buffer.from(`{\n  "format": ${format},\n  "documents": `)];
  let first = true;
  for (const [key, snapshot] of list) {
    chunks.push(Buffer.from(`${first ? '{\n' : ',\n'}    ${JSON.stringify(key)}: `, 'utf8'));
    chunks.push(encodeSnapshot(snapshot));
    first = false;
  }
  chunks.push(Buffer.from(first ? '{}\n}' : '\n  }\n}'));
  return chunks;
}

function formatError(reason: unknown): Error {
  return annotationError(FORMAT_ERROR_MESSAGE, reason instanceof Error ? reason : new Error(String(reason)));
}

/**
 * The snapshots of a file's text, in file order. Any fault fails with the format message; the
 * particular reason is the error's cause.
 */
export function parseStoreFile(text: string): Map<string, AnnotationSnapshot> {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw formatError(error);
  }
  try {
    const file = validateObject(data);
    const format = Object.getOwnPropertyDescriptor(file, 'format')?.value;
    if (format !== FILE_FORMAT && format !== LATER_FILE_FORMAT) throw annotationError('批注文件版本不受支持。');
    const documents = validateObject(Object.getOwnPropertyDescriptor(file, 'documents')?.value);
    const snapshots = new Map<string, AnnotationSnapshot>();
    for (const name of Object.keys(documents)) {
      const key = validateDocumentKey(name);
      snapshots.set(key, validateSnapshot(Object.getOwnPropertyDescriptor(documents, name)?.value));
    }
    return snapshots;
  } catch (error) {
    throw formatError(error);
  }
}
