/**
 * The ways out of a conflict, beside its banner: "载入磁盘版本" (the disk text replaces the tab's,
 * the typed text stays in the undo history), "比较" (block by block, the merged text goes in as
 * one edit) and "保留我的" (the manual save that asks before it overwrites).
 */
import './conflict.css';
import { byId } from '../../core/dom';
import { asPageChange, captureShownTab, currentText, reportTab, viewOf, type PageHost } from '../../core/page-host';
import type { PageFeature } from '../../core/page-feature';
import { cancelAutosave, type PageTab } from '../../core/tab-record';
import { logFailure } from '../../core/log-failure';
import { saveShownTab } from '../../document-state/save-tab';
import { adoptDiskText } from './disk-text';
import { compareTexts } from './merge-dialog';

export const LOAD_DISK = '载入磁盘版本';
export const COMPARE = '比较';
export const KEEP_MINE = '保留我的';

function replaceAsEdit(page: PageHost, tab: PageTab, text: string): void {
  const view = viewOf(page, tab);
  if (view.replaceTextAsEdit) view.replaceTextAsEdit(text);
  else view.replaceText(text);
}

async function loadDiskVersion(page: PageHost, tab: PageTab): Promise<void> {
  captureShownTab(page);
  const disk = await adoptDiskText(page, tab);
  if (disk === null || !tab.conflict) return;
  // The page's own replacement, not an edit: the tab then holds exactly what is on disk.
  asPageChange(page, () => replaceAsEdit(page, tab, disk));
  cancelAutosave(tab);
  tab.content = disk;
  tab.conflict = false;
  tab.dirty = false;
  tab.revision += 1;
  reportTab(page, tab);
  page.hooks.emit('shown', tab);
  page.hooks.emit('text', disk);
  page.hooks.emit('tabsChanged');
}

async function compare(page: PageHost, tab: PageTab): Promise<void> {
  captureShownTab(page);
  const mine = currentText(page, tab);
  const disk = await adoptDiskText(page, tab);
  if (disk === null || !tab.conflict) return;
  const merged = await compareTexts(mine, disk);
  if (merged === null || page.tabs.activeId !== tab.id || currentText(page, tab) !== mine) return;
  // The user has seen the disk text: the merged text is theirs to save, and Control+Z brings back the typed one.
  tab.conflict = false;
  if (merged !== mine) replaceAsEdit(page, tab, merged);
  page.hooks.emit('tabsChanged');
}

function button(label: string, action: () => void): HTMLButtonElement {
  const made = document.createElement('button');
  made.type = 'button';
  made.textContent = label;
  made.addEventListener('click', action);
  return made;
}

export const conflictActions: PageFeature = {
  name: 'conflict actions',
  start(page) {
    const banner = byId('conflict-banner', HTMLElement);
    const bar = document.createElement('div');
    bar.className = 'conflict-actions';
    bar.setAttribute('role', 'group');
    bar.setAttribute('aria-label', '解决冲突');
    let busy = false;
    const run = (action: (tab: PageTab) => Promise<unknown>) => () => {
      const tab = page.tabs.active();
      if (!tab?.conflict || busy) return;
      busy = true;
      logFailure(action(tab).finally(() => (busy = false)));
    };
    bar.append(
      button(LOAD_DISK, run((tab) => loadDiskVersion(page, tab))),
      button(COMPARE, run((tab) => compare(page, tab))),
      button(KEEP_MINE, run(() => saveShownTab(page, false))),
    );
    banner.after(bar);
    const update = () => {
      bar.hidden = page.tabs.active()?.conflict !== true;
    };
    update();
    page.hooks.on('shown', update);
    page.hooks.on('tabsChanged', update);
  },
};
