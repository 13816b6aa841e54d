/**
 * Putting a picture on the clipboard as PNG, from a data address, a local file or a web
 * address. Every failure answers false without a message; pictures above a size limit are
 * refused rather than read into memory.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ClipboardService, ImageService } from '../platform/shell';
import { fetchPublic } from './image-download-checks';

/** Largest picture read or downloaded for the clipboard. */
export const MAX_CLIPBOARD_IMAGE_BYTES = 64 * 1024 * 1024;
const DOWNLOAD_TIMEOUT_MS = 30_000;

export interface ClipboardImageContext {
  images: ImageService;
  clipboard: Pick<ClipboardService, 'writePng'>;
  fetch?: typeof fetch;
}

/** The bytes of a data address (base64 or percent-encoded); null when it is malformed. */
export function decodeDataUrl(address: string): Uint8Array | null {
  const comma = address.indexOf(',');
  if (!address.startsWith('data:') || comma < 0) return null;
  const meta = address.slice('data:'.length, comma);
  const data = address.slice(comma + 1);
  if (/;base64$/i.test(meta)) return new Uint8Array(Buffer.from(data, 'base64'));
  try {
    return new Uint8Array(Buffer.from(decodeURIComponent(data), 'utf8'));
  } catch {
    return null;
  }
}

async function readLocalImage(filePath: string): Promise<Uint8Array | null> {
  const status = await fs.stat(filePath);
  if (!status.isFile() || status.size > MAX_CLIPBOARD_IMAGE_BYTES) return null;
  return new Uint8Array(await fs.readFile(filePath));
}

async function downloadImage(context: ClipboardImageContext, address: string): Promise<Uint8Array | null> {
  // An injected fetch stands for the whole network, name resolution included.
  const resolve = context.fetch ? async () => ['93.184.215.14'] : undefined;
  const response = await fetchPublic(context.fetch ?? fetch, address, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) }, resolve);
  if (!response?.ok) return null;
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > MAX_CLIPBOARD_IMAGE_BYTES) return null;
  const bytes = new Uint8Array(await response.arrayBuffer());
  return bytes.length > MAX_CLIPBOARD_IMAGE_BYTES ? null : bytes;
}

/** The picture's bytes by the kind of address; null for anything that names no picture. */
async function imageBytes(context: ClipboardImageContext, address: string): Promise<Uint8Array | null> {
  if (address.startsWith('data:')) return decodeDataUrl(address);
  if (address.startsWith('file://')) return readLocalImage(fileURLToPath(address));
  if (address.startsWith('http://') || address.startsWith('https://')) return downloadImage(context, address);
  if (path.isAbsolute(address)) return readLocalImage(address);
  return null;
}

export async function clipboardWriteImage(context: ClipboardImageContext, address: string): Promise<boolean> {
  if (address === '') return false;
  try {
    const bytes = await imageBytes(context, address);
    if (!bytes) return false;
    const image = await context.images.decode(bytes);
    if (!image) return false;
    await context.clipboard.writePng(image.png);
    return true;
  } catch {
    return false;
  }
}
