/**
 * Carrying an untitled document's annotations to its first file, and telling every open
 * document about a change of its key. The registry of windows and documents comes in as
 * `targets`, so these rules stay free of it.
 */
import type { AnnotationDraftChangedData, AnnotationsChangedData } from '../../bridge/records';
import type { AnnotationSnapshot } from '../../shared/annotation-types';
import { annotationFileKey, annotationKey, type AnnotationDocument, type AnnotationKeyState } from './annotation-keys';
import type { AnnotationStore } from './annotation-store';

/** One document of a window that still exists, and how to send its page an event. */
export interface AnnotationTarget {
  readonly document: AnnotationDocument;
  send(data: AnnotationsChangedData): void;
  /** A change of the draft alone; without it, the whole snapshot is sent. */
  sendDraft?(data: AnnotationDraftChangedData): void;
}

/** The store operations the back end's annotation service uses. */
export type AnnotationStoreApi = Pick<AnnotationStore, 'load' | 'apply' | 'writeDraft' | 'markCopied' | 'checkMigration' | 'migrate'>;

/** The back end's annotation state: one per launch. */
export interface AnnotationServiceState extends AnnotationKeyState {
  readonly store: AnnotationStoreApi;
  /** Source keys whose migration runs right now: their store events reach nobody. */
  readonly migratingKeys: Set<string>;
  /** Every document of every window that still exists. */
  targets(): Iterable<AnnotationTarget>;
}

/** Sends the snapshot to every open document whose key it is; a failed send is ignored. */
export function broadcastAnnotations(state: AnnotationServiceState, key: string, snapshot: AnnotationSnapshot, draftOnly = false): void {
  if (state.migratingKeys.has(key)) return;
  for (const target of state.targets()) {
    if (annotationKey(target.document, state) !== key) continue;
    try {
      const documentId = target.document.id;
      // A page that missed the revision before asks for the whole snapshot itself.
      if (draftOnly && target.sendDraft) target.sendDraft({ documentId, revision: snapshot.revision, draft: snapshot.draft });
      else target.send({ documentId, snapshot });
    } catch {
      // The page may be closing; it loads the annotations again when it asks.
    }
  }
}

/**
 * Completes the pending migration of the document's file, if there is one, and answers the
 * moved snapshot. On failure the migration stays pending and every later attempt tries again.
 */
export async function finishAnnotationMigration(
  state: AnnotationServiceState,
  doc: AnnotationDocument,
  notify = true,
): Promise<AnnotationSnapshot | undefined> {
  if (doc.filePath === null) return undefined;
  const target = annotationFileKey(doc.filePath, state.platform);
  const source = state.pendingMigrations.get(target);
  if (source === undefined) return undefined;
  state.migratingKeys.add(source);
  try {
    const moved = await state.store.migrate(source, target);
    state.pendingMigrations.delete(target);
    doc.annotationKey = target;
    for (const { document } of state.targets()) {
      if (document.filePath !== null && annotationFileKey(document.filePath, state.platform) === target) {
        document.annotationKey = target;
      }
    }
    if (notify) broadcastAnnotations(state, target, moved);
    return moved;
  } finally {
    state.migratingKeys.delete(source);
  }
}
