/**
 * The three annotation operations that pages call for one of their documents: load, update and
 * copy to the agent. Each runs inside the document's write queue and the application-wide
 * identity queue, so no save can change the document's key halfway. The registry's parts (which
 * window asked, the document's write queue) come in as `DocumentQueues`.
 */
import type { AnnotationCopyResult, AnnotationDraftWritten, AnnotationRecord, AnnotationSnapshot, AnnotationUpdateResult } from '../../shared/annotation-types';
import { buildAnnotationList } from '../../shared/annotation-list';
import type { ClipboardService } from '../platform/shell';
import { annotationError } from './annotation-records';
import { annotationKey, type AnnotationDocument } from './annotation-keys';
import { broadcastAnnotations, finishAnnotationMigration, type AnnotationServiceState } from './annotation-migration';
import type { SerialQueue } from '../../shared/serial-queue';

/** Most references one copy request may name. */
export const MAX_COPY_REFERENCES = 5000;

const DOCUMENT_CLOSED = '文档已关闭，请重新打开后操作批注。';

export interface DocumentQueues<D extends AnnotationDocument> {
  /** The requesting window's document with this id, while it has one. */
  findDocument(documentId: string): D | undefined;
  /** Runs the operation on the document's write queue. */
  runOnWriteQueue<T>(doc: D, operation: () => Promise<T>): Promise<T>;
  readonly identityQueue: SerialQueue;
}

export interface AnnotationOperationContext<D extends AnnotationDocument> {
  readonly state: AnnotationServiceState;
  readonly queues: DocumentQueues<D>;
  readonly clipboard: Pick<ClipboardService, 'writeText' | 'readText'>;
  /** The back end's one rule for two paths naming the same file. */
  sameFilePath(a: string | null, b: string | null): boolean;
}

/** Runs an operation on the requesting window's document inside its queues. */
export async function withAnnotationDocument<D extends AnnotationDocument, T>(
  queues: DocumentQueues<D>,
  documentId: unknown,
  operation: (doc: D) => Promise<T>,
): Promise<T> {
  const doc = typeof documentId === 'string' ? queues.findDocument(documentId) : undefined;
  if (doc === undefined) throw annotationError(DOCUMENT_CLOSED);
  return queues.runOnWriteQueue(doc, () =>
    queues.identityQueue.run(async () => {
      // Closed, or replaced by another document with the same id, while waiting for the queues.
      if (queues.findDocument(doc.id) !== doc) throw annotationError(DOCUMENT_CLOSED);
      return operation(doc);
    }),
  );
}

export function loadAnnotations<D extends AnnotationDocument>(context: AnnotationOperationContext<D>, documentId: unknown): Promise<AnnotationSnapshot> {
  const { state } = context;
  return withAnnotationDocument(context.queues, documentId, async (doc) => {
    try {
      await finishAnnotationMigration(state, doc);
    } catch {
      // Still pending: the document shows its untitled key's annotations meanwhile.
      const key = annotationKey(doc, state);
      await state.store.load(key).then((snapshot) => broadcastAnnotations(state, key, snapshot), () => undefined);
      throw annotationError('正文已保存，批注关联尚未完成。原批注和草稿已保留，请检查本机存储后重试。');
    }
    return state.store.load(annotationKey(doc, state));
  });
}

export function updateAnnotations<D extends AnnotationDocument>(
  context: AnnotationOperationContext<D>,
  documentId: unknown,
  command: unknown,
): Promise<AnnotationUpdateResult> {
  const { state } = context;
  return withAnnotationDocument(context.queues, documentId, async (doc) => {
    await finishAnnotationMigration(state, doc);
    return state.store.apply(annotationKey(doc, state), command);
  });
}

/** Stores the document's draft as it is typed; answers only the revision it is stored at. */
export function writeAnnotationDraft<D extends AnnotationDocument>(
  context: AnnotationOperationContext<D>,
  documentId: unknown,
  draft: unknown,
): Promise<AnnotationDraftWritten> {
  const { state } = context;
  return withAnnotationDocument(context.queues, documentId, async (doc) => {
    await finishAnnotationMigration(state, doc);
    return state.store.writeDraft(annotationKey(doc, state), draft);
  });
}

/** The version requested per record id (a later entry wins), or the request is malformed. */
export function readCopyReferences(value: unknown): Map<string, number> {
  const invalid = () => annotationError('批注选择无效，请重试。');
  if (!Array.isArray(value) || value.length > MAX_COPY_REFERENCES) throw invalid();
  const wanted = new Map<string, number>();
  for (const entry of value as unknown[]) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw invalid();
    const id = Object.getOwnPropertyDescriptor(entry, 'id')?.value as unknown;
    const version = Object.getOwnPropertyDescriptor(entry, 'version')?.value as unknown;
    if (typeof id !== 'string' || !Number.isSafeInteger(version)) throw invalid();
    wanted.set(id, version as number);
  }
  return wanted;
}

/** The records, in stored order, that still have the requested version. */
export function selectCopyRecords(snapshot: AnnotationSnapshot, wanted: ReadonlyMap<string, number>): AnnotationRecord[] {
  const records = snapshot.records.filter((record) => wanted.get(record.id) === record.version);
  if (records.length === 0) throw annotationError('批注已变化，请查看最新记录后重试。');
  return records;
}

/**
 * Puts the instruction list for the requested records on the clipboard, checks it arrived, and
 * then marks the copied records (or removes them with clear). The clipboard is used outside the
 * queues; the marking re-enters them and refuses when the document was saved elsewhere meanwhile.
 */
export async function copyAnnotations<D extends AnnotationDocument>(
  context: AnnotationOperationContext<D>,
  documentId: unknown,
  references: unknown,
  clear: unknown,
): Promise<AnnotationCopyResult> {
  const { state, queues, clipboard } = context;
  const wanted = readCopyReferences(references);
  const copy = await withAnnotationDocument(queues, documentId, async (doc) => {
    await finishAnnotationMigration(state, doc);
    if (doc.filePath === null) throw annotationError('请先保存文档，再复制发给 Agent 修改。');
    const key = annotationKey(doc, state);
    const filePath = doc.filePath;
    const records = selectCopyRecords(await state.store.load(key), wanted);
    return { key, filePath, records, list: buildAnnotationList(filePath, records) };
  });

  const copyFailed = () => annotationError('复制失败，批注记录已保留，请重试。');
  let readBack: string;
  try {
    await clipboard.writeText(copy.list);
    readBack = await clipboard.readText();
  } catch (error) {
    throw annotationError(copyFailed().message, error);
  }
  if (readBack !== copy.list) throw copyFailed();

  return withAnnotationDocument(queues, documentId, async (doc) => {
    if (annotationKey(doc, state) !== copy.key || !context.sameFilePath(doc.filePath, copy.filePath)) {
      throw annotationError('清单已复制，但文档已另存为；本次记录未标记或清空，请在当前文档重新复制。');
    }
    const marked = copy.records.map(({ id, version }) => ({ id, version }));
    const result = await state.store.markCopied(copy.key, marked, clear === true);
    return { ...result, copiedCount: copy.records.length };
  });
}
