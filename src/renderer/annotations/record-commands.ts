/** The panel's record commands: delete, clear and undo, and copying the list to the agent. */
import type { AnnotationCommand, AnnotationRecord, AnnotationUpdateResult } from '../../shared/annotation-types';
import { preserveRemovedDraft } from './draft-commands';
import { flushState } from './draft-writes';
import type { PanelCore } from './panel-core';
import { clearDialog, copiedRecords, copyNotice, errorMessage, type AnnotationDocumentState } from './panel-state';

export const CHANGED_ELSEWHERE = '该批注已变化，请查看最新记录。';
export const INPUT_KEPT = '当前输入已保留。';
export const RESTORED = '批注记录已恢复。';
export const SAVE_BEFORE_COPY = {
  title: '先保存文档再复制',
  text: '批注清单需要包含文档路径，方便 Agent 找到对应文件。',
  confirm: '保存文档',
  hint: '请先为当前正文保存一个文件。批注栏的“保存”仅保存本机批注。',
};

/**
 * There is one undo slot per document state. A new removal replaces the former list, and an empty
 * list with an empty label closes the slot.
 */
function setUndo(state: AnnotationDocumentState, records: AnnotationRecord[], label: string): void {
  state.undo = records;
  state.undoLabel = label;
}

/**
 * Shared path of delete, done, clear and restore. It returns without a notice when the document is
 * busy, saving a draft, not loaded or failed to load; otherwise onSuccess runs after the new
 * snapshot has been accepted.
 */
async function mutate(core: PanelCore, command: AnnotationCommand, onSuccess: (state: AnnotationDocumentState, result: AnnotationUpdateResult) => void): Promise<void> {
  const state = core.active();
  if (!state || state.actionBusy || state.savingDraft || !state.loaded || state.loadError !== null) return;
  // Taken before the request, so that an answer or error arriving after the state's identity has
  // changed is dropped instead of applied.
  const identity = state.identity;
  // No await lies between the check above and this line, so two quick clicks cannot both get
  // through.
  state.actionBusy = true;
  core.render();
  const work = (async () => {
    try {
      const result = await core.api.updateAnnotations(state.context.id, command);
      if (identity !== state.identity || !result) return;
      // Must come before accept, while the state has not yet been handed the snapshot that lacks
      // the removed records.
      preserveRemovedDraft(core, state, result.removed);
      core.accept(state, result.snapshot, identity);
      onSuccess(state, result);
    } catch (error) {
      if (identity === state.identity) core.showNotice(state, errorMessage(error), true);
    } finally {
      // Runs for a dropped answer as well, or the panel would stay locked.
      state.actionBusy = false;
      core.render();
    }
  })();
  await core.track(state, work);
}

export function deleteRecord(core: PanelCore, record: AnnotationRecord): Promise<void> {
  return mutate(core, { type: 'delete', id: record.id, version: record.version }, (state, result) => {
    // An empty removed list means the id and version sent matched nothing to delete. The user is
    // told so, and an earlier undo list stays in place.
    if (result.removed.length) setUndo(state, result.removed, '已删除这条批注');
    else core.showNotice(state, CHANGED_ELSEWHERE);
    core.host.clearHighlights();
  });
}

/** Marks the request done (left out of the copy to the agent) or open again. */
export function markRecordDone(core: PanelCore, record: AnnotationRecord, done: boolean): Promise<void> {
  // Needs no success step: the changed record arrives with the snapshot that mutate accepts, and
  // undo is untouched.
  return mutate(core, { type: 'done', id: record.id, done }, () => undefined);
}

/** Clears after the confirmation; the menu item is enabled only when there is something to clear. */
export async function clearRecords(core: PanelCore, scope: 'copied' | 'all'): Promise<void> {
  const state = core.active();
  if (!state) return;
  if (!(await core.ask(state, clearDialog(state, scope), 'warning'))) return;
  await mutate(core, { type: 'clear', scope }, (current, result) => {
    if (result.removed.length) {
      // Set only when something went, so a clear that removes nothing does not wipe an earlier
      // undo list.
      setUndo(current, result.removed, `已清空 ${result.removed.length} 条批注`);
      if (current.draft) core.showNotice(current, INPUT_KEPT);
    }
    core.host.clearHighlights();
  });
}

export function restoreRecords(core: PanelCore): Promise<void> {
  const state = core.active();
  if (!state || state.undo.length === 0) return Promise.resolve();
  // The undo list is emptied in the success step, so a failed restore leaves it ready for another
  // try.
  return mutate(core, { type: 'restore', records: state.undo }, (current) => {
    setUndo(current, [], '');
    core.showNotice(current, RESTORED);
  });
}

/** Saves an untitled document first, so the list can name its file; false when the copy stops. */
async function ensurePath(core: PanelCore, state: AnnotationDocumentState): Promise<AnnotationDocumentState | null> {
  // With a path there is nothing to ask. Otherwise each wait is followed by a check that the same
  // document is still in front, and any mismatch or refusal gives null.
  if (state.context.path !== null) return state;
  if (!(await core.ask(state, SAVE_BEFORE_COPY, 'primary')) || core.active() !== state) return null;
  const id = state.context.id;
  if (!(await core.host.saveDocument(id)) || core.host.context().id !== id) return null;
  core.setContext();
  // Read again after setContext, since the saved document may now be held by another state object;
  // the caller must go on with the one returned.
  const moved = core.active();
  return moved && moved.context.id === id && moved.context.path !== null ? moved : null;
}

/**
 * Copies in stages: flush pending writes, make sure of a path, send id and version references,
 * then accept the snapshot. An open draft blocks it, and an empty selection ends it silently.
 */
export async function copyRecords(core: PanelCore, clear: boolean): Promise<void> {
  const first = core.active();
  if (!first || first.actionBusy || first.savingDraft || first.preparingCopy) return;
  if (first.draft) {
    core.showBlocked(first);
    return;
  }
  if (copiedRecords(first).length === 0) return;
  const retry = () => void copyRecords(core, clear);
  // Covers the flush and the save dialog, when actionBusy is not yet set, so a second copy cannot
  // start meanwhile.
  first.preparingCopy = true;
  core.render();
  let state: AnnotationDocumentState | null = first;
  try {
    await flushState(core, first, false).catch(() => undefined);
    state = await ensurePath(core, first);
    if (!state) return;
    // Collected after the flush and the save, so the versions sent are those the state holds at
    // that point.
    const references = copiedRecords(state).map((record) => ({ id: record.id, version: record.version }));
    const identity = state.identity;
    state.copying = true;
    state.actionBusy = true;
    core.render();
    const target = state;
    try {
      const result = await core.track(target, core.api.copyAnnotations(target.context.id, references, clear));
      if (identity !== target.identity || !result) return;
      preserveRemovedDraft(core, target, result.removed);
      core.accept(target, result.snapshot, identity);
      if (!clear && !target.draft && target.tab !== 'copied') {
        // Called before the tab changes, while the state still names the list being left.
        core.rememberScroll(target);
        target.tab = 'copied';
      }
      if (clear && result.removed.length) setUndo(target, result.removed, `已清空本次复制的 ${result.removed.length} 条批注`);
      core.showNotice(target, copyNotice(result.copiedCount, clear, result.removed.length));
      if (clear) core.host.clearHighlights();
    } catch (error) {
      // Reports a failed copy on the state that was copied; the outer catch reports failures of
      // the earlier stages on the first state. Retry runs the whole sequence again with the same
      // clear choice.
      if (identity === target.identity) core.showNotice(target, `${errorMessage(error)} 记录已保留。`, true, retry);
    } finally {
      target.copying = false;
      target.actionBusy = false;
    }
  } catch (error) {
    core.showNotice(first, errorMessage(error), true, retry);
  } finally {
    first.preparingCopy = false;
    // After a save, state may be another object than first, and it is null when the copy was
    // stopped, so both are reset separately.
    if (state) state.preparingCopy = false;
    core.render(true);
  }
}
