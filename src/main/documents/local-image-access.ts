/**
 * Which local pictures a window's page may show through its origin: files below the folder of a
 * document open in that window (in any window when the shell cannot tell which one asks), and
 * files the document's own text names as pictures (a README's "../docs/shot.png"), compared by
 * real paths, so that a link in a document's folder cannot lead out of it.
 */
import fs from 'node:fs';
import type { ShellWindow } from '../platform/shell';
import type { Registry } from '../windows/registry';
import type { DocumentEntry } from '../windows/window-state';
import { pathsOf, sameFilePath } from './same-file-path';
import { namedImages } from './shown-images';

/** The real paths of the local pictures a document's text names, kept while that text is the document's. */
const namedPictures = new WeakMap<DocumentEntry, { text: string; paths: Set<string> }>();

function realPathOrNull(filePath: string): string | null {
  try {
    return fs.realpathSync(filePath);
  } catch {
    return null;
  }
}

function picturesNamedBy(document: DocumentEntry, platform: NodeJS.Platform): Set<string> {
  const text = document.diskContent;
  if (text === null || document.filePath === null) return new Set();
  const known = namedPictures.get(document);
  if (known && known.text === text) return known.paths;
  const paths = new Set<string>();
  for (const target of namedImages(text, document.filePath, platform)) {
    const real = target.kind === 'file' ? realPathOrNull(target.path) : null;
    if (real !== null) paths.add(real);
  }
  namedPictures.set(document, { text, paths });
  return paths;
}

function namesPicture(document: DocumentEntry, realPath: string, platform: NodeJS.Platform): boolean {
  for (const named of picturesNamedBy(document, platform)) if (sameFilePath(named, realPath, platform)) return true;
  return false;
}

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
      if (namesPicture(document, realPath, platform)) return true;
    }
  }
  return false;
}
