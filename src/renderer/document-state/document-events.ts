/**
 * The back end's events about documents: a save that succeeded, an autosave that found the
 * file changed, and a change of the file on disk (the agent's edits arrive here, as the whole
 * text or, for a long one, as edits of the text the tab was given last).
 */
import type { DocumentConflictData, DocumentSavedData, FileChangedData, FileEditedData } from '../../bridge/records';
import { applyTextEdits, sameCheck, textCheck, type TextCheck, type TextEdit } from '../../shared/text-edits';
import { asPageChange, captureShownTab, currentText, reportTab, viewOf, type PageHost } from '../core/page-host';
import { recordSave, replaceTabContent, RICH_VIEW, type PageTab } from '../core/tab-record';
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

function markArrival(): void {
  for (const step of RELOAD_STEPS) performance.clearMarks(stepMark(step));
  performance.mark(stepMark('arrived'));
}

/** The check of the text last shown from disk, made once that frame was painted, for the next change's edits. */
let shownCheck: { text: string; check: TextCheck } | null = null;

function checkOf(text: string): TextCheck {
  if (shownCheck?.text !== text) shownCheck = { text, check: textCheck(text) };
  return shownCheck.check;
}

/** Counts the changes on disk heard of, so that a whole text asked for is dropped once a later change came. */
let changesHeard = 0;

export function onFileChanged(page: PageHost, data: FileChangedData): void {
  changesHeard += 1;
  markArrival();
  const tab = page.tabs.find(data.id);
  if (!tab || typeof data.content !== 'string') return;
  showFileChange(page, tab, data.content);
}

/** The edits as sent, rebuilt field by field; null when any is malformed. */
function readEdits(value: unknown): TextEdit[] | null {
  if (!Array.isArray(value)) return null;
  const edits: TextEdit[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) return null;
    const { from, to, text } = item as Record<string, unknown>;
    if (typeof from !== 'number' || typeof to !== 'number' || typeof text !== 'string') return null;
    edits.push({ from, to, text });
  }
  return edits;
}

function readCheck(value: unknown): TextCheck | null {
  if (typeof value !== 'object' || value === null) return null;
  const { length, check } = value as Record<string, unknown>;
  return typeof length === 'number' && typeof check === 'string' ? { length, check } : null;
}

/** A long file's change as edits of the text the tab was last given; the whole text is asked for when the tab holds another. */
export function onFileEdited(page: PageHost, data: FileEditedData): void {
  const heard = (changesHeard += 1);
  markArrival();
  const tab = page.tabs.find(data.id);
  const edits = readEdits(data.edits);
  const base = readCheck(data.base);
  if (!tab || !edits || !base) return;
  // A dirty tab keeps its own text and only needs to know of the conflict.
  if (tab.dirty) return showFileChange(page, tab, null);
  const held = currentText(page, tab);
  const text = held.length === base.length && sameCheck(checkOf(held), base) ? applyTextEdits(held, edits) : null;
  if (text !== null) return showFileChange(page, tab, text);
  void page.api.fileText(tab.id).then(
    (content) => {
      if (heard === changesHeard && typeof content === 'string' && page.tabs.find(tab.id) === tab) showFileChange(page, tab, content);
    },
    () => undefined,
  );
}

/** `content` null: a change that a dirty tab only notes as a conflict. */
function showFileChange(page: PageHost, tab: PageTab, content: string | null): void {
  const shown = tab.id === page.tabs.activeId;
  if (shown) captureShownTab(page);
  const outcome = content === null ? 'conflict' : fileChangeOutcome(tab, content);
  if (outcome === 'conflict') {
    tab.conflict = true;
    page.hooks.emit('tabsChanged');
    return;
  }
  if (outcome === 'unchanged' || content === null) return;
  const previousText = tab.content;
  replaceTabContent(tab, content);
  reportTab(page, tab);
  if (!shown) return;

  // The reader keeps their place while the agent rewrites the text.
  const before = tab.view === RICH_VIEW ? page.editor.getState().doc : null;
  asPageChange(page, () => viewOf(page, tab).replaceText(content));
  performance.mark(stepMark('replaced'));
  page.hooks.emit('reloaded', tab, before, previousText);
  performance.mark(stepMark('marked'));
  page.hooks.emit('shown', tab);
  page.hooks.emit('text', content);
  page.hooks.emit('tabsChanged');
  performance.mark(stepMark('handled'));
  requestAnimationFrame(() => setTimeout(() => checkOf(content)));
}
