/**
 * Notices in the shown tab about its file: it was deleted or renamed (save elsewhere, or follow
 * it), or an autosave could not write (the reason, a retry). Not modal: typing goes on. A failure
 * is announced once per kind and tab; meanwhile autosaves are retried quietly, further apart
 * each time, since a full disk or a missing folder may come right. A successful save ends both.
 */
import type { AutosaveFailedData, AutosaveFailureReason, FileMovedData } from '../../../bridge/records';
import type { PageFeature } from '../../core/page-feature';
import type { PageHost } from '../../core/page-host';
import type { PageTab } from '../../core/tab-record';
import { saveTab, scheduleTabAutosave } from '../../document-state/save-tab';
import { DISMISS_LABEL, failureText, FOLLOW_LABEL, movedText, RETRY_LABEL, SAVE_AS_LABEL } from './notice-texts';

type RetriedReason = Exclude<AutosaveFailureReason, 'file-missing'>;

/** Quiet retries of a failing autosave: 5 s, 10 s, 20 s, … up to a minute apart. */
const FIRST_RETRY_MS = 5000;
const LAST_RETRY_MS = 60_000;

interface TabNotices {
  /** The file went away: renamed to `to`, or gone (null); `from` is the tab's path then. */
  moved: { from: string; to: string | null } | null;
  failure: RetriedReason | null;
  /** Failure kinds announced already; a kind is announced again only after a good save. */
  announced: Set<RetriedReason>;
  dismissed: boolean;
  retryTimer: ReturnType<typeof setTimeout> | null;
  retryDelay: number;
  /** Counts changes of this record, so that an answer to an older one is dropped. */
  version: number;
}

interface NoticeAction {
  label: string;
  run(): void;
}

function newNotices(): TabNotices {
  return { moved: null, failure: null, announced: new Set(), dismissed: false, retryTimer: null, retryDelay: FIRST_RETRY_MS, version: 0 };
}

function stopRetrying(notices: TabNotices): void {
  if (notices.retryTimer) clearTimeout(notices.retryTimer);
  notices.retryTimer = null;
  notices.retryDelay = FIRST_RETRY_MS;
}

function createElement(): { root: HTMLElement; text: HTMLElement; actions: HTMLElement } {
  const root = document.createElement('div');
  root.className = 'document-notice';
  root.setAttribute('role', 'status');
  root.hidden = true;
  const text = document.createElement('span');
  text.className = 'document-notice-text';
  const actions = document.createElement('span');
  actions.className = 'document-notice-actions';
  root.append(text, actions);
  document.body.append(root);
  return { root, text, actions };
}

export function startDocumentNotices(page: PageHost): void {
  const { tabs, hooks, api } = page;
  const records = new Map<string, TabNotices>();
  const element = createElement();
  const recordOf = (tab: PageTab): TabNotices => {
    let notices = records.get(tab.id);
    if (!notices) records.set(tab.id, (notices = newNotices()));
    return notices;
  };

  const button = (action: NoticeAction, className = ''): HTMLButtonElement => {
    const control = document.createElement('button');
    control.type = 'button';
    control.className = className || 'document-notice-button';
    control.textContent = action.label === DISMISS_LABEL ? '×' : action.label;
    control.setAttribute('aria-label', action.label);
    control.addEventListener('click', () => action.run());
    return control;
  };

  function render(): void {
    const tab = tabs.active();
    const notices = tab ? records.get(tab.id) : undefined;
    if (!tab || !notices || notices.dismissed || (!notices.moved && !notices.failure)) {
      element.root.hidden = true;
      return;
    }
    const actions: NoticeAction[] = [{ label: SAVE_AS_LABEL, run: () => void saveTab(page, tab, { saveAs: true }) }];
    if (notices.moved) {
      element.text.textContent = movedText(notices.moved.from, notices.moved.to);
      if (notices.moved.to !== null) actions.push({ label: FOLLOW_LABEL, run: () => void follow(tab) });
    } else if (notices.failure) {
      element.text.textContent = failureText(notices.failure);
      actions.push({ label: RETRY_LABEL, run: () => void saveTab(page, tab, { autosave: true }) });
    }
    const dismiss: NoticeAction = {
      label: DISMISS_LABEL,
      run: () => {
        notices.dismissed = true;
        render();
      },
    };
    element.actions.replaceChildren(...actions.map((action) => button(action)), button(dismiss, 'document-notice-dismiss'));
    element.root.hidden = false;
  }

  async function follow(tab: PageTab): Promise<void> {
    const notices = recordOf(tab);
    const version = ++notices.version;
    const newPath = await api.followMovedFile(tab.id).catch(() => null);
    if (newPath === null || !tabs.has(tab) || notices.version !== version) return;
    const previousPath = tab.path;
    tab.path = newPath;
    notices.moved = null;
    notices.dismissed = false;
    hooks.emit('saved', tab, previousPath);
    hooks.emit('tabsChanged');
    if (tab.dirty) scheduleTabAutosave(page, tab);
    render();
  }

  function onMoved(data: FileMovedData): void {
    const tab = tabs.find(data.id);
    if (!tab || tab.path === null) return;
    const notices = recordOf(tab);
    notices.version += 1;
    notices.moved = { from: tab.path, to: data.path };
    notices.dismissed = false;
    stopRetrying(notices);
    render();
  }

  function scheduleRetry(tab: PageTab, notices: TabNotices): void {
    if (notices.retryTimer) clearTimeout(notices.retryTimer);
    const version = notices.version;
    notices.retryTimer = setTimeout(() => {
      notices.retryTimer = null;
      if (!tabs.has(tab) || notices.version !== version || !tab.dirty) return;
      void saveTab(page, tab, { autosave: true });
    }, notices.retryDelay);
    notices.retryDelay = Math.min(notices.retryDelay * 2, LAST_RETRY_MS);
  }

  function onAutosaveFailed(data: AutosaveFailedData): void {
    const tab = tabs.find(data.id);
    if (!tab) return;
    const notices = recordOf(tab);
    if (data.reason === 'file-missing') {
      // Never retried: the back end does not write into a path whose file went away.
      if (!notices.moved && tab.path !== null) onMoved({ id: tab.id, path: null });
      return;
    }
    notices.version += 1;
    notices.failure = data.reason;
    if (!notices.announced.has(data.reason)) {
      notices.announced.add(data.reason);
      notices.dismissed = false;
    }
    scheduleRetry(tab, notices);
    render();
  }

  api.onFileMoved(onMoved);
  api.onAutosaveFailed(onAutosaveFailed);
  hooks.on('saved', (tab) => {
    const notices = records.get(tab.id);
    if (!notices) return;
    stopRetrying(notices);
    records.delete(tab.id);
    notices.version += 1;
    render();
  });
  hooks.on('removed', (id) => {
    const notices = records.get(id);
    if (notices) stopRetrying(notices);
    records.delete(id);
    render();
  });
  hooks.on('shown', render);
  hooks.on('tabsChanged', render);
}

export const documentNotices: PageFeature = {
  name: 'document notices',
  start: startDocumentNotices,
};
