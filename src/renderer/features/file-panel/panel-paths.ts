/** Path helpers of the file panel; Windows counts backslashes as slashes and ignores letter case. */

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
