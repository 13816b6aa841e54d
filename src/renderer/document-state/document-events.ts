/**
 * The back end's events about documents: a save that succeeded, an autosave that found the
 * file changed, and a change of the file on disk (the agent's edits arrive here).
 */
import type { DocumentConflictData, DocumentSavedData, FileChangedData } from '../../bridge/records';
import { asPageChange, captureShownTab, reportTab, viewOf, type PageHost } from '../core/page-host';
import { recordSave, replaceTabContent, RICH_VIEW } from '../core/tab-record';
import { fileChangeOutcome } from '../core/tab-rules';

export function onDocumentSaved(page: PageHost, data: DocumentSavedData): void {
  const tab = page.tabs.find(data.id);
  if (!tab) return;
  const previousPath = tab.path;
  recordSave(tab, data.path, data.revision, false);
  reportTab(page, tab);
  page.hooks.emit('saved', tab, previousPath);
  page.hooks.emit('tabsChanged');
}

export function onDocumentConflict(page: PageHost, data: DocumentConflictData): void {
  const tab = page.tabs.find(data.id);
  if (!tab) return;
  tab.conflict = true;
  page.hooks.emit('tabsChanged');
}

/** The steps of the last reload, as performance marks (a profile or benchmark reads them); only the last are kept. */
const RELOAD_STEPS = ['arrived', 'replaced', 'marked', 'handled'] as const;
const stepMark = (step: (typeof RELOAD_STEPS)[number]) => `tolmar-reload:${step}`;

export function onFileChanged(page: PageHost, data: FileChangedData): void {
  for (const step of RELOAD_STEPS) performance.clearMarks(stepMark(step));
  performance.mark(stepMark('arrived'));
  const tab = page.tabs.find(data.id);
  if (!tab || typeof data.content !== 'string') return;
  const shown = tab.id === page.tabs.activeId;
  if (shown) captureShownTab(page);
  const outcome = fileChangeOutcome(tab, data.content);
  if (outcome === 'conflict') {
    tab.conflict = true;
    page.hooks.emit('tabsChanged');
    return;
  }
  if (outcome === 'unchanged') return;
  const previousText = tab.content;
  replaceTabContent(tab, data.content);
  reportTab(page, tab);
  if (!shown) return;

  // The reader keeps their place while the agent rewrites the text.
  const before = tab.view === RICH_VIEW ? page.editor.getState().doc : null;
  asPageChange(page, () => viewOf(page, tab).replaceText(data.content));
  performance.mark(stepMark('replaced'));
  page.hooks.emit('reloaded', tab, before, previousText);
  performance.mark(stepMark('marked'));
  page.hooks.emit('shown', tab);
  page.hooks.emit('text', data.content);
  page.hooks.emit('tabsChanged');
  performance.mark(stepMark('handled'));
}
