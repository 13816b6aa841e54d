/**
 * Edits of the shown tab. A keystroke costs a revision, one small report to the back end (id,
 * flag and revision: never text) and the autosave timer; the strip is drawn again only when the
 * tab turns dirty. Nothing here grows with the size of any tab.
 */
import { reportTab, type PageHost } from '../core/page-host';
import { recordEdit } from '../core/tab-record';
import { scheduleTabAutosave } from './save-tab';

export function onShownTabEdited(page: PageHost): void {
  const tab = page.tabs.active();
  if (!tab || page.loading) return;
  const wasDirty = tab.dirty;
  recordEdit(tab);
  reportTab(page, tab);
  if (!wasDirty) page.hooks.emit('tabsChanged');
  scheduleTabAutosave(page, tab);
  page.hooks.emit('edited', tab);
}
