/**
 * Switching tabs. The shown tab is captured before asking the back end and again after its
 * reply, so that typing during the wait goes into the old tab; the reply's newer text replaces a
 * clean tab's and marks a dirty tab as in conflict.
 */
import { asPageChange, captureShownTab, currentText, focusShownView, reportTab, viewOf, type PageHost } from '../core/page-host';
import { applyActivation, type PageTab } from '../core/tab-record';
import { activationOutcome } from '../core/tab-rules';

/** Puts the tab's parked state or text into its view, hiding the view that showed before. */
function showTab(page: PageHost, tab: PageTab, previous: PageTab | undefined): void {
  const view = viewOf(page, tab);
  const before = previous ? viewOf(page, previous) : null;
  asPageChange(page, () => {
    if (before && before !== view) before.hide();
    view.show(tab);
  });
  document.body.classList.add('has-document');
}

export async function activateTab(page: PageHost, id: string): Promise<void> {
  const { tabs, hooks, api } = page;
  if (id === tabs.activeId) {
    focusShownView(page);
    return;
  }
  if (!tabs.find(id)) return;
  if (!(await hooks.passGuards())) return;
  hooks.emit('leaving');

  const version = ++page.activationVersion;
  captureShownTab(page);
  const reply = await api.activateDocument(id);
  captureShownTab(page);
  const tab = tabs.find(id);
  if (version !== page.activationVersion || !tab) return;

  const previous = tabs.active();
  const revision = tab.revision;
  const replyContent = reply?.content ?? null;
  applyActivation(tab, activationOutcome(tab, replyContent), replyContent);
  tabs.activeId = id;
  showTab(page, tab, previous);

  const view = viewOf(page, tab);
  view.focus();
  if (view.restoreScroll) view.restoreScroll(tab);
  else {
    view.setScrollTop(tab.scrollTop);
    // The view lays its new text out during the next frame; set the position again then.
    requestAnimationFrame(() => {
      if (version === page.activationVersion && tabs.activeId === id) view.setScrollTop(tab.scrollTop);
    });
  }

  if (tab.revision !== revision) reportTab(page, tab);
  hooks.emit('shown', tab);
  hooks.emit('text', currentText(page, tab));
  hooks.emit('tabsChanged');
}

/** Appends an activation to the tab action queue. */
export function queueActivation(page: PageHost, id: string): Promise<void> {
  return page.queue.run(() => activateTab(page, id));
}
