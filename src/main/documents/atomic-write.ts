/**
 * Writing a document so that a crash, a full disk or a failed write leaves either its old or
 * its new content, never an empty or half file: the text goes to a temporary file in the same
 * folder, is flushed, takes the document's permission bits and is renamed over the document.
 *
 * Where a rename would change what the document is, the file is written in place instead: a
 * file with several hard links (the rename would split them), one owned by another user (the
 * rename would take it over), and where the platform refuses the rename (a Windows file held
 * open, another volume). That write goes through a complete, flushed copy kept beside the file
 * until the file itself is flushed (see in-place-write.ts). A symbolic link is followed, so the
 * link stays and its target is replaced. A file that may not be written is refused.
 *
 * Just before the file is replaced, `checkBeforeReplace` may refuse (another program's write
 * landed meanwhile); after a rename the file is checked to be the one renamed, since a second
 * writer may have renamed its own over it in between.
 */
import { constants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { DiskChangedError } from './disk-version';
import { writeInPlace, type InPlaceFileSystem } from './in-place-write';
import { withReplaceLock } from './replace-lock';
import { temporaryPathFor } from './save-temporaries';

/** The file operations a document write uses; tests replace some of them to inject faults. */
export interface DocumentFileSystem extends InPlaceFileSystem {
  lstat(filePath: string): Promise<{ isSymbolicLink(): boolean }>;
  stat(filePath: string): Promise<{ isFile(): boolean; nlink: number; mode: number; uid: number; ino: number }>;
  realpath(filePath: string): Promise<string>;
  access(filePath: string, mode: number): Promise<void>;
}

export type { DocumentFileHandle } from './in-place-write';

export const NODE_FILE_SYSTEM: DocumentFileSystem = {
  lstat: (filePath) => fs.lstat(filePath),
  stat: (filePath) => fs.stat(filePath),
  realpath: (filePath) => fs.realpath(filePath),
  access: (filePath, mode) => fs.access(filePath, mode),
  open: (filePath, flags, mode) => fs.open(filePath, flags, mode),
  rename: (from, to) => fs.rename(from, to),
  unlink: (filePath) => fs.unlink(filePath),
};

/** Errors with which a platform refuses to create the temporary file or to rename it over the document. */
const RENAME_REFUSED = new Set(['EXDEV', 'EPERM', 'EACCES', 'EBUSY']);

const codeOf = (error: unknown): unknown => (error as NodeJS.ErrnoException | null)?.code;

type Plan =
  | { kind: 'create'; target: string }
  | { kind: 'replace'; target: string; mode: number }
  | { kind: 'in-place'; target: string };

/** Where and how the text goes: a new file, a file the rename replaces, or writing in place. */
async function planWrite(files: DocumentFileSystem, filePath: string, userId: number | null): Promise<Plan> {
  let link: boolean;
  try {
    link = (await files.lstat(filePath)).isSymbolicLink();
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return { kind: 'create', target: filePath };
    throw error;
  }
  let target = filePath;
  if (link) {
    try {
      target = await files.realpath(filePath);
    } catch (error) {
      // A link to a missing file: the new file is created where the link points.
      if (codeOf(error) === 'ENOENT') return { kind: 'create', target: await linkDestination(filePath) };
      throw error;
    }
  }
  const status = await files.stat(target);
  // Not a regular file (a folder, a device): the write fails or behaves as the system says.
  if (!status.isFile()) return { kind: 'in-place', target };
  await files.access(target, constants.W_OK);
  if (status.nlink > 1 || (userId !== null && status.uid !== userId)) return { kind: 'in-place', target };
  return { kind: 'replace', target, mode: status.mode & 0o7777 };
}

/** Where a dangling symbolic link points, as an absolute path. */
async function linkDestination(link: string): Promise<string> {
  return path.resolve(path.dirname(link), await fs.readlink(link));
}

/** Flushes the folder entry of the rename where the platform allows it. */
export async function syncFolder(files: Pick<DocumentFileSystem, 'open'>, folder: string): Promise<void> {
  try {
    const handle = await files.open(folder, 'r', 0);
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Windows cannot open a folder for flushing; the rename itself has been made.
  }
}

export interface WriteDocumentOptions {
  files?: DocumentFileSystem;
  /** The owner that a rename would give the file; null where owners do not apply. */
  userId?: number | null;
  /** Runs when the new text is safely on disk, just before it replaces the file; may refuse by throwing. */
  checkBeforeReplace?: (target: string) => Promise<void>;
}

/** Writes the whole text to the file (UTF-8 for a string), leaving the old or the new content whatever fails. */
export async function writeDocumentFile(filePath: string, text: string | Uint8Array, options: WriteDocumentOptions = {}): Promise<void> {
  const files = options.files ?? NODE_FILE_SYSTEM;
  const userId = options.userId !== undefined ? options.userId : (process.getuid?.() ?? null);
  const check = options.checkBeforeReplace ?? (async () => undefined);
  const data = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  const plan = await planWrite(files, filePath, userId);
  if (plan.kind === 'in-place') return writeInPlace(files, plan.target, data, check);
  const mode = plan.kind === 'replace' ? plan.mode : null;
  // Only an existing file may fall back to being written in place, and only when the platform
  // refuses the temporary file or the rename; a failed write of the temporary file never does.
  const refused = (error: unknown) => mode !== null && RENAME_REFUSED.has(codeOf(error) as string);

  const temporary = temporaryPathFor(plan.target);
  let handle;
  try {
    handle = await files.open(temporary, 'wx', mode ?? 0o666);
  } catch (error) {
    if (refused(error)) return writeInPlace(files, plan.target, data, check);
    throw error;
  }
  let written: number;
  try {
    try {
      await handle.writeFile(data);
      // The umask may have narrowed the bits given to open.
      if (mode !== null) await handle.chmod(mode);
      await handle.sync();
      written = (await handle.stat()).ino;
    } finally {
      await handle.close();
    }
  } catch (error) {
    await files.unlink(temporary).catch(() => undefined);
    throw error;
  }
  const renamed = await withReplaceLock(plan.target, async () => {
    try {
      await check(plan.target);
      await files.rename(temporary, plan.target);
      return true;
    } catch (error) {
      if (!refused(error)) {
        await files.unlink(temporary).catch(() => undefined);
        throw error;
      }
      return false;
    }
  });
  // The temporary file is complete: it serves as the copy kept while the file is written in place.
  if (!renamed) return writeInPlace(files, plan.target, data, check, temporary);
  await syncFolder(files, path.dirname(plan.target));
  // Another writer that renamed its file over ours right after our rename has replaced this text.
  const now = await files.stat(plan.target).catch(() => null);
  if (now === null || now.ino !== written) throw new DiskChangedError(plan.target);
}
