/**
 * Reads a document file whichever way it was named (command line, second launch, the system's
 * open requests, recent files, the open dialog, a file watcher): only a regular file no larger
 * than a document the editor can hold. It is opened without blocking, so a FIFO cannot hang the
 * window's queue, and its status is taken from the opened handle, so a path swapped for a device
 * after a check cannot flood the back end either.
 */
import fs from 'node:fs';
import { MAX_DOCUMENT_BYTES, NOT_A_FILE_DETAIL, TOO_LARGE_DETAIL } from './document-path-checks';

const OPEN_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);

export async function readDocumentBytes(filePath: string, maxBytes = MAX_DOCUMENT_BYTES): Promise<Uint8Array> {
  const handle = await fs.promises.open(filePath, OPEN_FLAGS);
  try {
    const status = await handle.stat();
    if (!status.isFile()) throw new Error(NOT_A_FILE_DETAIL);
    if (status.size > maxBytes) throw new Error(TOO_LARGE_DETAIL);
    // Read to the end in chunks: a file that grows while it is read still stops past the limit.
    const chunks: Buffer[] = [];
    let length = 0;
    for (;;) {
      const chunk = Buffer.alloc(Math.min(Math.max(status.size - length, 0) + 65536, maxBytes + 1 - length));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, length);
      if (bytesRead === 0) break;
      chunks.push(chunk.subarray(0, bytesRead));
      length += bytesRead;
      if (length > maxBytes) throw new Error(TOO_LARGE_DETAIL);
    }
    return new Uint8Array(Buffer.concat(chunks, length));
  } finally {
    await handle.close();
  }
}
