/**
 * Saving tabs: by command, by autosave one second after the last edit (saved tabs only, never
 * in conflict) and for the annotation panel. A save leaves a tab clean only when no edit came
 * after the snapshot it saved.
 */
import type { PageContext } from '../page/page-context';
import { confirmInPage } from '../page/confirm-dialog';
import { captureActiveTab, renderTabs, reportDirty } from '../tabs/capture';
import { activeTab } from '../tabs/page-state';
import { cancelAutosave, tabSnapshot, type PageTab } from '../tabs/page-tab';
import { autosaveAllowed, cleanAfterSave, saveDecision } from './dirty-rules';
import { hideConflict, updateFileTitle } from './indicators';

export const AUTOSAVE_DELAY_MS = 1000;
export const OVERWRITE_QUESTION = '手动保存将覆盖外部修改。是否用当前内容覆盖磁盘文件？';

export interface SaveFlags {
  saveAs?: boolean;
  autosave?: boolean;
  /** The annotation panel's pending input was saved already. */
  annotationsFlushed?: boolean;
}

/** (Re)starts the tab's autosave timer, for a tab with a file that is not in conflict. */
export function scheduleTabAutosave(ctx: PageContext, tab: PageTab): void {
  if (!autosaveAllowed(tab)) return;
  cancelAutosave(tab);
  tab.autosaveTimer = setTimeout(() => {
    tab.autosaveTimer = null;
    void saveTab(ctx, tab, { autosave: true });
  }, AUTOSAVE_DELAY_MS);
}

/** Schedules the autosave of the shown tab, after capturing it. */
export function scheduleAutosave(ctx: PageContext): void {
  captureActiveTab(ctx);
  const tab = activeTab(ctx.state);
  if (tab) scheduleTabAutosave(ctx, tab);
}

async function requestSave(ctx: PageContext, tab: PageTab, saveAs: boolean, autosave: boolean): Promise<{ path: string | null; revision: number }> {
  const snapshot = tabSnapshot(tab);
  try {
    return { path: await ctx.api.saveDocument(snapshot, saveAs, autosave), revision: snapshot.revision };
  } catch (error) {
    // The back end has shown its own message for a manual save; an autosave stays silent.
    if (!autosave) console.error(error);
    return { path: null, revision: snapshot.revision };
  }
}

/** Saves a tab; true when it is clean afterwards. */
export async function saveTab(ctx: PageContext, tab: PageTab, flags: SaveFlags = {}): Promise<boolean> {
  const { state, parts } = ctx;
  const saveAs = flags.saveAs === true;
  const autosave = flags.autosave === true;
  if (!flags.annotationsFlushed && !(await parts.annotations.savePendingInput())) return false;
  if (tab.id === state.activeTabId) captureActiveTab(ctx);
  const decision = saveDecision(tab, autosave);
  if (decision === 'skip') return false;
  if (decision === 'confirm' && !(await confirmInPage(OVERWRITE_QUESTION))) return false;

  const { path, revision } = await requestSave(ctx, tab, saveAs, autosave);
  if (path === null || !state.tabs.includes(tab)) return false;
  // Typing during the save went into the shown tab's live state.
  if (tab.id === state.activeTabId) captureActiveTab(ctx);
  const previousPath = tab.path;
  tab.path = path;
  tab.conflict = false;
  if (cleanAfterSave(tab.revision, revision)) tab.dirty = false;

  if (tab.id === state.activeTabId) {
    state.currentFilePath = path;
    state.dirty = tab.dirty;
    hideConflict(ctx);
    updateFileTitle(ctx);
    parts.sidePanel.refreshListing();
    if (path !== previousPath) parts.annotations.setContext();
  }
  reportDirty(ctx);
  renderTabs(ctx);
  if (tab.dirty) scheduleTabAutosave(ctx, tab);
  return !tab.dirty;
}

/** Saves the shown tab, if there is one. */
export async function saveCurrent(ctx: PageContext, saveAs: boolean): Promise<boolean> {
  const tab = activeTab(ctx.state);
  return tab ? saveTab(ctx, tab, { saveAs }) : false;
}
