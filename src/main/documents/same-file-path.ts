/**
 * The one rule by which the back end decides that two paths name the same file. Windows paths
 * are resolved and compared without letter case; everywhere else only identical texts match,
 * so two files that differ in case on macOS stay two documents.
 */
import path from 'node:path';

export function sameFilePath(a: string | null, b: string | null, platform: NodeJS.Platform = process.platform): boolean {
  if (a === null || b === null || platform !== 'win32') return a === b;
  return path.win32.resolve(a).toLowerCase() === path.win32.resolve(b).toLowerCase();
}

/** The path module of a platform, for the rules that must follow its path syntax. */
export function pathsOf(platform: NodeJS.Platform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}
