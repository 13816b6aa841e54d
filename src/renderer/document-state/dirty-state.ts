/** Edits counted into revisions, and the shown tab's dirty flag. */
import type { PageContext } from '../page/page-context';
import { renderTabs, reportDirty } from '../tabs/capture';
import { activeTab } from '../tabs/page-state';
import { cancelAutosave } from '../tabs/page-tab';
import { scheduleAutosave } from './save-tab';

/** An edit happened in the shown tab. */
export function setDirty(ctx: PageContext): void {
  const { state, parts } = ctx;
  state.documentRevision += 1;
  queueMicrotask(() => parts.annotations.documentChanged());
  state.dirty = true;
  reportDirty(ctx);
  renderTabs(ctx);
  scheduleAutosave(ctx);
}

export function clearDirty(ctx: PageContext): void {
  const { state } = ctx;
  state.dirty = false;
  const tab = activeTab(state);
  if (tab) cancelAutosave(tab);
  reportDirty(ctx);
}

/** A new revision that is clean: the shown tab's text was replaced from disk. */
export function resetDirty(ctx: PageContext): void {
  ctx.state.documentRevision += 1;
  clearDirty(ctx);
}
