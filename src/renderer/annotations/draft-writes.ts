/**
 * Draft write-through: every local change of a draft is one write to the store, and the writes of
 * a document go out one after the other, each after the previous reply, so an older draft never
 * follows a newer. A write's reply and the store's event carry only the new revision; the records
 * are the page's already.
 */
import type { AnnotationDraft } from '../../shared/annotation-types';
import type { PanelCore } from './panel-core';
import { errorMessage, hasUnconfirmedChanges, UNSAVED_DRAFT, type AnnotationDocumentState } from './panel-state';

function copyDraft(draft: AnnotationDraft | null): AnnotationDraft | null {
  if (!draft) return null;
  const copy: AnnotationDraft = { ...draft };
  if (draft.anchor) copy.anchor = { ...draft.anchor };
  return copy;
}

/**
 * The store holds `draft` at `revision`, on top of the revision before: the snapshot shown
 * follows when it is that one; when a revision in between was missed, it is read again whole.
 */
export function acceptDraftRevision(core: PanelCore, state: AnnotationDocumentState, revision: number, draft: AnnotationDraft | null, identity = state.identity): void {
  if (identity !== state.identity || revision <= state.snapshot.revision) return;
  if (revision === state.snapshot.revision + 1) core.accept(state, { ...state.snapshot, revision, draft }, identity);
  else reloadSnapshot(core, state, identity);
}

function reloadSnapshot(core: PanelCore, state: AnnotationDocumentState, identity: number): void {
  void core.track(
    state,
    core.api.loadAnnotations(state.context.id).then(
      (snapshot) => {
        if (snapshot) core.accept(state, snapshot, identity);
      },
      () => undefined,
    ),
  );
}

/** Writes the draft as it is now, after the writes before it. */
export function persistDraft(core: PanelCore, state: AnnotationDocumentState): Promise<void> {
  const sequence = state.draftSequence;
  const draft = copyDraft(state.draft);
  state.saving += 1;
  core.renderStatus(state);
  const write = async (): Promise<void> => {
    const identity = state.identity;
    try {
      const result = await core.api.writeAnnotationDraft(state.context.id, draft);
      state.savedDraftSequence = Math.max(state.savedDraftSequence, sequence);
      if (sequence === state.draftSequence && !state.failedFinish) state.saveError = null;
      if (!result) return;
      if (result.changed) acceptDraftRevision(core, state, result.revision, draft, identity);
      // Unchanged, at a revision not seen yet: what came in between is read.
      else if (identity === state.identity && result.revision > state.snapshot.revision) reloadSnapshot(core, state, identity);
    } catch (error) {
      state.saveError = errorMessage(error);
    } finally {
      state.saving -= 1;
      core.renderStatus(state);
    }
  };
  const done = state.saveTail.then(write, write);
  state.saveTail = done;
  return core.track(state, done);
}

/** Waits for the writes and writes again what is unconfirmed; fails while changes stay unconfirmed. */
export async function flushState(core: PanelCore, state: AnnotationDocumentState, retryErrors = true): Promise<void> {
  await state.saveTail;
  if (retryErrors || state.saveError === null) {
    const failedWrite = state.saveError !== null && !state.failedFinish;
    if (hasUnconfirmedChanges(state) || failedWrite) await persistDraft(core, state);
  }
  if (hasUnconfirmedChanges(state)) throw new Error(state.saveError ?? UNSAVED_DRAFT);
}
