/**
 * A generic release feed on 127.0.0.1 for the update tests: the channel file and one package,
 * both behind the bearer token; what it serves can be switched between requests (a corrupted
 * package, a slow answer, a redirect). It records every request with its Authorization header.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const FEED_TOKEN = 'test-token-0123456789abcdefghijklmnopqrstuvwxyz';

export interface FeedRequest {
  url: string;
  authorization: string | undefined;
}

export interface FeedBehaviour {
  /** Served instead of the package's bytes (a corrupted download). */
  packageBody?: Buffer;
  /** The channel file's text instead of the generated one. */
  channelText?: string;
  /** Milliseconds before the channel file is answered. */
  channelDelayMs?: number;
  /** Milliseconds between the package's chunks. */
  chunkDelayMs?: number;
  /** Redirect the package to this address. */
  redirectPackageTo?: string;
}

export interface FeedServer {
  /** The feed folder's address, ending in "/". */
  url: string;
  origin: string;
  packageBytes: Buffer;
  packageName: string;
  requests: FeedRequest[];
  behaviour: FeedBehaviour;
  close(): Promise<void>;
}

export function sha512Base64(bytes: Buffer): string {
  return crypto.createHash('sha512').update(bytes).digest('base64');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startFeedServer(options: { version: string; channel: string; packageName?: string }): Promise<FeedServer> {
  const packageName = options.packageName ?? `tolmar-${options.version}.AppImage`;
  const packageBytes = crypto.randomBytes(64 * 1024);
  const requests: FeedRequest[] = [];
  const behaviour: FeedBehaviour = {};
  const channelText = () =>
    behaviour.channelText ??
    [
      `version: ${options.version}`,
      'files:',
      `  - url: ${packageName}`,
      `    sha512: ${sha512Base64(packageBytes)}`,
      `    size: ${packageBytes.length}`,
      `path: ${packageName}`,
      `sha512: ${sha512Base64(packageBytes)}`,
      "releaseDate: '2026-12-01T00:00:00.000Z'",
      '',
    ].join('\n');

  const server = http.createServer((request, response) => {
    requests.push({ url: request.url ?? '', authorization: request.headers.authorization });
    void (async () => {
      if (request.headers.authorization !== `Bearer ${FEED_TOKEN}`) {
        response.writeHead(401).end('unauthorized');
        return;
      }
      if (request.url === `/feed/${options.channel}`) {
        if (behaviour.channelDelayMs) await sleep(behaviour.channelDelayMs);
        response.writeHead(200, { 'content-type': 'text/yaml' }).end(channelText());
        return;
      }
      if (request.url === `/feed/${packageName}`) {
        if (behaviour.redirectPackageTo) {
          response.writeHead(302, { location: behaviour.redirectPackageTo }).end();
          return;
        }
        const body = behaviour.packageBody ?? packageBytes;
        response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(body.length) });
        const chunk = Math.ceil(body.length / 8);
        for (let offset = 0; offset < body.length; offset += chunk) {
          if (behaviour.chunkDelayMs) await sleep(behaviour.chunkDelayMs);
          response.write(body.subarray(offset, offset + chunk));
        }
        response.end();
        return;
      }
      response.writeHead(404).end('not found');
    })().catch(() => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  server.unref();
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    url: `${origin}/feed/`,
    origin,
    packageBytes,
    packageName,
    requests,
    behaviour,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
