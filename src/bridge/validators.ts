/**
 * Validators for the records that pages send to the back end. Each rebuilds the value field
 * by field, so fields that the record does not define never get past the bridge.
 */
import type { DocumentStateSnapshot, TabSnapshot } from './records';

const MAX_SAFE = Number.MAX_SAFE_INTEGER;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole number from 0 up to 2^53 − 1. */
export function isRevision(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_SAFE;
}

/** The rebuilt snapshot, or null when the value is not a valid tab snapshot. */
export function readTabSnapshot(value: unknown): TabSnapshot | null {
  if (!isRecord(value)) return null;
  const { id, content, dirty, revision } = value;
  if (typeof id !== 'string' || typeof content !== 'string' || typeof dirty !== 'boolean') return null;
  if (!isRevision(revision)) return null;
  return { id, content, dirty, revision };
}

/** The valid snapshots of a list, invalid entries skipped; null when it is no list. */
export function readTabSnapshotList(value: unknown): TabSnapshot[] | null {
  if (!Array.isArray(value)) return null;
  const tabs: TabSnapshot[] = [];
  for (const entry of value as unknown[]) {
    const tab = readTabSnapshot(entry);
    if (tab) tabs.push(tab);
  }
  return tabs;
}

/**
 * The rebuilt state, or null. Every tab must be valid here: a close decided on a partial list
 * could drop the text of the tab that was left out.
 */
export function readDocumentStateSnapshot(value: unknown): DocumentStateSnapshot | null {
  if (!isRecord(value)) return null;
  const { dirty, content, tabs, annotationsSaved } = value;
  if (typeof dirty !== 'boolean' || typeof content !== 'string' || !Array.isArray(tabs)) return null;
  const rebuilt: TabSnapshot[] = [];
  for (const entry of tabs as unknown[]) {
    const tab = readTabSnapshot(entry);
    if (!tab) return null;
    rebuilt.push(tab);
  }
  const state: DocumentStateSnapshot = { dirty, content, tabs: rebuilt };
  if (typeof annotationsSaved === 'boolean') state.annotationsSaved = annotationsSaved;
  return state;
}
