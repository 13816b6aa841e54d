/**
 * Which local pictures a window's page may show through its origin: files below the folder of a
 * document open in that window (in any window when the shell cannot tell which one asks),
 * compared by real paths, so that a link in a document's folder cannot lead out of it.
 */
import fs from 'node:fs';
import type { ShellWindow } from '../platform/shell';
import type { Registry } from '../windows/registry';
import { pathsOf, sameFilePath } from './same-file-path';

function realFolderOf(filePath: string, platform: NodeJS.Platform): string | null {
  try {
    return fs.realpathSync(pathsOf(platform).dirname(filePath));
  } catch {
    return null;
  }
}

function isBelow(folder: string, target: string, platform: NodeJS.Platform): boolean {
  const paths = pathsOf(platform);
  const relative = paths.relative(folder, target);
  if (relative === '' || relative.startsWith('..') || paths.isAbsolute(relative)) return false;
  // Case-insensitive file systems: the folder part must name the same folder.
  return sameFilePath(paths.join(folder, relative), target, platform);
}

export function mayShowLocalImage(
  registry: Pick<Registry, 'find' | 'entries'>,
  platform: NodeJS.Platform,
  window: ShellWindow | null,
  realPath: string,
): boolean {
  const states = window ? [registry.find(window)] : registry.entries().map((entry) => entry.state);
  for (const state of states) {
    for (const document of state?.documents.values() ?? []) {
      const folder = document.filePath === null ? null : realFolderOf(document.filePath, platform);
      if (folder !== null && isBelow(folder, realPath, platform)) return true;
    }
  }
  return false;
}
