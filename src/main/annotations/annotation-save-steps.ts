/**
 * The annotation steps that saving and closing a document run. A first save checks before the
 * file is written that the untitled document's annotations can move to the file, and moves them
 * after; a save under another name switches the document to that file's annotations. The save
 * and close procedures call these inside the document's write queue and the identity queue.
 */
import type { AnnotationSnapshot } from '../../shared/annotation-types';
import type { MessageBoxOptions } from '../platform/shell';
import { annotationFileKey, annotationKey, type AnnotationDocument } from './annotation-keys';
import { broadcastAnnotations, finishAnnotationMigration, type AnnotationServiceState } from './annotation-migration';

export const MIGRATION_PENDING_AFTER_SAVE: MessageBoxOptions = {
  type: 'warning',
  message: '正文已保存，批注关联尚未完成',
  detail: '原批注和输入草稿已保留在本机。请在批注面板重试，或再次保存文档；关联完成前暂不能关闭此文档。',
  buttons: ['好'],
};

export const MIGRATION_PENDING_ON_CLOSE: MessageBoxOptions = {
  type: 'error',
  message: '正文已保存，批注关联尚未完成',
  detail: '原批注和输入草稿已保留。为便于下次打开时恢复，已取消关闭；请检查本机存储后在批注面板重试，或再次保存文档。',
  buttons: ['好'],
};

/** What a save does with annotations, decided before the file is written. */
export type AnnotationSavePlan =
  | { kind: 'first'; sourceKey: string; targetKey: string; snapshot: AnnotationSnapshot }
  | { kind: 'other-file'; targetKey: string; snapshot: AnnotationSnapshot }
  | { kind: 'same-file' };

export interface AnnotationSaveOutcome {
  /** The snapshot to send once the page knows the new path. */
  snapshot?: AnnotationSnapshot;
  /** The first save's migration failed and stays pending. */
  migrationFailed: boolean;
}

/**
 * Before writing: a first save fails here when the file already has annotations of its own and
 * the untitled document has some too, so nothing is written.
 */
export async function prepareAnnotationSave(
  state: AnnotationServiceState,
  doc: AnnotationDocument,
  targetPath: string,
  pathChanges: boolean,
): Promise<AnnotationSavePlan> {
  const targetKey = annotationFileKey(targetPath, state.platform);
  if (doc.filePath === null) {
    const sourceKey = annotationKey(doc, state);
    await state.store.checkMigration(sourceKey, targetKey);
    return { kind: 'first', sourceKey, targetKey, snapshot: await state.store.load(sourceKey) };
  }
  if (pathChanges) return { kind: 'other-file', targetKey, snapshot: await state.store.load(targetKey) };
  return { kind: 'same-file' };
}

/**
 * After writing, with the document's path already the target: the first save's migration runs
 * (its failure leaves it pending and the save done); a save under another name switches keys.
 */
export async function finishAnnotationSave(
  state: AnnotationServiceState,
  doc: AnnotationDocument,
  plan: AnnotationSavePlan,
): Promise<AnnotationSaveOutcome> {
  if (plan.kind === 'same-file') return { migrationFailed: false };
  if (plan.kind === 'other-file') {
    doc.annotationKey = plan.targetKey;
    return { snapshot: plan.snapshot, migrationFailed: false };
  }
  state.pendingMigrations.set(plan.targetKey, plan.sourceKey);
  try {
    const moved = await finishAnnotationMigration(state, doc, false);
    return { snapshot: moved ?? plan.snapshot, migrationFailed: false };
  } catch {
    return { snapshot: plan.snapshot, migrationFailed: true };
  }
}

/**
 * After the page was told about the save: it gets the annotations of the document's key, then
 * the warning if the migration is still pending.
 */
export async function announceAnnotationSave(
  state: AnnotationServiceState,
  doc: AnnotationDocument,
  outcome: AnnotationSaveOutcome,
  showWarning: (options: MessageBoxOptions) => Promise<unknown>,
): Promise<void> {
  if (outcome.snapshot) broadcastAnnotations(state, annotationKey(doc, state), outcome.snapshot);
  if (outcome.migrationFailed) await showWarning(MIGRATION_PENDING_AFTER_SAVE);
}

/**
 * Whether the document's annotations let it close: a pending migration is finished first, and
 * when that fails the close is refused with a dialog (while the window still exists).
 * Runs inside the document's write queue and the identity queue.
 */
export async function annotationsReadyForClose(
  state: AnnotationServiceState,
  doc: AnnotationDocument,
  showError: ((options: MessageBoxOptions) => Promise<unknown>) | null,
): Promise<boolean> {
  try {
    await finishAnnotationMigration(state, doc);
    return true;
  } catch {
    if (showError) await showError(MIGRATION_PENDING_ON_CLOSE);
    return false;
  }
}
