/**
 * The browser shell's update client: a small client of the same generic feed the packaged app
 * reads. It checks the channel file, downloads the package into the settings folder with its
 * SHA-512 verified before anything may open it, and "installs" by handing the package to the
 * system's handler. The access token goes only to the feed's own origin, never along a redirect
 * to another host, and is never part of an error text.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { UpdateClient, UpdateClientEvents, UpdateClientOptions } from '../shell';
import { channelFile, isNewerRelease, parseFeedRelease, type FeedRelease } from './update-feed';

export const FEED_TIMEOUT_MS = 15_000;
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;
export const MAX_FEED_FILE_BYTES = 256 * 1024;
const MAX_PACKAGE_BYTES = 4 * 1024 ** 3;
const MAX_REDIRECTS = 5;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost']);

export interface FeedClientDeps {
  platform: NodeJS.Platform;
  fetch?: typeof fetch;
  /** Opens a file with the system's handler; an error text, empty on success. */
  openPath(filePath: string): Promise<string>;
  quit(): void;
  feedTimeoutMs?: number;
  idleTimeoutMs?: number;
}

const errorText = (error: unknown): string => {
  if (error instanceof Error && error.name === 'TimeoutError') return 'the update feed timed out';
  if (error instanceof Error && error.name === 'AbortError') return 'the update download timed out';
  const cause = error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return (error instanceof Error ? error.message : String(error)) + cause;
};

/** Follows redirects by hand so that the token is dropped as soon as a hop leaves the feed's origin. */
async function fetchFromFeed(
  deps: FeedClientDeps,
  options: UpdateClientOptions,
  address: URL,
  signal: AbortSignal,
): Promise<Response> {
  const feed = new URL(options.feedUrl);
  const feedOrigin = feed.origin;
  const doFetch = deps.fetch ?? fetch;
  let current = address;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
    // Plain HTTP only where the feed itself was allowed it: a development feed on the loopback host.
    const loopbackHttp = current.protocol === 'http:' && feed.protocol === 'http:' && LOOPBACK_HOSTS.has(current.hostname);
    if (current.protocol !== 'https:' && !loopbackHttp) throw new Error('the update download must use HTTPS');
    const headers = current.origin === feedOrigin ? options.headers : {};
    const response = await doFetch(current, { headers, redirect: 'manual', signal });
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      await response.body?.cancel();
      current = new URL(location, current);
      continue;
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`the update server answered ${response.status} ${response.statusText}`.trim());
    }
    return response;
  }
  throw new Error('the update feed redirected too often');
}

async function readLimited(response: Response, limit: number): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel();
      throw new Error('the update feed file is too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** A file name for the package from its address: its last segment, stripped to safe characters. */
export function packageFileName(address: URL): string {
  const last = decodeURIComponent(address.pathname.split('/').pop() ?? '').replace(/[^\w.+-]/g, '_').replace(/^\.+/, '');
  return last.length > 0 ? last.slice(0, 200) : 'update-package';
}

export function createFeedUpdateClient(options: UpdateClientOptions, events: UpdateClientEvents, deps: FeedClientDeps): UpdateClient {
  let release: FeedRelease | null = null;
  let downloadedFile: string | null = null;

  async function check(): Promise<void> {
    events.checking();
    const address = new URL(channelFile(deps.platform), options.feedUrl);
    const response = await fetchFromFeed(deps, options, address, AbortSignal.timeout(deps.feedTimeoutMs ?? FEED_TIMEOUT_MS));
    const found = parseFeedRelease(await readLimited(response, MAX_FEED_FILE_BYTES));
    if (isNewerRelease(found.version, options.currentVersion)) {
      release = found;
      events.available(found.version);
    } else {
      release = null;
      events.notAvailable();
    }
  }

  async function download(found: FeedRelease): Promise<void> {
    const address = new URL(found.url, options.feedUrl);
    await fs.promises.mkdir(options.downloadFolder, { recursive: true });
    const target = path.join(options.downloadFolder, packageFileName(address));
    const partial = `${target}.part`;
    const controller = new AbortController();
    let idle = setTimeout(() => controller.abort(), deps.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS);
    const keepAlive = () => {
      clearTimeout(idle);
      idle = setTimeout(() => controller.abort(), deps.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS);
    };
    try {
      const response = await fetchFromFeed(deps, options, address, controller.signal);
      const declared = Number(response.headers.get('content-length'));
      const size = found.size ?? (Number.isFinite(declared) && declared > 0 ? declared : null);
      const limit = Math.min(found.size ?? MAX_PACKAGE_BYTES, MAX_PACKAGE_BYTES);
      const hash = crypto.createHash('sha512');
      const out = await fs.promises.open(partial, 'w', 0o600);
      let received = 0;
      try {
        const reader = response.body?.getReader();
        events.progress(0);
        while (reader) {
          const { done, value } = await reader.read();
          if (done) break;
          keepAlive();
          received += value.byteLength;
          if (received > limit) {
            await reader.cancel();
            throw new Error('the update package is larger than the feed says');
          }
          hash.update(value);
          await out.write(value);
          if (size) events.progress((received / size) * 100);
        }
      } finally {
        await out.close();
      }
      if (hash.digest('base64') !== found.sha512) throw new Error('sha512 checksum mismatch: the downloaded update was deleted');
      await fs.promises.rename(partial, target);
      // Windows: the installer must carry the pinned publisher's signature before it may be opened.
      const refusal = options.verifySignature ? await options.verifySignature(target) : null;
      if (refusal !== null) {
        await fs.promises.rm(target, { force: true });
        throw new Error(`the update package is not signed by the application owner: ${refusal}`);
      }
      downloadedFile = target;
      events.downloaded(found.version);
    } finally {
      clearTimeout(idle);
      // A failed or refused download leaves nothing that could be opened.
      await fs.promises.rm(partial, { force: true }).catch(() => undefined);
    }
  }

  return {
    async checkForUpdates() {
      await check().catch((error: unknown) => events.error(errorText(error)));
    },
    async downloadUpdate() {
      const found = release;
      if (!found) return events.error('no update was found to download');
      downloadedFile = null;
      await download(found).catch((error: unknown) => events.error(errorText(error)));
    },
    async quitAndInstall() {
      if (!downloadedFile || !fs.existsSync(downloadedFile)) throw new Error('安装包已不存在，请重新下载更新。');
      const failure = await deps.openPath(downloadedFile);
      if (failure) throw new Error(`此运行环境无法直接安装更新。安装包已下载到：${downloadedFile}，请手动打开它完成安装。`);
      deps.quit();
    },
  };
}
