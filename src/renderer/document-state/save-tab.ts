/**
 * Saving tabs: by command, by autosave one second after the last edit (saved tabs only, never
 * in conflict) and for features that need the file written. A save leaves a tab clean only when
 * no edit came after the snapshot it saved.
 */
import { confirmInPage } from '../core/confirm-dialog';
import { captureShownTab, reportTab, type PageHost } from '../core/page-host';
import { cancelAutosave, recordSave, tabSnapshot, type PageTab } from '../core/tab-record';
import { autosaveAllowed, saveDecision } from '../core/tab-rules';

export const AUTOSAVE_DELAY_MS = 1000;
export const OVERWRITE_QUESTION = '手动保存将覆盖外部修改。是否用当前内容覆盖磁盘文件？';

export interface SaveFlags {
  saveAs?: boolean;
  autosave?: boolean;
  /** The features' pending input was saved already. */
  guardsPassed?: boolean;
}

/**
 * (Re)starts the tab's timer, one second after the last edit: a tab with a file that is not in
 * conflict is autosaved; a tab whose text stays unsaved (untitled, in conflict, or its autosave
 * failed) is announced as `unsaved`, for the journal. The text never travels per keystroke.
 */
export function scheduleTabAutosave(page: PageHost, tab: PageTab): void {
  cancelAutosave(tab);
  tab.autosaveTimer = setTimeout(() => {
    tab.autosaveTimer = null;
    const stillUnsaved = (saved: boolean) => {
      if (!saved && tab.dirty && page.tabs.has(tab)) page.hooks.emit('unsaved', tab);
    };
    if (!autosaveAllowed(tab)) stillUnsaved(false);
    else void saveTab(page, tab, { autosave: true }).then(stillUnsaved);
  }, AUTOSAVE_DELAY_MS);
}

/** Captures the tab when it is the shown one, so that its record holds the live text. */
function captureIfShown(page: PageHost, tab: PageTab): void {
  if (tab.id === page.tabs.activeId) captureShownTab(page);
}

async function requestSave(
  page: PageHost,
  tab: PageTab,
  saveAs: boolean,
  autosave: boolean,
  overwrite: boolean,
): Promise<{ path: string | null; revision: number }> {
  const snapshot = tabSnapshot(tab);
  try {
    return { path: await page.api.saveDocument(snapshot, saveAs, autosave, overwrite), revision: snapshot.revision };
  } catch (error) {
    // The back end has shown its own message for a manual save; an autosave stays silent.
    if (!autosave) console.error(error);
    return { path: null, revision: snapshot.revision };
  }
}

/** Saves a tab; true when it is clean afterwards. */
export async function saveTab(page: PageHost, tab: PageTab, flags: SaveFlags = {}): Promise<boolean> {
  const saveAs = flags.saveAs === true;
  const autosave = flags.autosave === true;
  if (!flags.guardsPassed && !(await page.hooks.passGuards())) return false;
  const decision = saveDecision(tab, autosave);
  if (decision === 'skip') return false;
  if (decision === 'confirm' && !(await confirmInPage(OVERWRITE_QUESTION))) return false;

  captureIfShown(page, tab);
  // Once the user has agreed here, the back end does not ask again about the same change.
  const { path, revision } = await requestSave(page, tab, saveAs, autosave, decision === 'confirm');
  if (path === null || !page.tabs.has(tab)) return false;
  const previousPath = tab.path;
  recordSave(tab, path, revision, true);
  reportTab(page, tab);
  page.hooks.emit('saved', tab, previousPath);
  page.hooks.emit('tabsChanged');
  if (tab.dirty) scheduleTabAutosave(page, tab);
  return !tab.dirty;
}

/** Saves the shown tab, if there is one. */
export async function saveShownTab(page: PageHost, saveAs: boolean): Promise<boolean> {
  const tab = page.tabs.active();
  return tab ? saveTab(page, tab, { saveAs }) : false;
}
