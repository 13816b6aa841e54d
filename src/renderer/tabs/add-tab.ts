/** Adding a tab for a document the back end opened; a file replaces an untouched empty untitled tab. */
import type { FileOpenedData } from '../../bridge/records';
import { captureShownTab, type PageHost } from '../core/page-host';
import { createPageTab, isUntouchedEmptyTab, tabSnapshot } from '../core/tab-record';
import { activateTab } from './activate-tab';

export async function addTab(page: PageHost, data: FileOpenedData): Promise<void> {
  const { tabs, api, hooks } = page;
  captureShownTab(page);
  const previous = tabs.active();
  const tab = createPageTab(data);
  tabs.add(tab);
  await activateTab(page, tab.id);

  if (tab.path === null || !previous || previous === tab || !isUntouchedEmptyTab(previous)) return;
  try {
    await hooks.passGuards();
    if (await api.closeTab(tabSnapshot(previous))) {
      tabs.remove(previous);
      hooks.emit('removed', previous.id);
    }
  } catch {
    // The empty tab simply stays.
  }
  hooks.emit('tabsChanged');
}

/** Appends an addition to the tab action queue. */
export function queueAddTab(page: PageHost, data: FileOpenedData): Promise<void> {
  return page.queue.run(() => addTab(page, data));
}
