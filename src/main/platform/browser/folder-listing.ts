/**
 * What the in-page file chooser asks of the disk: a folder's listing (folders first, then
 * files, each by name; hidden entries left out) and the kind of a typed path.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FolderListing, ShellUiReply } from '../../../bridge/shell-ui-protocol';

/**
 * Numeric order puts "a2" before "a10"; base sensitivity ignores case and accents, so "A-docs"
 * sorts before "b-notes".
 */
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/**
 * Returns the refusal to send back, or null when the target is a non-blank absolute path. Both
 * callers rely on that null before they cast the target to a string.
 */
function refuseRelative(target: unknown): ShellUiReply | null {
  if (typeof target !== 'string' || target.trim() === '') return { ok: false, message: '请输入完整的路径。' };
  if (!path.isAbsolute(target)) return { ok: false, message: `请输入完整的路径（从根目录开始）：${target}` };
  return null;
}

/**
 * Expects an error with a Node error code; any other value falls through to the general message.
 */
function errorText(error: unknown, target: string): string {
  switch ((error as NodeJS.ErrnoException).code) {
    case 'ENOENT':
      return `文件夹不存在：${target}`;
    case 'ENOTDIR':
      return `这不是文件夹：${target}`;
    case 'EACCES':
    case 'EPERM':
      return `没有权限打开这个文件夹：${target}`;
    default:
      return `无法打开这个文件夹：${target}`;
  }
}

export async function listFolder(target: unknown): Promise<ShellUiReply> {
  const refused = refuseRelative(target);
  if (refused) return refused;
  const folder = path.resolve(target as string);
  try {
    const dirents = await fs.readdir(folder, { withFileTypes: true });
    const entries: FolderListing['entries'] = [];
    for (const dirent of dirents) {
      if (dirent.name.startsWith('.')) continue;
      const entryPath = path.join(folder, dirent.name);
      let isDirectory = dirent.isDirectory();
      // A directory entry describes the link itself, so its target is looked up. A failed lookup
      // drops this one entry instead of failing the whole listing.
      if (dirent.isSymbolicLink()) {
        const stat = await fs.stat(entryPath).catch(() => null);
        if (!stat) continue;
        isDirectory = stat.isDirectory();
      }
      entries.push({ name: dirent.name, path: entryPath, kind: isDirectory ? 'directory' : 'file' });
    }
    // Names are compared only within the same kind; between kinds the directory always wins.
    entries.sort((a, b) => (a.kind === b.kind ? collator.compare(a.name, b.name) : a.kind === 'directory' ? -1 : 1));
    // At the root, dirname returns its own argument, and null then tells the chooser there is
    // nowhere further up.
    const parent = path.dirname(folder);
    return { ok: true, listing: { path: folder, parent: parent === folder ? null : parent, entries } };
  } catch (error) {
    return { ok: false, message: errorText(error, folder) };
  }
}

/**
 * A path that does not exist is a successful answer of kind "missing", as with a new file name
 * typed for saving; only other failures, such as denied access, give a refusal. Links are
 * followed, and everything that is not a directory counts as a file.
 */
export async function statPath(target: unknown): Promise<ShellUiReply> {
  const refused = refuseRelative(target);
  if (refused) return refused;
  const resolved = path.resolve(target as string);
  try {
    const stat = await fs.stat(resolved);
    return { ok: true, kind: stat.isDirectory() ? 'directory' : 'file', path: resolved };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return { ok: true, kind: 'missing', path: resolved };
    return { ok: false, message: errorText(error, resolved) };
  }
}
