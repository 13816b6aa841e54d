/** The browser shell's update client against a real feed on 127.0.0.1. */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FEED_TOKEN, sha512Base64, startFeedServer, type FeedServer } from '../../../../test/support/update-feed/feed-server';
import type { UpdateClientEvents } from '../shell';
import { createFeedUpdateClient, MAX_FEED_FILE_BYTES, packageFileName } from './update-client';
import { isNewerRelease, parseFeedRelease } from './update-feed';

/**
 * One feed serves all the tests; each test bends it through `feed.behaviour`, and `afterEach`
 * undoes that.
 */
let feed: FeedServer;
/** A second origin that records what reaches it (a download host). */
let other: { url: string; seen: Array<string | undefined>; close(): Promise<void> };
/**
 * The temporary folder of the current test, removed after it. Only the latest one is remembered,
 * so a test should create no more than one.
 */
let folder: string;

beforeAll(async () => {
  feed = await startFeedServer({ version: '2.0.0', channel: 'latest-linux.yml' });
  // The request handler and `other.seen` share this array, so it has to be emptied in place and
  // never replaced.
  const seen: Array<string | undefined> = [];
  const server = http.createServer((request, response) => {
    seen.push(request.headers.authorization);
    response.writeHead(200).end(feed.packageBytes);
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  server.unref();
  other = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/pkg/${feed.packageName}`,
    seen,
    // Kept-alive connections are dropped first, because `close` calls back only after the last one
    // has ended.
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
});

afterAll(async () => {
  await feed.close();
  await other.close();
});

afterEach(() => {
  // Keys are deleted one by one so that the object itself stays the same for whoever holds it.
  for (const key of Object.keys(feed.behaviour)) delete feed.behaviour[key as keyof typeof feed.behaviour];
  feed.requests.length = 0;
  other.seen.length = 0;
  // `force` keeps this quiet when the folder is already gone, as after a test that made none of
  // its own.
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Builds a client on a fresh folder and records its events as strings in one list, so a test can
 * compare both their content and their order. The default version 1.0.0 is older than the 2.0.0 on
 * the feed, so a plain `client()` finds an update.
 */
function client(
  overrides: { currentVersion?: string; feedTimeoutMs?: number; opened?: string[]; verifySignature?: (file: string) => Promise<string | null> } = {},
) {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-update-client-'));
  const events: string[] = [];
  const record: UpdateClientEvents = {
    checking: () => events.push('checking'),
    notAvailable: () => events.push('not-available'),
    available: (version) => events.push(`available ${version}`),
    // Rounded because the client reports received / size * 100, which is rarely a whole number.
    progress: (percent) => events.push(`progress ${Math.round(percent)}`),
    downloaded: (version) => events.push(`downloaded ${version}`),
    cancelled: () => events.push('cancelled'),
    error: (text) => events.push(`error ${text}`),
  };
  const opened = overrides.opened ?? [];
  const instance = createFeedUpdateClient(
    {
      configPath: '/unused',
      feedUrl: feed.url,
      headers: { Authorization: `Bearer ${FEED_TOKEN}` },
      currentVersion: overrides.currentVersion ?? '1.0.0',
      development: true,
      downloadFolder: path.join(folder, 'updates'),
      verifySignature: overrides.verifySignature,
    },
    record,
    { platform: 'linux', openPath: async (file) => (opened.push(file), ''), quit: () => events.push('quit'), feedTimeoutMs: overrides.feedTimeoutMs },
  );
  // The client creates `updates` only when a download starts, so a missing folder counts as empty.
  // The listing would also show a leftover `.part` file, so an empty result proves that the
  // partial download was removed too.
  return { instance, events, opened, downloads: () => (fs.existsSync(path.join(folder, 'updates')) ? fs.readdirSync(path.join(folder, 'updates')) : []) };
}

describe('checking the feed', () => {
  it.each([
    { current: '1.0.0', expected: ['checking', 'available 2.0.0'] },
    { current: '2.0.0', expected: ['checking', 'not-available'] },
    { current: '3.0.0', expected: ['checking', 'not-available'] },
  ])('running $current', async ({ current, expected }) => {
    const { instance, events } = client({ currentVersion: current });
    await instance.checkForUpdates();
    expect(events).toEqual(expected);
    // A check makes a single request, for the channel file, and sends the token with it.
    expect(feed.requests).toEqual([{ url: '/feed/latest-linux.yml', authorization: `Bearer ${FEED_TOKEN}` }]);
  });

  // Each case fails at a different stage: YAML parsing, the search for a package, the byte limit
  // while reading, and the wait for an answer. The huge file passes the limit because its `x` run
  // alone fills it.
  it.each([
    { name: 'a malformed file', behaviour: { channelText: 'version: [1, 2\n  : :' }, error: /malformed/ },
    { name: 'a file without a package', behaviour: { channelText: 'version: 2.0.0\n' }, error: /sha512/ },
    { name: 'a huge file', behaviour: { channelText: `version: 2.0.0\nnotes: ${'x'.repeat(MAX_FEED_FILE_BYTES)}\n` }, error: /too large/ },
    { name: 'a feed that answers too slowly', behaviour: { channelDelayMs: 3000 }, timeout: 300, error: /timed out/ },
  ])('reports $name as an error', async ({ behaviour, timeout, error }) => {
    Object.assign(feed.behaviour, behaviour);
    // An undefined timeout falls back to the client's default; only the slow feed sets 300 ms
    // against its 3000 ms delay.
    const { instance, events } = client({ feedTimeoutMs: timeout });
    await instance.checkForUpdates();
    // 'checking' and then the error: a failed check is reported as an event, and the promise still
    // resolves.
    expect(events).toHaveLength(2);
    expect(events[1]).toMatch(error);
  });

  it('reports a refused token with its status', async () => {
    // The `client` helper sends the right token, so this test builds its own client but still sets
    // `folder` for the cleanup.
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-update-client-'));
    const events: string[] = [];
    const noop = () => undefined;
    const instance = createFeedUpdateClient(
      { configPath: '', feedUrl: feed.url, headers: { Authorization: 'Bearer wrong' }, currentVersion: '1.0.0', development: true, downloadFolder: folder },
      { checking: noop, notAvailable: noop, available: noop, progress: noop, downloaded: noop, cancelled: noop, error: (text) => events.push(text) },
      { platform: 'linux', openPath: async () => '', quit: noop },
    );
    await instance.checkForUpdates();
    // Comparing the whole text also shows that the token is not part of it.
    expect(events).toEqual(['the update server answered 401 Unauthorized']);
  });
});

describe('downloading and installing', () => {
  it('downloads with progress, verifies the checksum and opens the package only when asked', async () => {
    const { instance, events, opened, downloads } = client();
    await instance.checkForUpdates();
    await instance.downloadUpdate();
    expect(events[0]).toBe('checking');
    // Index 1 holds 'available 2.0.0'; the 0 is reported before the first chunk is read.
    expect(events.slice(2, 3)).toEqual(['progress 0']);
    expect(events.at(-2)).toBe('progress 100');
    expect(events.at(-1)).toBe('downloaded 2.0.0');
    // Just the final name is left, as the `.part` file is renamed once the checksum matches.
    expect(downloads()).toEqual([feed.packageName]);
    expect(opened).toEqual([]);
    await instance.quitAndInstall();
    expect(opened).toEqual([path.join(folder, 'updates', feed.packageName)]);
    // `openPath` returned an empty text, which means success, so the client goes on to quit.
    expect(events.at(-1)).toBe('quit');
  });

  it('deletes a package whose checksum does not match and cannot install it', async () => {
    // The same length with other bytes gets past the size limit, so the checksum is what fails.
    feed.behaviour.packageBody = Buffer.alloc(feed.packageBytes.length, 1);
    const { instance, events, downloads } = client();
    await instance.checkForUpdates();
    await instance.downloadUpdate();
    expect(events.at(-1)).toMatch(/^error sha512 checksum mismatch/);
    expect(downloads()).toEqual([]);
    // The client remembers a file only after every check has passed, so there is nothing to open
    // here.
    await expect(instance.quitAndInstall()).rejects.toThrow('安装包已不存在');
  });

  it.each([
    { refusal: null, downloaded: true },
    { refusal: '更新安装包使用了不同的签名证书，已停止安装', downloaded: false },
  ])('runs the signature check on the verified package (refusal: $refusal)', async ({ refusal, downloaded }) => {
    const checked: string[] = [];
    // Null accepts the package; a text refuses it and becomes the end of the error.
    const { instance, events, downloads } = client({ verifySignature: async (file) => (checked.push(file), refusal) });
    await instance.checkForUpdates();
    await instance.downloadUpdate();
    // The check gets the final path, not the `.part` one, so it runs after the checksum and the
    // rename. A refusal then has to delete the finished file.
    expect(checked).toEqual([path.join(folder, 'updates', feed.packageName)]);
    expect(downloads()).toEqual(downloaded ? [feed.packageName] : []);
    expect(events.at(-1)).toBe(downloaded ? 'downloaded 2.0.0' : `error the update package is not signed by the application owner: ${refusal}`);
  });

  it('refuses a package longer than the feed says', async () => {
    // Ten extra bytes push the received count over the size from the feed, which stops the
    // download before any checksum is compared.
    feed.behaviour.packageBody = Buffer.concat([feed.packageBytes, Buffer.alloc(10)]);
    const { instance, events, downloads } = client();
    await instance.checkForUpdates();
    await instance.downloadUpdate();
    expect(events.at(-1)).toBe('error the update package is larger than the feed says');
    expect(downloads()).toEqual([]);
  });

  it('never sends the token along a redirect to another origin', async () => {
    feed.behaviour.redirectPackageTo = other.url;
    const { instance, events } = client();
    await instance.checkForUpdates();
    await instance.downloadUpdate();
    expect(events.at(-1)).toBe('downloaded 2.0.0');
    // One request arrived, and it carried no authorization header. The redirect to plain HTTP is
    // followed at all because the feed itself is HTTP and the target is a loopback host.
    expect(other.seen).toEqual([undefined]);
    expect(feed.requests.every((request) => request.authorization === `Bearer ${FEED_TOKEN}`)).toBe(true);
  });

  it('will not download before a version was found', async () => {
    const { instance, events } = client();
    await instance.downloadUpdate();
    // Without a check there is no release to fetch, and the client reports that as an event
    // instead of rejecting.
    expect(events).toEqual(['error no update was found to download']);
  });
});

describe('the feed file and versions', () => {
  // Parts are compared as numbers, so 10 is later than 9. A pre-release is never offered, but
  // 1.0.0 does replace 1.0.0-rc.1: the numbers are equal and the running version is a pre-release.
  // Unreadable versions count as not newer.
  it.each([
    ['2.0.0', '1.9.9', true],
    ['1.10.0', '1.9.0', true],
    ['1.0.0', '1.0.0', false],
    ['0.9.0', '1.0.0', false],
    ['2.0.0-beta.1', '1.0.0', false],
    ['1.0.0', '1.0.0-rc.1', true],
    ['nonsense', '1.0.0', false],
  ])('%s after %s: %s', (candidate, current, newer) => {
    expect(isNewerRelease(candidate, current)).toBe(newer);
  });

  it('reads versions as text and takes the first package', () => {
    const sha = sha512Base64(Buffer.from('x'));
    expect(parseFeedRelease(`version: 1.10.0\nfiles:\n  - url: a.exe\n    sha512: ${sha}\n    size: 12\n  - url: b.exe\n`)).toEqual({ version: '1.10.0', url: 'a.exe', sha512: sha, size: 12 });
    // YAML scalars stay strings here, so 1.10 is not turned into the number 1.1; it is refused
    // because a version needs three numbers.
    expect(() => parseFeedRelease(`version: 1.10\nfiles:\n  - url: a.exe\n    sha512: ${sha}\n`)).toThrow('no valid version');
  });

  it('names the package file safely', () => {
    expect(packageFileName(new URL('https://h/f/Tolmar%20Setup%201.0.exe'))).toBe('Tolmar_Setup_1.0.exe');
    // The encoded slashes survive the split into segments and are decoded afterwards: '../../evil'
    // becomes '.._.._evil', and then the leading dots are removed.
    expect(packageFileName(new URL('https://h/f/..%2F..%2Fevil'))).toBe('_.._evil');
    // An address that ends in a slash has an empty last segment, so the fixed name is used.
    expect(packageFileName(new URL('https://h/f/'))).toBe('update-package');
  });
});
