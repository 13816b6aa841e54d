/**
 * The side panel: the file list of the browse folder and the outline of the shown document,
 * shown beside or over the document by the panel layout. Listings are drawn only for the tab
 * and refresh they were asked for.
 */
import { logFailure } from '../../core/log-failure';
import type { PageFeature } from '../../core/page-feature';
import { viewOf, type PageHost } from '../../core/page-host';
import { layoutOutline } from '../outline/outline';
import { showJumpFeedback } from '../outline/jump-feedback';
import { JUMP_MARGIN, scrollToJumpTarget } from '../outline/jump-scroll';
import { PanelLayout } from '../panel-layout/panel-layout';
import { closeRightPanel, followRightPanel } from '../panel-layout/right-panel';
import { FileBrowser } from './file-browser';
import { outlineSignature, renderOutline, richOutline, sourceOutline, type OutlineEntry } from './outline-list';
import { entriesFromNames, parentDirectory, relativeFileSegments } from './panel-paths';
import './file-panel.css';

/**
 * Holds '0' for a shown panel and '1' for a hidden one.
 */
export const HIDDEN_STORAGE_KEY = 'file-panel-hidden';
const SOURCE_VIEW = 'source';

function panelMarkup(): HTMLElement {
  const panel = document.createElement('aside');
  panel.id = 'file-panel';
  panel.className = 'file-panel';
  panel.hidden = true;
  panel.innerHTML = `
    <div class="file-panel-tabs" role="tablist" aria-label="侧栏内容">
      <button type="button" role="tab" data-mode="files">文件</button>
      <button type="button" role="tab" data-mode="outline">大纲</button>
    </div>
    <div class="file-panel-location">
      <span class="file-panel-folder"></span>
      <button type="button" class="file-panel-action" data-action="locate" title="定位当前文件" aria-label="定位当前文件">◎</button>
      <button type="button" class="file-panel-action" data-action="open" title="打开文件夹" aria-label="打开文件夹">＋</button>
    </div>
    <div class="file-panel-body"><div class="file-tree"></div><div class="outline-list" hidden></div></div>`;
  return panel;
}

/**
 * Only a stored '0' opens the panel, so a first start without an entry and a storage that throws
 * both begin with it hidden.
 */
function readHidden(): boolean {
  try {
    return window.localStorage.getItem(HIDDEN_STORAGE_KEY) !== '0';
  } catch {
    return true;
  }
}

function storeHidden(hidden: boolean): void {
  try {
    window.localStorage.setItem(HIDDEN_STORAGE_KEY, hidden ? '1' : '0');
  } catch {
    // Shown or hidden for this page only.
  }
}

/**
 * Adds the panel to the page and wires it up. The functions below share hidden and mode through
 * this closure. updatePanel brings the DOM and the layout in line with both, so it has to run
 * after either one changes.
 */
export function startFilePanel(page: PageHost): void {
  const { api, tabs, editor } = page;
  // The value picks the path rules: 'win32' compares without letter case and joins with
  // backslashes. When the body names no platform, navigator decides, and what is neither Windows
  // nor Mac counts as Linux.
  const platform = document.body.dataset.platform ?? (navigator.platform.startsWith('Win') ? 'win32' : navigator.platform.startsWith('Mac') ? 'darwin' : 'linux');
  const panel = panelMarkup();
  (document.getElementById('workspace') ?? document.body).prepend(panel);
  // The non-null assertion holds because each selector used with it names an element of the markup
  // above.
  const q = <T extends HTMLElement>(selector: string) => panel.querySelector<T>(selector)!;
  const body = q<HTMLElement>('.file-panel-body');
  const tree = q<HTMLElement>('.file-tree');
  const outlineList = q<HTMLElement>('.outline-list');
  const folderLabel = q<HTMLElement>('.file-panel-folder');
  const locate = q<HTMLButtonElement>('[data-action="locate"]');
  const toggle = document.getElementById('file-panel-button') as HTMLButtonElement | null;
  let hidden = readHidden();
  let mode: 'files' | 'outline' = 'files';
  // Number of the latest refresh; an answer carrying an older number is dropped.
  let refreshRevision = 0;
  // Id of the requested animation frame, 0 when none is noted.
  let outlineFrame = 0;

  const browser = new FileBrowser(tree, body, {
    list: async (folder) => entriesFromNames(await api.listFolderNames(folder), platform),
    openFile: (path) => logFailure(api.openSibling(path)),
    browseParent: (path) => logFailure(api.openSibling(path)),
    contextMenu: (path, kind) => logFailure(api.entryContextMenu(path, kind)),
  }, platform);

  const layout = new PanelLayout(panel, {
    // The new state is not stored, so a panel hidden by the layout opens again on the next start
    // if '0' was stored.
    hideLeft: () => {
      hidden = true;
      updatePanel(false);
    },
    hideRight: closeRightPanel,
    afterLayout: (settled) => layoutOutline(settled),
  });
  layout.setRightVisible(followRightPanel((shown) => layout.setRightVisible(shown)));

  // Source entries carry a line and rich ones a pos; jumpTo tells the two apart by that.
  const outlineEntries = (): OutlineEntry[] => {
    const tab = tabs.active();
    if (tab?.view === SOURCE_VIEW) return sourceOutline(viewOf(page, tab).text());
    return richOutline(editor.view().state);
  };

  const jumpTo = (entry: OutlineEntry) => {
    const tab = tabs.active();
    if (!tab) return;
    if (entry.line !== undefined) {
      const view = viewOf(page, tab);
      const lines = view.text().split('\n');
      const start = lines.slice(0, entry.line).reduce((sum, line) => sum + line.length + 1, 0);
      // Selecting the heading's start brings its line to the top, wrapped lines included.
      view.selectText?.(start, start, 'top');
      view.focus();
      // The body is the active element when nothing has the focus, and marking the whole page
      // would point at no heading.
      const shown = view.jumpTarget?.() ?? document.activeElement;
      if (shown instanceof HTMLElement && shown !== document.body) showJumpFeedback(shown, entry.title);
      return;
    }
    // nodeDOM can give null or a node that is no element, so the result is checked before it is
    // used.
    const element = entry.pos === undefined ? null : editor.view().nodeDOM(entry.pos);
    if (!(element instanceof HTMLElement)) return;
    // The feedback redraws the target, which sets the scroll position; the scroll starts after it.
    showJumpFeedback(element, entry.title);
    scrollToJumpTarget(editor.root, element, JUMP_MARGIN);
  };

  // The rows choose from the entries last read, whose positions follow every edit.
  let shownEntries: OutlineEntry[] = [];
  // Signature of the outline last handed to the layout.
  let laidOut = '';
  const drawOutline = () => {
    outlineFrame = 0;
    // Read even while the list is not on show, because the layout gets the entries too.
    shownEntries = outlineEntries();
    if (mode === 'outline' && !hidden) {
      renderOutline(outlineList, shownEntries, (index) => {
        // Looked up at click time: renderOutline keeps the old rows while titles and levels stay
        // the same, and an entry captured during drawing would hold the position from before later
        // edits.
        const entry = shownEntries[index];
        if (entry) jumpTo(entry);
      });
    }
    const key = tabs.activeId ?? '';
    // With the tab id in the signature, a switch to a tab with the same headings still reaches the
    // layout, while typing in a paragraph does not.
    const signature = `${key}\n${outlineSignature(shownEntries)}`;
    if (signature === laidOut) return;
    laidOut = signature;
    layout.setOutlineItems(shownEntries, key);
  };
  const scheduleOutlineUpdate = () => {
    // Further requests join the frame already noted, so a burst of edits costs one redraw.
    if (outlineFrame === 0) outlineFrame = requestAnimationFrame(drawOutline);
  };

  // Applies hidden and mode to the page; `store` also keeps hidden for the next start.
  function updatePanel(store: boolean): void {
    if (store) storeHidden(hidden);
    toggle?.classList.toggle('active', !hidden);
    tree.hidden = mode !== 'files';
    outlineList.hidden = mode !== 'outline';
    // The parent is the whole location row, whose folder name and buttons belong to the file list.
    folderLabel.parentElement!.hidden = mode !== 'files';
    for (const button of panel.querySelectorAll<HTMLElement>('[data-mode]')) button.setAttribute('aria-selected', String(button.dataset.mode === mode));
    layout.setLeftVisible(!hidden);
    layoutOutline();
  }

  const setMode = (next: 'files' | 'outline') => {
    mode = next;
    updatePanel(false);
    // The list is not drawn while the files are shown, so it has to catch up here, after mode is
    // set, which drawOutline checks.
    if (next === 'outline') drawOutline();
  };

  // Fetches and draws the listing of the browse folder. The tab and the revision are noted before
  // the wait: if refresh 5 starts while 4 is waiting, the answer of 4 is dropped whenever it
  // arrives.
  async function refreshSiblings(refresh: boolean): Promise<void> {
    const tabId = tabs.activeId;
    const revision = ++refreshRevision;
    const [names, folder] = await Promise.all([api.listFolderNames(null), api.getBrowseDirectory()]);
    // No names at all draw an empty list, whereas a malformed listing gives null and leaves the
    // drawn one in place.
    const listing = names === null ? [] : entriesFromNames(names, platform);
    if (listing === null || tabs.activeId !== tabId || revision !== refreshRevision) return;
    browser.render(listing, folder, tabs.active()?.path ?? null, refresh);
    // Both kinds of slash split here: '/home/docs/' is labelled 'docs', while '/' has no segment
    // left and is shown as it is.
    const last = folder?.split(/[/\\]/).filter(Boolean).at(-1);
    folderLabel.textContent = folder === null ? '尚未打开文件夹' : last || folder;
    folderLabel.title = folder ?? '';
    locate.disabled = !tabs.active()?.path;
  }

  // Shows the active file in the tree, first moving the browse folder if the file is not below it.
  // The list must be drawn for that folder before revealCurrent runs.
  async function revealActive(): Promise<void> {
    const tab = tabs.active();
    const file = tab?.path;
    if (!tab || !file) return;
    setMode('files');
    // Checked after each wait. The path counts as well as the tab, since the same tab may have got
    // another path meanwhile.
    const stale = () => tabs.active() !== tab || tab.path !== file;
    const folder = await api.getBrowseDirectory();
    if (stale()) return;
    // A folder that holds the file at any depth is kept: /docs/a/b.md stays under /docs, but with
    // /other open its parent /docs/a is opened instead.
    if (!folder || !relativeFileSegments(file, folder, platform)) {
      await api.openSibling(parentDirectory(file, platform));
      if (stale()) return;
    }
    await refreshSiblings(false);
    if (!stale()) await browser.revealCurrent();
  }

  for (const button of panel.querySelectorAll<HTMLElement>('[data-mode]')) {
    button.addEventListener('click', () => setMode(button.dataset.mode === 'outline' ? 'outline' : 'files'));
  }
  locate.addEventListener('click', () => logFailure(revealActive()));
  q<HTMLButtonElement>('[data-action="open"]').addEventListener('click', () => logFailure(api.openFolder()));
  const flip = () => {
    hidden = !hidden;
    updatePanel(true);
    // drawOutline skips the list while the panel is hidden, so edits made since then are drawn on
    // opening.
    if (!hidden && mode === 'outline') drawOutline();
  };
  if (toggle) {
    toggle.hidden = false;
    toggle.title = `显示 / 隐藏文件列表 (${platform === 'darwin' ? '⌘⇧B' : 'Ctrl+Shift+B'})`;
    toggle.addEventListener('click', flip);
  }
  api.onToggleFilePanel(flip);
  api.onMenuOpenFolder(() => logFailure(api.openFolder()));
  // An opened folder brings up the file list even if the panel was hidden, and that state is
  // stored.
  api.onFolderOpened(() => {
    hidden = false;
    mode = 'files';
    updatePanel(true);
    logFailure(refreshSiblings(false));
  });
  api.onSiblingsChanged(() => logFailure(refreshSiblings(true)));
  page.hooks.on('shown', () => {
    logFailure(refreshSiblings(false));
    scheduleOutlineUpdate();
  });
  page.hooks.on('edited', scheduleOutlineUpdate);
  page.hooks.on('saved', () => logFailure(refreshSiblings(false)));
  api.onFullscreenChange(() => layout.layout());
  // Applies the state read at the start without writing it back, so a failed read is not stored as
  // a choice.
  updatePanel(false);
  logFailure(refreshSiblings(false));
}

export const filePanel: PageFeature = { name: 'file panel', start: startFilePanel };
