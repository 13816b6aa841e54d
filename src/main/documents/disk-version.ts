/**
 * What a document's file holds at one moment: its bytes, size and modification time, taken from
 * the same open file, so that the text compared and the state checked again before a write are
 * one version. A save reads it once before it writes, and again just before the new text
 * replaces the file. The text is decoded only when the bytes differ from the last ones known.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import type { TextEncodingInfo } from '../../shared/text-encoding';
import { decodeInEncoding } from './document-encoding';

export interface DiskFingerprint {
  size: number;
  mtimeMs: number;
  hash: string;
}

export interface DiskVersion {
  bytes: Buffer;
  fingerprint: DiskFingerprint;
}

export const hashOf = (bytes: Uint8Array): string => createHash('sha1').update(bytes).digest('hex');

/** The file's bytes as the editor shows them, in the document's encoding (UTF-8 when it has none). */
export function decodeDiskText(bytes: Buffer, encoding?: TextEncodingInfo): string {
  return decodeInEncoding(bytes, encoding);
}

/** The file's bytes, size and time; null when there is no file. */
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

/** The file as it is now; null when there is no file. */
export async function readDiskVersion(filePath: string): Promise<DiskVersion | null> {
  const read = await readWithStatus(filePath);
  if (read === null) return null;
  return { bytes: read.bytes, fingerprint: { size: read.size, mtimeMs: read.mtimeMs, hash: hashOf(read.bytes) } };
}

/** True when the file still holds exactly `version` (both missing counts as the same). */
export async function stillOnDisk(filePath: string, version: DiskVersion | null): Promise<boolean> {
  const now = await readWithStatus(filePath);
  if (now === null || version === null) return now === version;
  const { size, mtimeMs } = version.fingerprint;
  return now.size === size && now.mtimeMs === mtimeMs && now.bytes.equals(version.bytes);
}

/** Both missing, or the same size, modification time and content. */
export function sameFingerprint(a: DiskFingerprint | null, b: DiskFingerprint | null): boolean {
  if (a === null || b === null) return a === b;
  return a.size === b.size && a.mtimeMs === b.mtimeMs && a.hash === b.hash;
}

/**
 * The hash of the bytes behind each document's known disk text, for as long as that text is
 * the document's: the next save then compares hashes instead of decoding the whole file.
 */
const knownBytes = new WeakMap<object, { text: string; hash: string }>();

export function rememberDiskBytes(document: object, text: string, hash: string): void {
  knownBytes.set(document, { text, hash });
}

/** True when the version holds the document's known disk text. */
export function holdsKnownText(document: object, known: string, version: DiskVersion, encoding?: TextEncodingInfo): boolean {
  const remembered = knownBytes.get(document);
  if (remembered && remembered.text === known && remembered.hash === version.fingerprint.hash) return true;
  if (decodeDiskText(version.bytes, encoding) !== known) return false;
  rememberDiskBytes(document, known, version.fingerprint.hash);
  return true;
}

/** The file changed between the save's first look at it and the moment it would be replaced. */
export class DiskChangedError extends Error {
  readonly code = 'TOLMAR_DISK_CHANGED';
  constructor(readonly filePath: string) {
    super(`${filePath} changed on disk while it was being saved`);
  }
}

export const isDiskChanged = (error: unknown): error is DiskChangedError => error instanceof DiskChangedError;
