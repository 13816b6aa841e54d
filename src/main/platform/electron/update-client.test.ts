/** The electron-updater mapping with a stand-in module: settings, signature hook and events. */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { UpdateClientEvents, UpdateClientOptions } from '../shell';
import { createUpdateService, type UpdaterModule } from './update-client';

/**
 * Takes the place of an electron-updater class: it extends EventEmitter so that a test can emit
 * what the library would, keeps each instance in a static list because createClient never hands
 * the updater out, and logs method calls in order.
 */
class FakeUpdater extends EventEmitter {
  static made: FakeUpdater[] = [];
  flavour = '';
  updateConfigPath: string | null = null;
  requestHeaders: Record<string, string> | null = null;
  /**
   * These settings start at the opposite of what the client must set. An expected false or null
   * therefore proves an assignment, not a lucky default.
   */
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowPrerelease = true;
  allowDowngrade = true;
  forceDevUpdateConfig = false;
  logger: unknown = console;
  verifyUpdateCodeSignature: ((publishers: string[], file: string) => Promise<string | null>) | null = null;
  calls: string[] = [];
  checkResult: Promise<unknown> = Promise.resolve(null);
  constructor() {
    super();
    // The list outlives a test, so a test that reads it by index empties it first. Subclass fields
    // are initialised after this constructor, so flavour is not yet 'nsis' or 'mac' here, but the
    // list holds the object itself and shows the final value later.
    FakeUpdater.made.push(this);
  }
  checkForUpdates() {
    this.calls.push('check');
    return this.checkResult;
  }
  downloadUpdate() {
    this.calls.push('download');
    return Promise.resolve([]);
  }
  quitAndInstall() {
    this.calls.push('install');
  }
}
class FakeNsis extends FakeUpdater {
  override flavour = 'nsis';
}
class FakeMac extends FakeUpdater {
  override flavour = 'mac';
}
/**
 * The cast is needed because the fakes carry just the members the client touches.
 */
const module = { NsisUpdater: FakeNsis, MacUpdater: FakeMac } as unknown as UpdaterModule;

/**
 * No verifySignature is included, so a test that wants a Windows client has to pass one.
 */
const options = (fields: Partial<UpdateClientOptions> = {}): UpdateClientOptions => ({
  configPath: '/res/update-config.json',
  feedUrl: 'https://feed.example/',
  headers: { Authorization: 'Bearer secret' },
  currentVersion: '1.0.0',
  development: false,
  downloadFolder: '/profile/updates',
  ...fields,
});

function recorder() {
  // All callbacks write into one array, so a single comparison covers the names, the payloads and
  // their order.
  const seen: string[] = [];
  const events: UpdateClientEvents = {
    checking: () => seen.push('checking'),
    notAvailable: () => seen.push('not-available'),
    available: (version) => seen.push(`available ${version}`),
    progress: (percent) => seen.push(`progress ${percent}`),
    downloaded: (version) => seen.push(`downloaded ${version}`),
    cancelled: () => seen.push('cancelled'),
    error: (text) => seen.push(`error ${text}`),
  };
  return { seen, events };
}

describe('the electron-updater client', () => {
  it.each([
    { platform: 'darwin' as const, flavour: 'mac' },
    { platform: 'win32' as const, flavour: 'nsis' },
  ])('on $platform uses its flavour with the feed file, the header and no automatic steps', ({ platform, flavour }) => {
    FakeUpdater.made = [];
    // The win32 row would get no client without this function; the darwin row does not use it.
    const verify = async () => null;
    const client = createUpdateService(platform, module).createClient(options({ development: true, verifySignature: verify }), recorder().events);
    expect(client).not.toBeNull();
    const [made] = FakeUpdater.made;
    // toMatchObject looks at the listed fields and ignores the rest, such as the call log and the
    // emitter's internals.
    expect(made).toMatchObject({
      flavour,
      updateConfigPath: '/res/update-config.json',
      requestHeaders: { Authorization: 'Bearer secret' },
      autoDownload: false,
      autoInstallOnAppQuit: false,
      allowPrerelease: false,
      allowDowngrade: false,
      forceDevUpdateConfig: true,
      logger: null,
    });
  });

  it('on Windows replaces the signature verification by the pinned check, given the file', async () => {
    FakeUpdater.made = [];
    const files: string[] = [];
    createUpdateService('win32', module).createClient(
      options({ verifySignature: async (file) => (files.push(file), 'refused') }),
      recorder().events,
    );
    // The hook is called as electron-updater calls it, with publisher names first. They must be
    // dropped: the check receives the path alone, and its answer is returned unchanged.
    expect(await FakeUpdater.made[0]!.verifyUpdateCodeSignature!(['CN=Tolmar'], 'C:\\setup.exe')).toBe('refused');
    expect(files).toEqual(['C:\\setup.exe']);
  });

  // Each row lacks one thing: Linux has a signature check but no supported updater, and Windows
  // has an updater but no check.
  it.each([
    { platform: 'linux' as const, verify: true },
    { platform: 'win32' as const, verify: false },
  ])('makes no client on $platform (signature check given: $verify)', ({ platform, verify }) => {
    const client = createUpdateService(platform, module).createClient(
      options(verify ? { verifySignature: async () => null } : {}),
      recorder().events,
    );
    expect(client).toBeNull();
  });

  it('maps every event and call', async () => {
    FakeUpdater.made = [];
    const { seen, events } = recorder();
    const client = createUpdateService('darwin', module).createClient(options(), events)!;
    const updater = FakeUpdater.made[0]!;
    updater.emit('checking-for-update');
    updater.emit('update-not-available', { version: '1.0.0' });
    updater.emit('update-available', { version: '2.0.0' });
    // Of the progress details, the percentage alone is passed on, and unrounded.
    updater.emit('download-progress', { percent: 42.5, transferred: 1, total: 2 });
    updater.emit('update-downloaded', { version: '2.0.0' });
    updater.emit('update-cancelled', { version: '2.0.0' });
    // The Error is reduced to its message. An EventEmitter throws when 'error' has no listener, so
    // this emit would itself fail if the client had not subscribed.
    updater.emit('error', new Error('HttpError: 404'));
    expect(seen).toEqual(['checking', 'not-available', 'available 2.0.0', 'progress 42.5', 'downloaded 2.0.0', 'cancelled', 'error HttpError: 404']);
    await client.checkForUpdates();
    await client.downloadUpdate();
    await client.quitAndInstall();
    expect(updater.calls).toEqual(['check', 'download', 'install']);
    // The failure must reach the caller as a rejection, because checkForUpdates awaits the
    // updater's promise and does not swallow its error.
    updater.checkResult = Promise.reject(new Error('net::ERR_CONNECTION_REFUSED'));
    await expect(client.checkForUpdates()).rejects.toThrow('ERR_CONNECTION_REFUSED');
  });
});
