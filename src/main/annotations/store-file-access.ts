/**
 * Reading and replacing the annotation file on disk. A write never touches the file itself: the
 * text goes into a fresh temporary file beside it (created exclusively, mode 0600, flushed to
 * disk) which is then renamed over the file, so the file is always either the old or the new
 * text, also when the process dies half-way. The fs operations come in as a dependency so that
 * failures can be injected.
 */
import { randomUUID } from 'node:crypto';
import fsPromises from 'node:fs/promises';
import path from 'node:path';
import { MAX_FILE_BYTES } from './annotation-limits';
import { annotationError } from './annotation-records';

export const READ_FAILED_MESSAGE = '无法读取本机批注文件，原记录已保留。';
export const WRITE_FAILED_MESSAGE = '保存批注失败，已有记录已保留，请重试。';

/** The part of node:fs/promises that the file access uses. */
export type StoreFileSystem = Pick<typeof fsPromises, 'open' | 'mkdir' | 'rename' | 'unlink'>;

export interface StoreFileAccessOptions {
  fs?: StoreFileSystem;
  randomUUID?: () => string;
  processId?: number;
  /** Largest file accepted and written, in bytes; smaller only in tests. */
  maxBytes?: number;
}

export type StoreFileContent =
  | { kind: 'missing' }
  | { kind: 'too-large' }
  | { kind: 'not-utf8'; error: unknown }
  | { kind: 'text'; text: string };

/** Spare room when the write buffer grows, so that a growing draft does not reallocate per keystroke. */
const BUFFER_HEADROOM = 64 * 1024;

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

export class StoreFileAccess {
  readonly filePath: string;
  readonly maxBytes: number;
  readonly #fs: StoreFileSystem;
  readonly #randomUUID: () => string;
  readonly #processId: number;
  /** Reused for the bytes of every write, so that a write does not allocate the file's size anew. */
  #buffer: Buffer = Buffer.alloc(0);
  #bufferInUse = false;
  /** Set once the folder was made; afterwards it is made again only when it has gone missing. */
  #folderMade = false;

  constructor(filePath: string, options: StoreFileAccessOptions = {}) {
    this.filePath = filePath;
    this.maxBytes = options.maxBytes ?? MAX_FILE_BYTES;
    this.#fs = options.fs ?? fsPromises;
    this.#randomUUID = options.randomUUID ?? randomUUID;
    this.#processId = options.processId ?? process.pid;
  }

  /**
   * The file's text. A file larger than the limit is reported without being read whole; any
   * failure other than a missing file fails with the read message.
   */
  async read(): Promise<StoreFileContent> {
    let handle: fsPromises.FileHandle;
    try {
      handle = await this.#fs.open(this.filePath, 'r');
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return { kind: 'missing' };
      throw annotationError(READ_FAILED_MESSAGE, error);
    }
    try {
      const { size } = await handle.stat();
      if (size > this.maxBytes) return { kind: 'too-large' };
      const bytes = await handle.readFile();
      // The file may have grown between the two calls.
      if (bytes.length > this.maxBytes) return { kind: 'too-large' };
      try {
        return { kind: 'text', text: new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes) };
      } catch (error) {
        return { kind: 'not-utf8', error };
      }
    } catch (error) {
      throw annotationError(READ_FAILED_MESSAGE, error);
    } finally {
      await handle.close().catch(() => undefined);
    }
  }

  /**
   * Replaces the file with these bytes, given as pieces in order, or fails with the write
   * message leaving it as it was.
   */
  async write(chunks: readonly Uint8Array[]): Promise<void> {
    // A write that overlaps another one gets bytes of its own.
    const shared = !this.#bufferInUse;
    // One contiguous write is faster here than a gathering write of thousands of pieces.
    const bytes = shared ? this.#gather(chunks) : Buffer.concat(chunks);
    if (shared) this.#bufferInUse = true;
    const directory = path.dirname(this.filePath);
    const temporary = path.join(
      directory,
      `.${path.basename(this.filePath)}.${this.#processId}.${this.#randomUUID()}.tmp`,
    );
    let created = false;
    try {
      const handle = await this.#openTemporary(directory, temporary);
      created = true;
      try {
        for (let offset = 0; offset < bytes.length; ) {
          const { bytesWritten } = await handle.write(bytes, offset, bytes.length - offset);
          if (bytesWritten <= 0) throw new Error('the file system accepted no bytes');
          offset += bytesWritten;
        }
        await handle.sync();
      } finally {
        await handle.close();
      }
      await this.#fs.rename(temporary, this.filePath);
      created = false;
    } catch (error) {
      throw annotationError(WRITE_FAILED_MESSAGE, error);
    } finally {
      if (shared) this.#bufferInUse = false;
      // Only a file this call created and did not rename is removed: an exclusive create that
      // failed found someone else's file under that name.
      if (created) await this.#fs.unlink(temporary).catch(() => undefined);
    }
  }

  /** The pieces copied into the reused buffer, grown (or shrunk when far too large) as needed. */
  #gather(chunks: readonly Uint8Array[]): Buffer {
    const size = chunks.reduce((total, chunk) => total + chunk.length, 0);
    if (this.#buffer.length < size || this.#buffer.length > 4 * size + BUFFER_HEADROOM) {
      this.#buffer = Buffer.allocUnsafeSlow(size + Math.max(BUFFER_HEADROOM, size >> 3));
    }
    let offset = 0;
    for (const chunk of chunks) {
      this.#buffer.set(chunk, offset);
      offset += chunk.length;
    }
    return this.#buffer.subarray(0, size);
  }

  /** The temporary file, created exclusively; the folder is made first when it is not there. */
  async #openTemporary(directory: string, temporary: string): Promise<fsPromises.FileHandle> {
    if (!this.#folderMade) {
      await this.#fs.mkdir(directory, { recursive: true });
      this.#folderMade = true;
      return this.#fs.open(temporary, 'wx', 0o600);
    }
    try {
      return await this.#fs.open(temporary, 'wx', 0o600);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
      await this.#fs.mkdir(directory, { recursive: true });
      return this.#fs.open(temporary, 'wx', 0o600);
    }
  }
}
