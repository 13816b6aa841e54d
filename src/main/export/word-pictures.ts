/**
 * Pictures for the Word document: the page's diagram pictures by name (shown at their drawing's
 * size), else local files found from the image address; each fitted into 560 by 420 pixels
 * without enlarging.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DIAGRAM_PICTURE_SCALE } from '../../bridge/records';
import type { DecodedImage, ImageService } from '../platform/shell';

export const MAX_PICTURE_WIDTH = 560;
export const MAX_PICTURE_HEIGHT = 420;
const PNG_DATA_PREFIX = 'data:image/png;base64,';
const PNG_DATA_PATTERN = /^data:image\/png;base64,[A-Za-z0-9+/=]+$/;

export interface PictureSource {
  images: ReadonlyMap<string, string>;
  sourcePath: string | null;
  decoder: ImageService;
}

export interface Picture {
  png: Uint8Array;
  width: number;
  height: number;
}

/** Only well-formed PNG data addresses are kept. */
export function checkImageMap(value: unknown): Map<string, string> {
  const images = new Map<string, string>();
  if (typeof value !== 'object' || value === null) return images;
  for (const [name, address] of Object.entries(value as Record<string, unknown>)) {
    if (typeof address === 'string' && PNG_DATA_PATTERN.test(address)) images.set(name, address);
  }
  return images;
}

/** The local file an image address names, or null (remote, data, no document folder). */
export function localPicturePath(address: string, sourcePath: string | null): string | null {
  if (/^(https?|data|blob):/i.test(address)) return null;
  if (/^file:/i.test(address)) {
    try {
      return fileURLToPath(address);
    } catch {
      return null;
    }
  }
  if (sourcePath === null) return null;
  if (path.isAbsolute(address)) return address;
  return path.resolve(path.dirname(sourcePath), decodeURIComponent(address));
}

export function fitPicture(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_PICTURE_WIDTH / width, MAX_PICTURE_HEIGHT / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The bytes of a picture and how many of its pixels make one of the document's. */
async function readBytes(address: string, source: PictureSource): Promise<{ bytes: Uint8Array; scale: number } | null> {
  const mapped = source.images.get(address);
  if (mapped) return { bytes: Buffer.from(mapped.slice(PNG_DATA_PREFIX.length), 'base64'), scale: DIAGRAM_PICTURE_SCALE };
  const filePath = localPicturePath(address, source.sourcePath);
  if (filePath === null) return null;
  const bytes = await fs.promises.readFile(filePath).catch(() => null);
  return bytes ? { bytes, scale: 1 } : null;
}

/** The picture for an address, or null for the placeholder. */
export async function loadPicture(address: string, source: PictureSource): Promise<Picture | null> {
  const read = await readBytes(address, source);
  if (!read) return null;
  const decoded: DecodedImage | null = await source.decoder.decode(read.bytes).catch(() => null);
  if (!decoded || !(decoded.width > 0) || !(decoded.height > 0)) return null;
  return { png: decoded.png, ...fitPicture(decoded.width / read.scale, decoded.height / read.scale) };
}

/** Every named picture, loaded and decoded (null for a placeholder). */
export async function loadWordPictures(addresses: readonly string[], source: PictureSource): Promise<Map<string, Picture | null>> {
  // A malformed address is the export's failure, so it is not swallowed here.
  const loaded = await Promise.all(addresses.map((address) => loadPicture(address, source)));
  return new Map(addresses.map((address, index) => [address, loaded[index] ?? null]));
}
