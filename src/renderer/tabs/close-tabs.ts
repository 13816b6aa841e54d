/**
 * Closing tabs one after another, each with the back end's consent (which may ask the user); the
 * first refusal ends the run and re-arms the autosave of that tab when it is dirty.
 */
import { scheduleTabAutosave } from '../document-state/save-tab';
import type { PageContext } from '../page/page-context';
import { activateTab } from './activate-tab';
import { captureActiveTab, renderTabs, reportDirty } from './capture';
import { findTab } from './page-state';
import { cancelAutosave, tabSnapshot } from './page-tab';

async function backEndAllowsClose(ctx: PageContext, snapshot: ReturnType<typeof tabSnapshot>): Promise<boolean> {
  try {
    return (await ctx.api.closeTab(snapshot)) === true;
  } catch (error) {
    console.error(error);
    return false;
  }
}

export async function closeTabs(ctx: PageContext, ids: readonly string[]): Promise<void> {
  const { state, parts } = ctx;
  if (state.closingTabs) return;
  state.closingTabs = true;
  try {
    if (!(await parts.annotations.savePendingInput())) return;
    await state.tabQueue.whenIdle();
    for (const id of ids) {
      captureActiveTab(ctx);
      const tab = findTab(state, id);
      if (!tab) continue;
      cancelAutosave(tab);
      if (!(await backEndAllowsClose(ctx, tabSnapshot(tab)))) {
        if (tab.dirty) scheduleTabAutosave(ctx, tab);
        return;
      }
      const index = state.tabs.indexOf(tab);
      if (index >= 0) state.tabs.splice(index, 1);
      parts.annotations.release(id);
      if (state.activeTabId === id && state.tabs.length > 0) {
        const next = state.tabs[Math.min(index, state.tabs.length - 1)]!;
        await state.tabQueue.run(() => activateTab(ctx, next.id));
      }
      reportDirty(ctx);
      renderTabs(ctx);
    }
  } finally {
    state.closingTabs = false;
  }
}

/** The menu's close command: closes the shown tab, if there is one. */
export function closeActiveTab(ctx: PageContext): Promise<void> {
  const id = ctx.state.activeTabId;
  return id === null ? Promise.resolve() : closeTabs(ctx, [id]);
}
