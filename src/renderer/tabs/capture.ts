/** Copying the shown tab's live state into its record, and reporting all tabs to the back end. */
import type { TabSnapshot } from '../../bridge/records';
import type { PageContext } from '../page/page-context';
import { activeTab } from './page-state';
import { tabSnapshot } from './page-tab';

/**
 * The current text of the shown tab: the source text in source mode, else the rich editor's
 * Markdown; empty while no tab is shown (the editor's first document is only a placeholder).
 */
export function getContent(ctx: PageContext): string {
  if (ctx.state.activeTabId === null) return '';
  return ctx.state.sourceModeActive ? ctx.parts.source.text() : ctx.editor.markdown();
}

export function captureActiveTab(ctx: PageContext): void {
  const { state, parts, editor } = ctx;
  const tab = activeTab(state);
  if (!tab) return;
  tab.path = state.currentFilePath;
  tab.content = getContent(ctx);
  tab.dirty = state.dirty;
  tab.revision = state.documentRevision;
  tab.sourceMode = state.sourceModeActive;
  // In source mode the parked rich state stays as it was.
  if (!state.sourceModeActive) tab.editorState = editor.state();
  tab.scrollTop = state.sourceModeActive ? parts.source.scrollTop() : editor.host.scrollTop;
  tab.sourceSelection = parts.source.selection();
}

export function tabSnapshots(ctx: PageContext): TabSnapshot[] {
  captureActiveTab(ctx);
  return ctx.state.tabs.map(tabSnapshot);
}

export function reportDirty(ctx: PageContext): void {
  ctx.api.reportTabs(tabSnapshots(ctx));
}

export function renderTabs(ctx: PageContext): void {
  ctx.strip.render(ctx.state.tabs, ctx.state.activeTabId);
}
