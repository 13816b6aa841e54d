/**
 * Closing tabs one after another, each with the back end's consent (which may ask the user); the
 * first refusal ends the run and re-arms the autosave of that tab when it is dirty.
 */
import { captureShownTab, type PageHost } from '../core/page-host';
import { cancelAutosave, tabSnapshot, type PageTab } from '../core/tab-record';
import { scheduleTabAutosave } from '../document-state/save-tab';
import { activateTab } from './activate-tab';

async function backEndAllowsClose(page: PageHost, tab: PageTab): Promise<boolean> {
  try {
    return (await page.api.closeTab(tabSnapshot(tab))) === true;
  } catch (error) {
    console.error(error);
    return false;
  }
}

export async function closeTabs(page: PageHost, ids: readonly string[]): Promise<void> {
  const { tabs, hooks, queue } = page;
  if (page.closingTabs) return;
  page.closingTabs = true;
  try {
    if (!(await hooks.passGuards())) return;
    await queue.whenIdle();
    for (const id of ids) {
      captureShownTab(page);
      const tab = tabs.find(id);
      if (!tab) continue;
      cancelAutosave(tab);
      if (!(await backEndAllowsClose(page, tab))) {
        if (tab.dirty) scheduleTabAutosave(page, tab);
        return;
      }
      const index = tabs.remove(tab);
      hooks.emit('removed', id);
      const rest = tabs.all();
      if (tabs.activeId === id && rest.length > 0) {
        const next = rest[Math.min(index, rest.length - 1)]!;
        await queue.run(() => activateTab(page, next.id));
      }
      hooks.emit('tabsChanged');
    }
  } finally {
    page.closingTabs = false;
  }
}

/** The menu's close command: closes the shown tab, if there is one. */
export function closeShownTab(page: PageHost): Promise<void> {
  const id = page.tabs.activeId;
  return id === null ? Promise.resolve() : closeTabs(page, [id]);
}
