/**
 * Draft write-through: every local change of a draft goes to the store, one write after the
 * other per document, each after the previous reply, so an older draft never follows a newer.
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

/** Writes the draft as it is now, after the writes before it. */
export function persistDraft(core: PanelCore, state: AnnotationDocumentState): Promise<void> {
  const sequence = state.draftSequence;
  const draft = copyDraft(state.draft);
  state.saving += 1;
  core.renderStatus(state);
  const write = async (): Promise<void> => {
    const identity = state.identity;
    try {
      const result = await core.api.updateAnnotations(state.context.id, { type: 'draft', draft });
      state.savedDraftSequence = Math.max(state.savedDraftSequence, sequence);
      if (sequence === state.draftSequence && !state.failedFinish) state.saveError = null;
      if (result) core.accept(state, result.snapshot, identity);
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
