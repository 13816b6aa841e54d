/**
 * Path text as the in-page file chooser handles it, for POSIX and Windows paths alike (the
 * page has no path module; the shell resolves every path again before it touches a file).
 */

interface SplitPath {
  /** "/", "C:\", "\\server\share\", "~/" or "" for a relative path. */
  root: string;
  parts: string[];
  separator: '/' | '\\';
}

function separatorOf(path: string): '/' | '\\' {
  return /^[A-Za-z]:/.test(path) || path.startsWith('\\\\') || (path.includes('\\') && !path.includes('/')) ? '\\' : '/';
}

function splitPath(path: string): SplitPath {
  const separator = separatorOf(path);
  let root = '';
  const drive = /^[A-Za-z]:[\\/]?/.exec(path);
  const unc = /^\\\\[^\\/]+[\\/][^\\/]+[\\/]?/.exec(path);
  if (unc) root = unc[0];
  else if (drive) root = drive[0];
  else if (path.startsWith('~/') || path === '~') root = '~/';
  else if (path.startsWith('/') || (separator === '\\' && path.startsWith('\\'))) root = separator;
  const rest = path.slice(root.length);
  if (root !== '' && !/[\\/]$/.test(root)) root += separator;
  return { root, parts: rest.split(separator === '\\' ? /[\\/]/ : '/').filter((part) => part !== ''), separator };
}

function normalise(split: SplitPath): string {
  const parts: string[] = [];
  for (const part of split.parts) {
    if (part === '.') continue;
    if (part === '..') {
      if (parts.length > 0 && parts.at(-1) !== '..') parts.pop();
      else if (split.root === '') parts.push(part);
      continue;
    }
    parts.push(part);
  }
  const joined = split.root + parts.join(split.separator);
  return joined === '' ? '.' : joined;
}

export function isAbsolutePath(path: string): boolean {
  return splitPath(path).root !== '';
}

/** The path without "." and ".." steps and doubled or trailing separators (a root stays whole). */
export function normalisePath(path: string): string {
  return normalise(splitPath(path));
}

/** A name or relative path inside a folder; an absolute `name` stands for itself. */
export function joinPath(folder: string, name: string): string {
  if (isAbsolutePath(name)) return normalisePath(name);
  const base = splitPath(folder);
  return normalise({ ...base, parts: [...base.parts, ...name.split(base.separator === '\\' ? /[\\/]/ : '/')] });
}

/** The folder that holds the path, or null for a root (or a bare name). */
export function parentOf(path: string): string | null {
  const split = splitPath(normalisePath(path));
  if (split.parts.length === 0) return null;
  if (split.parts.length === 1 && split.root === '') return null;
  return normalise({ ...split, parts: split.parts.slice(0, -1) });
}

/** The last step of the path ("" for a root). */
export function baseName(path: string): string {
  return splitPath(path).parts.at(-1) ?? '';
}

/** Whether two paths name the same place, ignoring trailing separators. */
export function samePath(a: string, b: string): boolean {
  return normalisePath(a) === normalisePath(b);
}
