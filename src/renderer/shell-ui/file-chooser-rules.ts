/**
 * The decisions of the in-page file chooser: its texts, which entries a filter shows and what a
 * confirmed path leads to once the shell has said what is there.
 */
import type { FileFilter } from '../../shared/ui-types';
import type { FolderListing, ShellUiFileDialogOptions } from '../../bridge/shell-ui-protocol';
import { parentOf, samePath } from './file-paths';

export type ChooserMode = ShellUiFileDialogOptions['mode'];

const TITLES: Record<ChooserMode, string> = { open: '打开', save: '保存', folder: '选择文件夹' };
const CONFIRM_LABELS: Record<ChooserMode, string> = { open: '打开', save: '保存', folder: '选择' };

export function chooserTitle(options: Pick<ShellUiFileDialogOptions, 'mode' | 'title'>): string {
  return options.title?.trim() ? options.title : TITLES[options.mode];
}

export function confirmLabel(mode: ChooserMode): string {
  return CONFIRM_LABELS[mode];
}

/** Whether a file of this name shows under the filter; every file shows without a filter. */
export function matchesFilter(name: string, filter: FileFilter | null): boolean {
  if (filter === null || filter.extensions.length === 0) return true;
  const lower = name.toLowerCase();
  return filter.extensions.some((extension) => {
    const wanted = extension.replace(/^\*?\./, '').toLowerCase();
    return wanted === '*' || lower.endsWith(`.${wanted}`);
  });
}

/** "Markdown (*.md, *.markdown)"; "*" reads as "*". */
export function filterLabel(filter: FileFilter): string {
  const patterns = filter.extensions.map((extension) => (extension === '*' ? '*' : `*.${extension.replace(/^\*?\./, '')}`));
  return patterns.length > 0 ? `${filter.name} (${patterns.join(', ')})` : filter.name;
}

export type PathKind = 'file' | 'directory' | 'missing';

export type ConfirmOutcome =
  | { action: 'list'; folder: string }
  | { action: 'choose'; path: string }
  | { action: 'confirm-replace'; path: string }
  /** Saving to a new file: its folder must exist first. */
  | { action: 'check-folder'; path: string; folder: string }
  | { action: 'error'; message: string };

/** What confirming a path of this kind does in this mode; `listed` is the folder shown now. */
export function decideConfirmed(mode: ChooserMode, kind: PathKind, path: string, listed: string): ConfirmOutcome {
  if (kind === 'directory') {
    if (mode === 'folder') return { action: 'choose', path };
    if (!samePath(path, listed)) return { action: 'list', folder: path };
    return { action: 'error', message: mode === 'open' ? '这是一个文件夹，请选择文件。' : '这是一个文件夹，请输入文件名。' };
  }
  if (kind === 'file') {
    if (mode === 'open') return { action: 'choose', path };
    if (mode === 'save') return { action: 'confirm-replace', path };
    return { action: 'error', message: `这不是文件夹：${path}` };
  }
  if (mode === 'save') {
    const folder = parentOf(path);
    return folder === null ? { action: 'error', message: `路径不存在：${path}` } : { action: 'check-folder', path, folder };
  }
  return { action: 'error', message: `路径不存在：${path}` };
}

/** Saving to a new file once its folder is known. */
export function decideSaveFolder(path: string, folder: string, kind: PathKind): ConfirmOutcome {
  if (kind === 'directory') return { action: 'choose', path };
  if (kind === 'file') return { action: 'error', message: `这不是文件夹：${folder}` };
  return { action: 'error', message: `文件夹不存在：${folder}` };
}

export interface ListEntry {
  kind: 'up' | 'directory' | 'file';
  name: string;
  path: string;
}

const byName = (a: { name: string }, b: { name: string }) =>
  a.name.localeCompare(b.name, undefined, { numeric: true, sensitivity: 'base' });

/**
 * What the listing shows: "上一级" when there is a parent, then the folders, then the files that
 * pass the filter (none when choosing a folder), each group by name.
 */
export function visibleEntries(listing: FolderListing, mode: ChooserMode, filter: FileFilter | null): ListEntry[] {
  const entries: ListEntry[] = [];
  if (listing.parent !== null) entries.push({ kind: 'up', name: '上一级', path: listing.parent });
  const folders = listing.entries.filter((entry) => entry.kind === 'directory').sort(byName);
  const files = mode === 'folder' ? [] : listing.entries.filter((entry) => entry.kind === 'file' && matchesFilter(entry.name, filter)).sort(byName);
  for (const entry of [...folders, ...files]) entries.push({ kind: entry.kind, name: entry.name, path: entry.path });
  return entries;
}

/**
 * Several names in the path field, each in double quotes ('"a.md" "b.md"'), as the listing
 * writes a multiple selection; null when the text is not of that form.
 */
export function parseQuotedNames(text: string): string[] | null {
  const trimmed = text.trim();
  if (!/^("[^"]+"\s*)+$/.test(trimmed)) return null;
  return [...trimmed.matchAll(/"([^"]+)"/g)].map((match) => match[1]!);
}

export function quoteNames(names: readonly string[]): string {
  return names.map((name) => `"${name}"`).join(' ');
}
