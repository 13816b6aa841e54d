/**
 * The page's one record of each tab, and the small rules that change it. Nothing else in the page
 * keeps a copy of a tab's state: what the shown tab needs is read from its record.
 */
import type { EditorState } from '@milkdown/kit/prose/state';
import type { FileOpenedData, TabSnapshot } from '../../bridge/records';
import type { ActivationOutcome } from './tab-rules';

/** The view that shows a tab unless a feature's view takes over. */
export const RICH_VIEW = 'rich';

export interface PageTab {
  readonly id: string;
  path: string | null;
  /** The Markdown text (local image addresses); for the shown tab, as of the last capture. */
  content: string;
  dirty: boolean;
  /** Edit revision; it only ever grows. */
  revision: number;
  /** The id of the view that shows the tab. */
  view: string;
  /** The parked rich-editor state while the tab is not shown; null when it must be rebuilt from `content`. */
  editorState: EditorState | null;
  /** Parked state of other views, by view id; dropped whenever the text is replaced. */
  viewStates: Map<string, unknown>;
  scrollTop: number;
  autosaveTimer: ReturnType<typeof setTimeout> | null;
  /** The file changed on disk while the tab had unsaved changes; autosave is suspended. */
  conflict: boolean;
  /** Unsaved text brought back from an earlier run, until it is saved. */
  restored: boolean;
  /** Not text that can be written back as read: shown, never edited. */
  readonly readOnly: boolean;
  /** The name of the encoding the file stores its text in; null for an untitled tab. */
  readonly encoding: string | null;
}

export function createPageTab(data: FileOpenedData): PageTab {
  return {
    id: data.id,
    path: data.path,
    content: data.content,
    dirty: data.restored === true,
    revision: 0,
    view: RICH_VIEW,
    editorState: null,
    viewStates: new Map(),
    scrollTop: 0,
    autosaveTimer: null,
    conflict: data.restored === true && data.conflict === true,
    restored: data.restored === true,
    readOnly: data.readOnly === true,
    encoding: data.encoding ?? null,
  };
}

export function tabSnapshot(tab: PageTab): TabSnapshot {
  return { id: tab.id, content: tab.content, dirty: tab.dirty, revision: tab.revision };
}

/** An untitled, clean tab whose text is empty or only white space. */
export function isUntouchedEmptyTab(tab: Pick<PageTab, 'path' | 'dirty' | 'content'>): boolean {
  return tab.path === null && !tab.dirty && tab.content.trim() === '';
}

/** An edit: one revision more, and unsaved. */
export function recordEdit(tab: Pick<PageTab, 'revision' | 'dirty'>): void {
  tab.revision += 1;
  tab.dirty = true;
}

/** Gives the tab new text from disk: a new clean revision, and every parked view state starts over. */
export function replaceTabContent(tab: PageTab, content: string): void {
  tab.content = content;
  tab.revision += 1;
  tab.dirty = false;
  tab.editorState = null;
  tab.viewStates.clear();
}

/**
 * A save of `savedRevision` reached `path`: clean unless an edit came after the snapshot that was
 * saved; a save the page asked for also ends a conflict (the user confirmed the overwrite).
 */
export function recordSave(tab: Pick<PageTab, 'path' | 'dirty' | 'revision' | 'conflict'>, path: string, savedRevision: number, clearConflict: boolean): void {
  tab.path = path;
  if (clearConflict) tab.conflict = false;
  if (tab.revision === savedRevision) tab.dirty = false;
}

/** Carries out the activation reply's outcome on the tab. */
export function applyActivation(tab: PageTab, outcome: ActivationOutcome, replyContent: string | null): void {
  if (outcome.replace && replyContent !== null) replaceTabContent(tab, replyContent);
  else if (outcome.raiseRevision) tab.revision += 1;
  if (outcome.conflict) tab.conflict = true;
}

export function cancelAutosave(tab: PageTab): void {
  if (tab.autosaveTimer !== null) clearTimeout(tab.autosaveTimer);
  tab.autosaveTimer = null;
}
