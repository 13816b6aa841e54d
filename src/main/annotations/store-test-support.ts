/** Small fixtures for the annotation store's tests: temporary folders, records, file texts. */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { onTestFinished } from 'vitest';
import type { AnnotationDraft, AnnotationRecord, AnnotationSnapshot } from '../../shared/annotation-types';
import { AnnotationStore, type AnnotationStoreOptions } from './annotation-store';
import { StoreFileAccess, type StoreFileAccessOptions } from './store-file-access';

/** A fresh temporary folder, removed when the test ends. */
export async function temporaryFolder(): Promise<string> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tolmar-annotations-'));
  onTestFinished(() => fs.rm(folder, { recursive: true, force: true }));
  return folder;
}

export function makeRecord(number: number, overrides: Partial<AnnotationRecord> = {}): AnnotationRecord {
  return {
    quote: `原文 ${number}`,
    section: '正文',
    prefix: '',
    suffix: '',
    id: `record-${number}`,
    number,
    text: `意见 ${number}`,
    version: 1,
    createdAt: 100,
    updatedAt: 100,
    copiedAt: null,
    ...overrides,
  };
}

export function makeDraft(overrides: Partial<AnnotationDraft> = {}): AnnotationDraft {
  return { quote: '选中', section: '正文', prefix: '', suffix: '', text: '', editingId: null, updatedAt: 500, ...overrides };
}

export function makeSnapshot(records: AnnotationRecord[], overrides: Partial<AnnotationSnapshot> = {}): AnnotationSnapshot {
  const nextNumber = records.reduce((high, record) => Math.max(high, record.number + 1), 1);
  return { revision: 1, nextNumber, records, draft: null, ...overrides };
}

/** The file text for these snapshots, written the plain way. */
export function storeFileText(documents: Record<string, AnnotationSnapshot>): string {
  return JSON.stringify({ format: 1, documents }, null, 2);
}

export interface StoreFixture {
  store: AnnotationStore;
  folder: string;
  filePath: string;
  clock: { now: number };
  /** Opens another store on the same file, as the next launch would. */
  reopen(): AnnotationStore;
}

/** A store on annotations.json in a temporary folder, seeded with `seed` when given. */
export async function storeFixture(
  seed?: Record<string, AnnotationSnapshot> | string,
  options: { access?: StoreFileAccessOptions; store?: AnnotationStoreOptions } = {},
): Promise<StoreFixture> {
  const folder = await temporaryFolder();
  const filePath = path.join(folder, 'annotations.json');
  if (seed !== undefined) await fs.writeFile(filePath, typeof seed === 'string' ? seed : storeFileText(seed));
  const clock = { now: 1000 };
  let counter = 0;
  const make = () =>
    new AnnotationStore(filePath, {
      fileAccess: new StoreFileAccess(filePath, options.access),
      now: () => clock.now,
      randomUUID: () => `uuid-${(counter += 1)}`,
      ...options.store,
    });
  return { store: make(), folder, filePath, clock, reopen: make };
}

/** The message of a rejected promise, or "resolved" when it did not fail. */
export async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'resolved';
  } catch (error) {
    return (error as Error).message;
  }
}
