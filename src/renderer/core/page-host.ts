/**
 * What the page's core works on and hands to every feature: the bridge, the editor instance, the
 * tab records, the hooks, the document views and the tab action queue.
 */
import type { PageApi } from '../../bridge/page-api';
import type { TolmarEditor } from '../editor/editor';
import type { DocumentView } from './document-view';
import type { PageHooks } from './page-hooks';
import type { TabList } from './tab-list';
import type { TabQueue } from './tab-queue';
import { RICH_VIEW, type PageTab } from './tab-record';

export interface PageHost {
  readonly api: PageApi;
  readonly editor: TolmarEditor;
  readonly tabs: TabList;
  readonly hooks: PageHooks;
  /** The views that can show a tab, by id; the rich editor's is always there. */
  readonly views: Map<string, DocumentView>;
  /** Tab activations and additions run on it one at a time. */
  readonly queue: TabQueue;
  /** Counts tab activations, so that work scheduled for an earlier one is dropped. */
  activationVersion: number;
  /** Set while the page itself replaces the shown text, so that it is not counted as an edit. */
  loading: boolean;
  closingTabs: boolean;
}

/** The view that shows (or would show) the tab. */
export function viewOf(page: PageHost, tab: PageTab): DocumentView {
  return page.views.get(tab.view) ?? page.views.get(RICH_VIEW)!;
}

/** The shown tab's current text; another tab's text as last captured. */
export function currentText(page: PageHost, tab: PageTab): string {
  return tab.id === page.tabs.activeId ? viewOf(page, tab).text() : tab.content;
}

/** The shown tab's text, or "" while no tab is shown (the editor's first document is a placeholder). */
export function shownText(page: PageHost): string {
  const tab = page.tabs.active();
  return tab ? currentText(page, tab) : '';
}

/** Copies the shown tab's live text and view state into its record. */
export function captureShownTab(page: PageHost): void {
  const tab = page.tabs.active();
  if (!tab) return;
  const view = viewOf(page, tab);
  tab.content = view.text();
  view.park(tab);
}

/** Runs `change` as the page's own replacement of the shown text, not as an edit. */
export function asPageChange(page: PageHost, change: () => void): void {
  page.loading = true;
  try {
    change();
  } finally {
    page.loading = false;
  }
}

/** Tells the back end one tab's dirty flag and revision (the per-edit report: no text). */
export function reportTab(page: PageHost, tab: PageTab): void {
  page.api.reportDirty(tab.dirty, tab.id, tab.revision);
}

/** Focuses the view that shows the shown tab. */
export function focusShownView(page: PageHost): void {
  const tab = page.tabs.active();
  if (tab) viewOf(page, tab).focus();
}

let viewSwitches = 0;

/** The scrolled part of the view's range, 0 to 1. */
function scrollFraction(view: DocumentView): number {
  const range = view.scrollRange();
  return range > 0 ? Math.min(1, Math.max(0, view.scrollTop() / range)) : 0;
}

/**
 * Shows the shown tab in another view (the source text, say): its text and state are taken from
 * the view that shows it now, the reader's place is carried over as a fraction of the scroll
 * range, and the tab's record remembers the choice.
 */
export function switchShownView(page: PageHost, viewId: string): boolean {
  const tab = page.tabs.active();
  const next = page.views.get(viewId);
  if (!tab || !next || tab.view === viewId) return false;
  const before = viewOf(page, tab);
  tab.content = before.text();
  before.park(tab);
  const fraction = scrollFraction(before);
  tab.view = viewId;
  asPageChange(page, () => {
    before.hide();
    next.show(tab);
  });
  next.focus();
  const version = ++viewSwitches;
  const activation = page.activationVersion;
  const place = () => next.setScrollTop(fraction * next.scrollRange());
  place();
  // Views that lay their text out lazily know their full range only a frame later.
  requestAnimationFrame(() => {
    if (version === viewSwitches && activation === page.activationVersion && page.tabs.activeId === tab.id && tab.view === viewId) place();
  });
  page.hooks.emit('shown', tab);
  page.hooks.emit('text', tab.content);
  return true;
}
