/**
 * Folder listings for the file panel: the parent row, the sub-folders, then the Markdown files,
 * each group sorted by name. Symbolic links, devices and the like are never listed, so a link
 * loop cannot make a listing walk forever.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FolderEntry, FolderNames } from '../../bridge/records';
import { MARKDOWN_EXTENSIONS } from '../../shared/product';

const collator = new Intl.Collator(undefined, { numeric: false, sensitivity: 'variant' });

/** Whether a file of this name is listed: its extension, in lower case, is a Markdown one. */
export function isMarkdownName(name: string): boolean {
  return MARKDOWN_EXTENSIONS.includes(path.extname(name).toLowerCase());
}

/** The names of the folder's sub-folders and Markdown files, each sorted; throws when the folder cannot be read. */
async function readNames(folder: string): Promise<{ directories: string[]; files: string[] }> {
  const dirents = await fs.promises.readdir(folder, { withFileTypes: true });
  const directories: string[] = [];
  const files: string[] = [];
  for (const dirent of dirents) {
    if (dirent.isDirectory()) {
      if (!dirent.name.startsWith('.')) directories.push(dirent.name);
    } else if (dirent.isFile() && isMarkdownName(dirent.name)) {
      files.push(dirent.name);
    }
  }
  directories.sort(collator.compare);
  files.sort(collator.compare);
  return { directories, files };
}

/** The folder's own entries (no parent row); throws when the folder cannot be read. */
async function readEntries(folder: string): Promise<FolderEntry[]> {
  const { directories, files } = await readNames(folder);
  return [
    ...directories.map((name): FolderEntry => ({ name, path: path.join(folder, name), kind: 'directory' })),
    ...files.map((name): FolderEntry => ({ name, path: path.join(folder, name), kind: 'file' })),
  ];
}

/** The names separator of `FolderNames`: no file name holds it. */
export const NAMES_SEPARATOR = '\0';

/** The listing of `folder` as names, with its parent when `withParent`; null when it cannot be read. */
export async function folderNames(folder: string, withParent: boolean): Promise<FolderNames | null> {
  try {
    const { directories, files } = await readNames(folder);
    return {
      folder,
      parent: withParent ? parentFolder(folder) : null,
      directories: directories.join(NAMES_SEPARATOR),
      files: files.join(NAMES_SEPARATOR),
    };
  } catch {
    return null;
  }
}

/** The folder above `folder`, or null at a file-system root. */
export function parentFolder(folder: string): string | null {
  const parent = path.dirname(folder);
  return parent === folder ? null : parent;
}

/**
 * The browse listing: the browse folder, else the file's folder, with the parent row first;
 * empty without a folder, when it is not accessible, or when it cannot be read.
 */
export async function listSiblingFiles(
  filePath: string | null,
  browseFolder: string | null,
  hasAccess: (folder: string) => boolean = () => true,
): Promise<FolderEntry[]> {
  const folder = browseFolder ?? (filePath === null ? null : path.dirname(filePath));
  if (folder === null || !hasAccess(folder)) return [];
  let entries: FolderEntry[];
  try {
    entries = await readEntries(folder);
  } catch {
    return [];
  }
  const parent = parentFolder(folder);
  return parent === null ? entries : [{ name: '..', path: parent, kind: 'parent' }, ...entries];
}

/** A sub-folder's listing without parent row; null when it cannot be read. */
export async function listDirectoryChildren(folder: string): Promise<FolderEntry[] | null> {
  try {
    return await readEntries(folder);
  } catch {
    return null;
  }
}
