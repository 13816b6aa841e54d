/** Carrying out the tab context menu's actions, which the back end sends back with the tab's id. */
import type { TabMenuActionData } from '../../bridge/records';
import type { PageHost } from '../core/page-host';
import { saveTab } from '../document-state/save-tab';
import { closeTabs } from './close-tabs';

/** The ids that an action closes, in strip order; null for an action that closes nothing. */
export function idsToClose(ids: readonly string[], id: string, action: TabMenuActionData['action']): string[] | null {
  const index = ids.indexOf(id);
  if (index < 0) return null;
  if (action === 'close') return [id];
  if (action === 'close-others') return ids.filter((other) => other !== id);
  if (action === 'close-right') return ids.slice(index + 1);
  return null;
}

export async function onTabMenuAction(page: PageHost, data: TabMenuActionData): Promise<void> {
  if (data.action === 'open-window') {
    const tab = page.tabs.find(data.id);
    if (!tab) return;
    if (tab.dirty && !(await saveTab(page, tab))) return;
    await page.api.openDocumentWindow(data.id);
    return;
  }
  const ids = idsToClose(page.tabs.all().map((tab) => tab.id), data.id, data.action);
  if (ids) await closeTabs(page, ids);
}
