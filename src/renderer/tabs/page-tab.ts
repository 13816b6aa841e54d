/** The page's record of one tab and the snapshot of it that the back end receives. */
import type { EditorState } from '@milkdown/kit/prose/state';
import type { FileOpenedData, TabSnapshot } from '../../bridge/records';

/** One entry of a tab's source-mode undo history. */
export interface SourceHistoryEntry {
  text: string;
  start: number;
  end: number;
}

export interface PageTab {
  id: string;
  path: string | null;
  /** The Markdown text (local image addresses) as last captured. */
  content: string;
  dirty: boolean;
  /** Edit revision; it only ever grows. */
  revision: number;
  sourceMode: boolean;
  /** The parked rich-editor state while the tab is not shown; null when it must be rebuilt from `content`. */
  editorState: EditorState | null;
  scrollTop: number;
  sourceSelection: { start: number; end: number };
  sourceHistory: SourceHistoryEntry[];
  sourceHistoryIndex: number;
  autosaveTimer: ReturnType<typeof setTimeout> | null;
  /** The file changed on disk while the tab had unsaved changes; autosave is suspended. */
  conflict: boolean;
}

export function createPageTab(data: FileOpenedData): PageTab {
  return {
    id: data.id,
    path: data.path,
    content: data.content,
    dirty: false,
    revision: 0,
    sourceMode: false,
    editorState: null,
    scrollTop: 0,
    sourceSelection: { start: 0, end: 0 },
    sourceHistory: [{ text: data.content, start: 0, end: 0 }],
    sourceHistoryIndex: 0,
    autosaveTimer: null,
    conflict: false,
  };
}

export function tabSnapshot(tab: PageTab): TabSnapshot {
  return { id: tab.id, content: tab.content, dirty: tab.dirty, revision: tab.revision };
}

/** Gives the tab new text from disk: its parked editor state and source history start over. */
export function replaceTabContent(tab: PageTab, content: string): void {
  tab.content = content;
  tab.editorState = null;
  tab.sourceHistory = [{ text: content, start: 0, end: 0 }];
  tab.sourceHistoryIndex = 0;
}

export function cancelAutosave(tab: PageTab): void {
  if (tab.autosaveTimer !== null) clearTimeout(tab.autosaveTimer);
  tab.autosaveTimer = null;
}
