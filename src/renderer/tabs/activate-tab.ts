/**
 * Switching tabs. The shown tab is captured before asking the back end and again after its
 * reply, so that typing during the wait goes into the old tab; the reply's newer text replaces a
 * clean tab's and marks a dirty tab as in conflict.
 */
import { activationOutcome } from '../document-state/dirty-rules';
import { hideConflict, showConflict, updateFileTitle, updateWordCount } from '../document-state/indicators';
import type { PageContext } from '../page/page-context';
import { captureActiveTab, renderTabs, reportDirty } from './capture';
import { findTab } from './page-state';
import { replaceTabContent, type PageTab } from './page-tab';

export const DOCUMENT_CHANGE_EVENT = 'tolmar-document-change';

/** Tells the page's previews (footnotes and the like) that the document changed. */
export function announceDocumentChange(): void {
  window.dispatchEvent(new Event(DOCUMENT_CHANGE_EVENT));
}

/** Focuses the editor that shows the tab. */
export function focusVisibleEditor(ctx: PageContext): void {
  if (ctx.state.sourceModeActive) ctx.parts.source.focus();
  else ctx.editor.focus();
}

function setVisibleScroll(ctx: PageContext, value: number): void {
  if (ctx.state.sourceModeActive) ctx.parts.source.setScrollTop(value);
  else ctx.editor.host.scrollTop = value;
}

/** Puts the tab's text or parked state into the editor of its mode. */
function showTab(ctx: PageContext, tab: PageTab): void {
  const { state, parts, editor } = ctx;
  state.applyingProgrammaticChange = true;
  try {
    if (tab.sourceMode) {
      parts.source.enter(tab.content);
    } else {
      if (state.sourceModeActive) parts.source.exit();
      if (tab.editorState) editor.restore(tab.editorState);
      else editor.load(tab.content);
    }
    state.sourceModeActive = tab.sourceMode;
  } finally {
    state.applyingProgrammaticChange = false;
  }
  document.body.classList.add('has-document');
}

export async function activateTab(ctx: PageContext, id: string): Promise<void> {
  const { state, parts, api } = ctx;
  if (id === state.activeTabId) {
    focusVisibleEditor(ctx);
    return;
  }
  if (!findTab(state, id)) return;
  if (!(await parts.annotations.savePendingInput())) return;
  parts.search.close();
  parts.closeTransientViews();
  announceDocumentChange();

  const version = ++state.activationVersion;
  captureActiveTab(ctx);
  const reply = await api.activateDocument(id);
  captureActiveTab(ctx);
  const tab = findTab(state, id);
  if (version !== state.activationVersion || !tab) return;

  state.activeTabId = id;
  state.currentFilePath = tab.path;
  state.dirty = tab.dirty;
  state.documentRevision = tab.revision;

  const outcome = activationOutcome(tab, reply?.content ?? null);
  if (outcome.raiseRevision) {
    tab.revision += 1;
    state.documentRevision = tab.revision;
  }
  if (outcome.replace && reply?.content != null) replaceTabContent(tab, reply.content);
  showTab(ctx, tab);
  if (outcome.conflict) tab.conflict = true;

  parts.source.restoreSelection(tab.sourceSelection);
  focusVisibleEditor(ctx);
  setVisibleScroll(ctx, tab.scrollTop);
  // The editor lays its new document out during the next frame; set the position again then.
  requestAnimationFrame(() => {
    if (version === state.activationVersion && state.activeTabId === id) setVisibleScroll(ctx, tab.scrollTop);
  });

  parts.outline.rebuild();
  updateWordCount(ctx);
  updateFileTitle(ctx);
  parts.sidePanel.update();
  reportDirty(ctx);
  renderTabs(ctx);
  if (tab.conflict) showConflict(ctx, tab);
  else hideConflict(ctx);
  parts.sidePanel.refreshListing();
  parts.outline.schedule();
  parts.annotations.setContext();
}

/** Appends an activation to the tab action queue. */
export function queueActivation(ctx: PageContext, id: string): Promise<void> {
  return ctx.state.tabQueue.run(() => activateTab(ctx, id));
}
