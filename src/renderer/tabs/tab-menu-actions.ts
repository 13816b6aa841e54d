/** Carrying out the tab context menu's actions, which the back end sends back with the tab's id. */
import type { TabMenuActionData } from '../../bridge/records';
import { saveTab } from '../document-state/save-tab';
import type { PageContext } from '../page/page-context';
import { captureActiveTab } from './capture';
import { closeTabs } from './close-tabs';
import { findTab } from './page-state';

/** The ids that an action closes, in strip order; null for an action that closes nothing. */
export function idsToClose(ids: readonly string[], id: string, action: TabMenuActionData['action']): string[] | null {
  const index = ids.indexOf(id);
  if (index < 0) return null;
  if (action === 'close') return [id];
  if (action === 'close-others') return ids.filter((other) => other !== id);
  if (action === 'close-right') return ids.slice(index + 1);
  return null;
}

export async function onTabMenuAction(ctx: PageContext, data: TabMenuActionData): Promise<void> {
  const { state, api } = ctx;
  if (data.action === 'open-window') {
    captureActiveTab(ctx);
    const tab = findTab(state, data.id);
    if (!tab) return;
    if (tab.dirty && !(await saveTab(ctx, tab))) return;
    await api.openDocumentWindow(data.id);
    return;
  }
  const ids = idsToClose(state.tabs.map((tab) => tab.id), data.id, data.action);
  if (ids) await closeTabs(ctx, ids);
}
