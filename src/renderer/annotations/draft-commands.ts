/** The panel's draft commands: starting, editing, typing, cancelling, finishing and saving drafts. */
import type { AnnotationRecord } from '../../shared/annotation-types';
import { flushState, persistDraft } from './draft-writes';
import type { PanelCore } from './panel-core';
import { editedRecord, errorMessage, isCopied, type AnnotationDocumentState } from './panel-state';

export const SELECT_FIRST = '请先选中需要添加批注的正文。';
export const SAVED_NOTICE = '批注已保存。';
export const STORED_NOTICE = '批注已保存到本机。';

/**
 * Called after the draft is changed and before persistDraft. A draftSequence ahead of
 * savedDraftSequence means a change not yet stored; finishDraft sets the two equal itself.
 */
function localChange(state: AnnotationDocumentState): void {
  state.localDraft = true;
  state.draftSequence += 1;
}

/** Starts a new annotation from the body selection. */
export function addSelection(core: PanelCore): void {
  const state = core.active();
  if (!state || !state.loaded || state.loading || state.loadError !== null) {
    core.open();
    return;
  }
  const selection = core.takeSelection();
  core.open();
  // A draft in progress is never overwritten by a new selection; the user is shown what blocks it.
  if (state.draft) {
    core.showBlocked(state);
    return;
  }
  if (!selection || selection.quote.trim() === '') {
    core.showNotice(state, SELECT_FIRST);
    return;
  }
  core.hidePopups();
  state.draft = { ...selection, text: '', editingId: null, updatedAt: Date.now() };
  state.conflict = false;
  localChange(state);
  // Must run before state.tab changes, while the state still names the tab being left.
  core.rememberScroll(state);
  state.tab = 'new';
  core.render(true);
  void persistDraft(core, state);
  core.focusDraft();
}

export function editRecord(core: PanelCore, record: AnnotationRecord): void {
  const state = core.active();
  if (!state || state.savingDraft) return;
  if (state.draft) {
    // Editing the record already in the composer just returns to the field; any other record is
    // blocked by the open draft.
    if (state.draft.editingId === record.id) core.focusDraft();
    else core.showBlocked(state);
    return;
  }
  const { quote, section, prefix, suffix, anchor, text } = record;
  // expectedVersion fixes the record's version as editing starts and travels with the draft into
  // the save.
  state.draft = { quote, section, prefix, suffix, text, editingId: record.id, expectedVersion: record.version, updatedAt: Date.now() };
  // The anchor is copied so that the draft and the record do not share one object.
  if (anchor) state.draft.anchor = { ...anchor };
  state.conflict = false;
  localChange(state);
  core.render();
  void persistDraft(core, state);
  core.focusDraft();
}

/** One input event of the text field. */
export function typeDraft(core: PanelCore, text: string): void {
  const state = core.active();
  // Input during a save is dropped: finishDraft has already taken its copy of the text and clears
  // the draft on success.
  if (!state?.draft || state.savingDraft) return;
  state.draft = { ...state.draft, text, updatedAt: Date.now() };
  localChange(state);
  void persistDraft(core, state);
}

export function cancelEditing(core: PanelCore): void {
  const state = core.active();
  if (!state || state.savingDraft) return;
  // Looked up before the draft is cleared, because the tab and the focus afterwards depend on the
  // record that was being edited.
  const shown = state.draft?.editingId ? editedRecord(state) : undefined;
  state.draft = null;
  state.conflict = false;
  state.failedFinish = false;
  state.blocked = false;
  localChange(state);
  if (shown) state.tab = isCopied(shown) ? 'copied' : 'new';
  core.stopBlocked();
  core.render(true);
  void persistDraft(core, state);
  if (shown) core.focusRecord(shown.id);
}

/** Turns the draft into one for a new annotation (its record changed or went elsewhere). */
function makeNewDraft(core: PanelCore, state: AnnotationDocumentState): void {
  if (!state.draft) return;
  // A new annotation has no stored version to compare with, so expectedVersion goes while the
  // quote, text and anchor stay.
  const { expectedVersion: _dropped, ...rest } = state.draft;
  state.draft = { ...rest, editingId: null, updatedAt: Date.now() };
  state.conflict = false;
  state.tab = 'new';
  localChange(state);
}

export function keepConflictAsNew(core: PanelCore): void {
  const state = core.active();
  if (!state?.draft || state.savingDraft) return;
  // Clearing the conflict is what lets finishDraft run again, as it refuses a draft in conflict.
  makeNewDraft(core, state);
  state.failedFinish = false;
  state.blocked = false;
  core.render(true);
  void persistDraft(core, state);
  core.focusDraft();
}

/** A draft that edits one of the removed records keeps its text as a new annotation. */
export function preserveRemovedDraft(core: PanelCore, state: AnnotationDocumentState, removed: readonly Pick<AnnotationRecord, 'id'>[]): void {
  const id = state.draft?.editingId;
  if (!id || !removed.some((record) => record.id === id)) return;
  makeNewDraft(core, state);
  void persistDraft(core, state);
}

export async function finishDraft(core: PanelCore): Promise<void> {
  const state = core.active();
  if (!state?.draft || state.draft.text.trim() === '' || state.savingDraft || state.actionBusy || state.conflict) return;
  // Only the copy is trimmed; state.draft keeps the text as typed in case the save fails.
  const draft = { ...state.draft, text: state.draft.text.trim() };
  // Ids known before the save identify the new record later: with a and b before, and a, b and c
  // after, c is the saved one.
  const before = new Set(state.snapshot.records.map((record) => record.id));
  const identity = state.identity;
  // Set before the first await, so a second call meanwhile stops at the guard above.
  state.savingDraft = true;
  state.failedFinish = false;
  core.render();
  const work = (async () => {
    try {
      // Pending draft writes settle before the save is sent; if they fail, the save is skipped and
      // the catch below takes over.
      await flushState(core, state);
      const result = await core.api.updateAnnotations(state.context.id, { type: 'save', draft });
      // The state took on another identity while waiting, so this result no longer belongs to it.
      if (identity !== state.identity) return;
      state.draft = null;
      state.localDraft = false;
      state.conflict = false;
      state.blocked = false;
      // Both sequences move together, for example from 7 to 8, so the cleared draft counts as
      // stored.
      state.draftSequence += 1;
      state.savedDraftSequence = state.draftSequence;
      state.saveError = null;
      state.failedFinish = false;
      if (!result) return;
      core.accept(state, result.snapshot, identity);
      const records = result.snapshot.records;
      const saved = draft.editingId ? records.find((record) => record.id === draft.editingId) : records.find((record) => !before.has(record.id));
      if (saved) state.tab = isCopied(saved) ? 'copied' : 'new';
      // Another document may be active by now; its view and focus are left alone, though the
      // chosen tab stays in this state.
      if (core.active() === state) {
        core.stopBlocked();
        core.render(true);
        if (saved) {
          core.focusRecord(saved.id);
          core.host.highlight(saved);
        }
      }
      core.showNotice(state, SAVED_NOTICE);
    } catch (error) {
      if (identity !== state.identity) return;
      state.saveError = errorMessage(error);
      state.failedFinish = true;
      try {
        // Reloads the records after a failed save, so the draft is set against what is stored now.
        const snapshot = await core.api.loadAnnotations(state.context.id);
        if (snapshot) core.accept(state, snapshot, identity);
      } catch {
        // The draft stays in the composer; the save status already shows the failure.
      }
    } finally {
      // Runs on the early returns too, so no path leaves the composer locked.
      state.savingDraft = false;
      core.render();
    }
  })();
  await core.track(state, work);
}

/** The save button, also the save-error notice's retry. */
export async function manualSave(core: PanelCore): Promise<void> {
  const state = core.active();
  if (!state || state.manualSaving || state.savingDraft) return;
  if (state.loadError !== null || !state.loaded) {
    // With nothing loaded there is nothing to save, so the button starts from the context again.
    core.setContext();
    return;
  }
  // A failed finish is retried as a finish, since flushing alone would store the draft without
  // making it a record.
  if (state.failedFinish && state.draft && !state.conflict) {
    await finishDraft(core);
    return;
  }
  state.manualSaving = true;
  core.render();
  try {
    await flushState(core, state);
    // flushState can return with an error kept in saveError, so the absence of an exception is not
    // enough for the notice.
    if (state.saveError === null) core.showNotice(state, STORED_NOTICE);
  } catch {
    // The save status shows the failure.
  } finally {
    state.manualSaving = false;
    core.render();
  }
}
