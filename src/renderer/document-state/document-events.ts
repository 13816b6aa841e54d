/**
 * The back end's events about documents: a save that succeeded, an autosave that found the
 * file changed, and a change of the file on disk (the agent's edits arrive here).
 */
import type { DocumentConflictData, DocumentSavedData, FileChangedData } from '../../bridge/records';
import type { PageContext } from '../page/page-context';
import { captureActiveTab, renderTabs, reportDirty } from '../tabs/capture';
import { findTab } from '../tabs/page-state';
import { replaceTabContent } from '../tabs/page-tab';
import { resetDirty } from './dirty-state';
import { cleanAfterSave, fileChangeOutcome } from './dirty-rules';
import { showConflict, updateFileTitle, updateWordCount } from './indicators';

export function onDocumentSaved(ctx: PageContext, data: DocumentSavedData): void {
  const { state, parts } = ctx;
  const tab = findTab(state, data.id);
  if (!tab) return;
  const shown = tab.id === state.activeTabId;
  if (shown) captureActiveTab(ctx);
  const previousPath = tab.path;
  tab.path = data.path;
  if (cleanAfterSave(tab.revision, data.revision)) tab.dirty = false;
  if (shown) {
    state.currentFilePath = data.path;
    state.dirty = tab.dirty;
    updateFileTitle(ctx);
    if (data.path !== previousPath) parts.annotations.setContext();
  }
  reportDirty(ctx);
  renderTabs(ctx);
}

export function onDocumentConflict(ctx: PageContext, data: DocumentConflictData): void {
  const tab = findTab(ctx.state, data.id);
  if (!tab) return;
  tab.conflict = true;
  showConflict(ctx, tab);
}

export function onFileChanged(ctx: PageContext, data: FileChangedData): void {
  const { state, parts, editor } = ctx;
  const tab = findTab(state, data.id);
  if (!tab || typeof data.content !== 'string') return;
  const shown = tab.id === state.activeTabId;
  if (shown) captureActiveTab(ctx);
  const outcome = fileChangeOutcome(tab, data.content);
  if (outcome === 'conflict') {
    tab.conflict = true;
    showConflict(ctx, tab);
    return;
  }
  if (outcome === 'unchanged') return;
  replaceTabContent(tab, data.content);
  if (!shown) {
    tab.revision += 1;
    return;
  }

  // The reader keeps their place while the agent rewrites the text.
  const scrollTop = state.sourceModeActive ? parts.source.scrollTop() : editor.host.scrollTop;
  state.applyingProgrammaticChange = true;
  try {
    if (state.sourceModeActive) parts.source.setText(data.content);
    else editor.load(data.content);
  } finally {
    state.applyingProgrammaticChange = false;
  }
  if (state.sourceModeActive) parts.source.setScrollTop(scrollTop);
  else editor.host.scrollTop = scrollTop;
  parts.source.updateToggle();
  updateWordCount(ctx, data.content);
  parts.outline.rebuild();
  resetDirty(ctx);
  renderTabs(ctx);
  parts.annotations.documentChanged();
}
