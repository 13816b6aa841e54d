/**
 * The app's page served from an origin of its own instead of file://, where every local file
 * would count as the page's own ('self'). Both shells answer the origin's requests here: the
 * built page folder's files, and local pictures at /local-file/, only those the back end allows
 * (files below the folders of documents open in the window) and only of picture types.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOCAL_FILE_ROUTE } from '../../shared/local-image-address';

/** The browser shell's origin: the .invalid top-level name never resolves, so no network can serve it. */
export const BROWSER_PAGE_ORIGIN = 'https://tolmar.invalid';
/** Electron's privileged scheme and the origin of its page. */
export const ELECTRON_PAGE_SCHEME = 'tolmar';
export const ELECTRON_PAGE_ORIGIN = `${ELECTRON_PAGE_SCHEME}://app`;

/** Whether the back end lets a window's page show this local file (its real path) as a picture. */
export type LocalImageAccess = (filePath: string) => boolean;

export interface PageResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const MAX_SERVED_BYTES = 64 * 1024 * 1024;

const PAGE_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};
export const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
};

const notFound = (): PageResponse => ({ status: 404, headers: { 'content-type': 'text/plain' }, body: Buffer.alloc(0) });

/** The page's address on the origin when the file is in the served folder; null otherwise. */
export function pageAddressOf(origin: string, pageFolder: string, file: string): string | null {
  const relative = path.relative(path.resolve(pageFolder), path.resolve(file));
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return `${origin}/${relative.split(path.sep).map(encodeURIComponent).join('/')}`;
}

function isInside(folder: string, target: string): boolean {
  const relative = path.relative(folder, target);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/** A regular file no larger than the limit, opened without blocking (a FIFO cannot hang it). */
async function readRegularFile(filePath: string): Promise<Buffer | null> {
  const handle = await fs.promises.open(filePath, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0)).catch(() => null);
  if (!handle) return null;
  try {
    const status = await handle.stat();
    if (!status.isFile() || status.size > MAX_SERVED_BYTES) return null;
    return await handle.readFile();
  } catch {
    return null;
  } finally {
    await handle.close().catch(() => {});
  }
}

async function localImage(rest: string, allow: LocalImageAccess): Promise<PageResponse> {
  let real: string;
  try {
    real = await fs.promises.realpath(fileURLToPath(`file:///${rest}`));
  } catch {
    return notFound();
  }
  // The real file's type and place decide, so a link named like a picture cannot reach beyond.
  const type = IMAGE_TYPES[path.extname(real).toLowerCase()];
  if (!type || !allow(real)) return notFound();
  const body = await readRegularFile(real);
  if (!body) return notFound();
  // A picture is never a page: nothing in it may run, even when it is opened on its own.
  const headers = { 'content-type': type, 'x-content-type-options': 'nosniff', 'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox" };
  return { status: 200, headers, body };
}

/** The answer to one request of the origin. */
export async function answerPageRequest(address: string, origin: string, pageFolder: string, allow: LocalImageAccess): Promise<PageResponse> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return notFound();
  }
  // URL gives no origin for a scheme it does not know (Electron's), so scheme and host are compared.
  if (`${url.protocol}//${url.host}` !== origin) return notFound();
  if (url.pathname.startsWith(LOCAL_FILE_ROUTE)) return localImage(url.pathname.slice(LOCAL_FILE_ROUTE.length), allow);
  let relative: string;
  try {
    relative = decodeURIComponent(url.pathname).replace(/^\/+/, '');
  } catch {
    return notFound();
  }
  const folder = path.resolve(pageFolder);
  const target = path.resolve(folder, relative || 'index.html');
  const type = PAGE_TYPES[path.extname(target).toLowerCase()] ?? IMAGE_TYPES[path.extname(target).toLowerCase()];
  if (!type || !isInside(folder, target)) return notFound();
  const body = await readRegularFile(target);
  return body ? { status: 200, headers: { 'content-type': type, 'x-content-type-options': 'nosniff' }, body } : notFound();
}
