/** The file tree as a flat list of rows: entries at their depth, unfolded folders' notes and children. */
import type { FolderEntry } from '../../../bridge/records';

export const LOADING_NOTE = '正在读取…';
export const UNREADABLE_NOTE = '无法读取此文件夹';
export const EMPTY_NOTE = '这个文件夹是空的';
export const NO_FOLDER_NOTE = '打开文件夹以浏览文档';
/**
 * A symbol keeps a failed read apart from an empty folder, which is an empty array.
 */
export const UNREADABLE = Symbol('unreadable');

export type Listing = FolderEntry[] | typeof UNREADABLE;

export type FileRow = { kind: 'entry'; entry: FolderEntry; depth: number } | { kind: 'note'; text: string; depth: number };

export interface TreeState {
  entries: readonly FolderEntry[];
  /**
   * Empty when no folder is open; this picks the note for an empty list.
   */
  root: string;
  expanded: ReadonlySet<string>;
  /**
   * A folder without an entry here has not been fetched yet.
   */
  children: ReadonlyMap<string, Listing>;
}

/**
 * Walks depth first, so a folder's rows directly follow its own. The whole recursion appends to
 * the same `rows` and `missing`.
 */
function addLevel(rows: FileRow[], entries: readonly FolderEntry[], depth: number, state: TreeState, missing: string[]): void {
  for (const entry of entries) {
    rows.push({ kind: 'entry', entry, depth });
    // Folders unfolded inside a folded one are not reached, so they are neither drawn nor reported
    // as missing.
    if (entry.kind !== 'directory' || !state.expanded.has(entry.path)) continue;
    const listing = state.children.get(entry.path);
    if (listing === undefined) {
      rows.push({ kind: 'note', text: LOADING_NOTE, depth: depth + 1 });
      missing.push(entry.path);
    } else if (listing === UNREADABLE) rows.push({ kind: 'note', text: UNREADABLE_NOTE, depth: depth + 1 });
    else if (listing.length === 0) rows.push({ kind: 'note', text: EMPTY_NOTE, depth: depth + 1 });
    else addLevel(rows, listing, depth + 1, state, missing);
  }
}

/** The rows to draw, and the unfolded folders whose listing is still to be fetched. */
export function treeRows(state: TreeState): { rows: FileRow[]; missing: string[] } {
  const rows: FileRow[] = [];
  const missing: string[] = [];
  if (state.entries.length === 0) {
    rows.push({ kind: 'note', text: state.root ? EMPTY_NOTE : NO_FOLDER_NOTE, depth: 0 });
    return { rows, missing };
  }
  addLevel(rows, state.entries, 0, state, missing);
  // A folder with nothing but the parent row still gets the note. The early return above keeps
  // `every` from holding for an empty list.
  if (state.entries.every((entry) => entry.kind === 'parent')) rows.push({ kind: 'note', text: EMPTY_NOTE, depth: 0 });
  return { rows, missing };
}

/**
 * Depth 0 gives 8, depth 2 gives 32.
 */
export const rowIndent = (depth: number) => 8 + 12 * depth;
