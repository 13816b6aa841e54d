/**
 * Writing a file in place without ever leaving it empty or half written for good. The new text
 * first goes to a temporary file beside it, is flushed and renamed to a kept copy: the space is
 * taken and a whole copy exists before the file is touched. The file is then overwritten
 * without being truncated first: it grows first (the only step that needs new space, so a full
 * disk stops it before the old text is touched), then the new text covers the old, the file is
 * cut to length and flushed, and only then the copy goes. A kill between leaves the copy, from
 * which the next opening recovers; a failure while the process lives puts the old bytes back.
 */
import path from 'node:path';
import { withReplaceLock } from './replace-lock';
import { keptCopyPathFor, temporaryPathFor } from './save-temporaries';

export interface DocumentFileHandle {
  writeFile(data: Uint8Array): Promise<void>;
  write(data: Uint8Array, offset: number, length: number, position: number): Promise<{ bytesWritten: number }>;
  read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<{ bytesRead: number }>;
  truncate(length: number): Promise<void>;
  stat(): Promise<{ size: number; ino: number }>;
  chmod(mode: number): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface InPlaceFileSystem {
  open(filePath: string, flags: string, mode: number): Promise<DocumentFileHandle>;
  rename(from: string, to: string): Promise<void>;
  unlink(filePath: string): Promise<void>;
}

/** The in-place write failed and the old bytes could not be put back: the kept copy stays. */
export class InPlaceWriteInterrupted extends Error {
  constructor(
    readonly keptCopy: string,
    readonly reason: unknown,
  ) {
    super(`a write in place failed and could not be undone; the new text is kept in ${keptCopy}`);
  }
}

/** Errors with which a folder refuses a new file, where the file itself may still be written. */
const CREATE_REFUSED = new Set(['EACCES', 'EPERM', 'EROFS']);

/**
 * A complete, flushed copy of the new text beside the file, under the kept-copy name when the
 * platform allows the rename (else under its temporary name). Null when the folder takes no new
 * file: the file is then written in place without a copy, the only way it can be saved at all.
 */
async function writeKeptCopy(files: InPlaceFileSystem, target: string, data: Uint8Array): Promise<string | null> {
  const temporary = temporaryPathFor(target);
  let handle: DocumentFileHandle;
  try {
    handle = await files.open(temporary, 'wx', 0o600);
  } catch (error) {
    if (CREATE_REFUSED.has((error as NodeJS.ErrnoException).code ?? '')) return null;
    throw error;
  }
  try {
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    await files.unlink(temporary).catch(() => undefined);
    throw error;
  }
  return keepCopy(files, target, temporary);
}

/** Gives a complete temporary file the kept-copy name; it stays as it is where that is refused. */
async function keepCopy(files: InPlaceFileSystem, target: string, temporary: string): Promise<string> {
  const copy = keptCopyPathFor(temporary);
  try {
    await files.rename(temporary, copy);
  } catch {
    return temporary;
  }
  await syncFolderOf(files, target);
  return copy;
}

async function syncFolderOf(files: InPlaceFileSystem, target: string): Promise<void> {
  try {
    const handle = await files.open(path.dirname(target), 'r', 0);
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Windows cannot open a folder for flushing.
  }
}

async function readRange(handle: DocumentFileHandle, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await handle.read(buffer, done, length - done, done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return buffer.subarray(0, done);
}

/** Writes `length` bytes of `data` from `offset` at `position`: a short write (a disk filling up) goes on until it fails. */
async function writeAll(handle: DocumentFileHandle, data: Uint8Array, offset: number, length: number, position: number): Promise<void> {
  let done = 0;
  while (done < length) {
    const { bytesWritten } = await handle.write(data, offset + done, length - done, position + done);
    if (bytesWritten <= 0) throw Object.assign(new Error('nothing could be written'), { code: 'EIO' });
    done += bytesWritten;
  }
}

/** Overwrites the open file with `data`; on failure its old content is put back, or the error says it could not be. */
async function overwrite(handle: DocumentFileHandle, data: Uint8Array, keptCopy: string | null): Promise<void> {
  const oldSize = (await handle.stat()).size;
  if (data.length > oldSize) {
    try {
      await writeAll(handle, data, oldSize, data.length - oldSize, oldSize);
    } catch (error) {
      // Nothing of the old text was touched: cutting the new tail off leaves it whole.
      await handle.truncate(oldSize).catch(() => undefined);
      throw error;
    }
  }
  const covered = Math.min(oldSize, data.length);
  const old = await readRange(handle, oldSize);
  try {
    await writeAll(handle, data, 0, covered, 0);
    if (data.length < oldSize) await handle.truncate(data.length);
    await handle.sync();
  } catch (error) {
    try {
      await writeAll(handle, old, 0, old.length, 0);
      await handle.truncate(old.length);
      await handle.sync();
    } catch {
      throw new InPlaceWriteInterrupted(keptCopy ?? 'no copy', error);
    }
    throw error;
  }
}

/**
 * Writes `data` into the existing file `target` itself, keeping its identity (links, owner).
 * `written` is a complete, flushed temporary file with the same data, when the caller has one.
 */
export async function writeInPlace(
  files: InPlaceFileSystem,
  target: string,
  data: Uint8Array,
  checkBeforeReplace: (target: string) => Promise<void>,
  written: string | null = null,
): Promise<void> {
  const copy = written !== null ? await keepCopy(files, target, written) : await writeKeptCopy(files, target, data);
  const dropCopy = async () => {
    if (copy !== null) await files.unlink(copy);
  };
  try {
    await withReplaceLock(target, async () => {
      await checkBeforeReplace(target);
      const handle = await files.open(target, 'r+', 0);
      try {
        await overwrite(handle, data, copy);
      } finally {
        await handle.close();
      }
    });
  } catch (error) {
    // The file holds its old text again; the copy of a save that failed is not worth recovering.
    if (!(error instanceof InPlaceWriteInterrupted)) await dropCopy().catch(() => undefined);
    throw error;
  }
  await dropCopy();
}
