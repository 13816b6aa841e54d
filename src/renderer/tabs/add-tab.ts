/** Adding a tab for a document the back end opened; a file replaces an untouched empty untitled tab. */
import type { FileOpenedData } from '../../bridge/records';
import type { PageContext } from '../page/page-context';
import { activateTab } from './activate-tab';
import { captureActiveTab, renderTabs } from './capture';
import { activeTab } from './page-state';
import { createPageTab, tabSnapshot, type PageTab } from './page-tab';

/** An untitled, clean tab whose text is empty or only white space. */
export function isUntouchedEmptyTab(tab: Pick<PageTab, 'path' | 'dirty' | 'content'>): boolean {
  return tab.path === null && !tab.dirty && tab.content.trim() === '';
}

export async function addTab(ctx: PageContext, data: FileOpenedData): Promise<void> {
  const { state, api, parts } = ctx;
  captureActiveTab(ctx);
  const previous = activeTab(state);
  const tab = createPageTab(data);
  state.tabs.push(tab);
  await activateTab(ctx, tab.id);

  if (tab.path === null || !previous || previous === tab || !isUntouchedEmptyTab(previous)) return;
  try {
    await parts.annotations.savePendingInput();
    if (await api.closeTab(tabSnapshot(previous))) {
      const index = state.tabs.indexOf(previous);
      if (index >= 0) state.tabs.splice(index, 1);
      parts.annotations.release(previous.id);
    }
  } catch {
    // The empty tab simply stays.
  }
  renderTabs(ctx);
}

/** Appends an addition to the tab action queue. */
export function queueAddTab(ctx: PageContext, data: FileOpenedData): Promise<void> {
  return ctx.state.tabQueue.run(() => addTab(ctx, data));
}
