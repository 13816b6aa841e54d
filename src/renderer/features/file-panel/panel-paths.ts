/** Path helpers of the file panel; Windows counts backslashes as slashes and ignores letter case. */
import type { FolderEntry, FolderNames } from '../../../bridge/records';

const normalise = (value: string, platform: string) => (platform === 'win32' ? value.replace(/\\/g, '/') : value);

/** The segments of `file` below `root`; null when it does not lie cleanly below it. */
export function relativeFileSegments(file: string, root: string, platform: string): string[] | null {
  if (file === '' || root === '') return null;
  const windows = platform === 'win32';
  const target = normalise(file, platform);
  const prefix = `${normalise(root, platform).replace(/\/+$/, '')}/`;
  const starts = windows ? target.toLowerCase().startsWith(prefix.toLowerCase()) : target.startsWith(prefix);
  if (!starts) return null;
  const segments = target.slice(prefix.length).split('/');
  return segments.some((segment) => segment === '' || segment === '.' || segment === '..') ? null : segments;
}

/** The folder of `file`; a root stays a root; "" without any slash. */
export function parentDirectory(file: string, platform: string): string {
  const text = normalise(file, platform);
  const index = text.lastIndexOf('/');
  if (index < 0) return '';
  if (index === 0) return file.slice(0, 1);
  if (platform === 'win32' && index === 2 && /^[A-Za-z]:/.test(text)) return file.slice(0, 3);
  return file.slice(0, index);
}

export function samePath(a: string | null, b: string | null, platform: string): boolean {
  if (a === null || b === null) return false;
  return platform === 'win32' ? normalise(a, platform).toLowerCase() === normalise(b, platform).toLowerCase() : a === b;
}

/** `name` inside `folder`, with the platform's separator (none added after a root's). */
export function childPath(folder: string, name: string, platform: string): string {
  const separator = platform === 'win32' ? '\\' : '/';
  return /[\\/]$/.test(folder) ? `${folder}${name}` : `${folder}${separator}${name}`;
}

const namesOf = (joined: unknown): string[] => (typeof joined === 'string' && joined !== '' ? joined.split('\0') : []);

/** The entries of a listing sent as names (parent row, folders, files), rebuilt field by field; null for anything malformed. */
export function entriesFromNames(listing: unknown, platform: string): FolderEntry[] | null {
  if (typeof listing !== 'object' || listing === null) return null;
  const { folder, parent, directories, files } = listing as Partial<Record<keyof FolderNames, unknown>>;
  if (typeof folder !== 'string' || folder === '' || (parent !== null && typeof parent !== 'string')) return null;
  const entries: FolderEntry[] = parent === null ? [] : [{ name: '..', path: parent, kind: 'parent' }];
  for (const name of namesOf(directories)) entries.push({ name, path: childPath(folder, name, platform), kind: 'directory' });
  for (const name of namesOf(files)) entries.push({ name, path: childPath(folder, name, platform), kind: 'file' });
  return entries;
}
