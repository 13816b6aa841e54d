/**
 * What a document's file holds at one moment: its text and a fingerprint (size, modification
 * time, content hash) taken from the same open file, so that the text compared and the state
 * checked again before a write are one version. A save reads it once before it writes, and
 * compares the fingerprint again just before the new text replaces the file.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';

export interface DiskFingerprint {
  size: number;
  mtimeMs: number;
  hash: string;
}

export interface DiskVersion {
  text: string;
  fingerprint: DiskFingerprint;
}

const hashOf = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** The file's bytes as the editor shows them. */
export function decodeDiskText(bytes: Buffer): string {
  return bytes.toString('utf8');
}

async function readWithStatus(filePath: string): Promise<{ bytes: Buffer; size: number; mtimeMs: number } | null> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(filePath, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const status = await handle.stat();
    const bytes = await handle.readFile();
    return { bytes, size: status.size, mtimeMs: status.mtimeMs };
  } finally {
    await handle.close();
  }
}

/** The file's text and fingerprint; null when there is no file. */
export async function readDiskVersion(filePath: string): Promise<DiskVersion | null> {
  const read = await readWithStatus(filePath);
  if (read === null) return null;
  return { text: decodeDiskText(read.bytes), fingerprint: { size: read.size, mtimeMs: read.mtimeMs, hash: hashOf(read.bytes) } };
}

/** The file's fingerprint now; null when there is no file. */
export async function readDiskFingerprint(filePath: string): Promise<DiskFingerprint | null> {
  const read = await readWithStatus(filePath);
  return read === null ? null : { size: read.size, mtimeMs: read.mtimeMs, hash: hashOf(read.bytes) };
}

/** Both missing, or the same size, modification time and content. */
export function sameFingerprint(a: DiskFingerprint | null, b: DiskFingerprint | null): boolean {
  if (a === null || b === null) return a === b;
  return a.size === b.size && a.mtimeMs === b.mtimeMs && a.hash === b.hash;
}

/** The file changed between the save's first look at it and the moment it would be replaced. */
export class DiskChangedError extends Error {
  readonly code = 'TOLMAR_DISK_CHANGED';
  constructor(readonly filePath: string) {
    super(`${filePath} changed on disk while it was being saved`);
  }
}

export const isDiskChanged = (error: unknown): error is DiskChangedError => error instanceof DiskChangedError;
