/** Set-up and the automatic checks with a scripted client, real settings folders and fake timers. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../../bridge/records';
import type { UpdateClientEvents, UpdateService } from '../platform/shell';
import { CHECK_TICK_MS, FIRST_CHECK_DELAY_MS, setupAutoUpdater, type AutoUpdaterContext } from './auto-updater';
import { feedDigest, UPDATE_CHECK_FILE } from './update-check-record';

/**
 * Long enough to pass the length check on tokens, which the "short" case fails.
 */
const TOKEN = 'k'.repeat(40);
/**
 * Plain http on a loopback address is accepted only in an unpackaged run, which is the default
 * below; the packaged case relies on its refusal.
 */
const FEED = 'http://127.0.0.1:9/feed/';
let root: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-auto-updater-'));
  // The fixed start moment lets the check records below be written as dates an hour before it or a
  // day after it.
  vi.useFakeTimers({ now: new Date('2026-12-01T00:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Builds a complete updater around a scripted client. Without fields it is an unpackaged Linux run
 * with the development switch on and a valid configuration, so the automatic checks are armed as
 * soon as this returns.
 */
function setup(fields: { config?: object | null; env?: NodeJS.ProcessEnv; isPackaged?: boolean; platform?: NodeJS.Platform; record?: object } = {}) {
  const configPath = path.join(root, 'update-config.json');
  // Null means that no configuration file is written at all, while leaving the field out writes
  // the valid one.
  if (fields.config !== null) fs.writeFileSync(configPath, JSON.stringify(fields.config ?? { provider: 'generic', url: FEED, accessToken: TOKEN }));
  const settingsDir = path.join(root, 'profile');
  // The record has to be on disk before the updater is set up, because it is read only once,
  // during set-up.
  if (fields.record) {
    fs.mkdirSync(settingsDir, { recursive: true });
    fs.writeFileSync(path.join(settingsDir, UPDATE_CHECK_FILE), JSON.stringify(fields.record));
  }
  // The fake-clock moment of each client check, so tests can assert both how many ran and when.
  const checks: number[] = [];
  let events: UpdateClientEvents | null = null;
  const updates: UpdateService = {
    createClient: (_options, clientEvents) => {
      events = clientEvents;
      return {
        // Reports "checking" at once and then resolves without an outcome. The check stays open
        // until the test sends a result through events().
        checkForUpdates: async () => {
          checks.push(Date.now());
          clientEvents.checking();
        },
        downloadUpdate: async () => undefined,
        quitAndInstall: async () => undefined,
      };
    },
  };
  const sent: UpdateState[] = [];
  const logged: string[] = [];
  let menuBuilds = 0;
  const context: AutoUpdaterContext = {
    platform: fields.platform ?? 'linux',
    isPackaged: fields.isPackaged ?? false,
    env: fields.env ?? { TOLMAR_UPDATE_CONFIG_PATH: configPath, TOLMAR_ENABLE_UPDATE_IN_DEV: '1' },
    workingDirectory: root,
    resourcesPath: path.join(root, 'resources'),
    settingsDir,
    currentVersion: '1.0.0',
    updates,
    processes: { run: () => Promise.reject(new Error('no processes here')) },
    dialogs: { showMessageBox: async () => 0, showOpenDialog: async () => [], showSaveDialog: async () => null },
    // Each broadcast passes a fresh copy of the state, so this list keeps the history instead of
    // repeating the latest state.
    broadcast: (state) => sent.push(state),
    rebuildMenu: () => (menuBuilds += 1),
    log: (text) => logged.push(text),
    now: () => Date.now(),
  };
  const updater = setupAutoUpdater(context);
  // events() is usable only after a set-up that created a client; otherwise it returns null
  // despite its type.
  return { updater, checks, sent, logged, settingsDir, events: () => events!, menuBuilds: () => menuBuilds };
}

describe('set-up', () => {
  it.each([
    { name: 'an unpackaged run without the switch', fields: { env: {} }, phase: 'disabled', message: null, logged: [] },
    { name: 'a missing configuration', fields: { config: null }, phase: 'disabled', message: '当前版本尚未配置更新服务', logged: [/^\[Tolmar 更新\] 无法读取更新配置/] },
    {
      name: 'a short token',
      fields: { config: { provider: 'generic', url: FEED, accessToken: 'short' } },
      phase: 'disabled', message: '当前版本尚未配置更新服务', logged: ['[Tolmar 更新] 更新访问口令长度不足'],
    },
    {
      name: 'a loopback http feed in the packaged app',
      fields: { isPackaged: true },
      phase: 'disabled', message: '当前版本尚未配置更新服务', logged: ['[Tolmar 更新] 更新地址必须使用 HTTPS'],
    },
    {
      name: 'Windows without the shipped certificate',
      fields: { platform: 'win32' as const, config: { provider: 'generic', url: FEED, accessToken: TOKEN, publisherName: ['CN=Tolmar'] } },
      phase: 'disabled', message: '无法读取 Windows 更新签名证书', logged: [],
    },
    { name: 'a valid configuration', fields: {}, phase: 'idle', message: null, logged: [] },
  ])('$name', ({ fields, phase, message, logged }) => {
    const run = setup(fields);
    // The banner stays hidden in every case, since a set-up problem alone should not interrupt the
    // user.
    expect(run.updater.getUpdateState()).toMatchObject({ phase, message, showBanner: false, currentVersion: '1.0.0' });
    expect(run.logged).toHaveLength(logged.length);
    // A string entry has to be contained in the logged line and a pattern has to match it; the
    // length check above rules out extra lines.
    logged.forEach((line, index) => expect(run.logged[index]).toMatch(line));
    // The token is never part of anything logged or sent.
    expect(JSON.stringify([run.logged, run.sent])).not.toContain(TOKEN);
    run.updater.dispose();
  });

  it('a check asked for without a client shows the configuration message', () => {
    // Needs no dispose at the end: without a client no timer is started.
    const run = setup({ config: null });
    run.updater.checkForUpdates(true);
    expect(run.updater.getUpdateState()).toMatchObject({ phase: 'disabled', message: '当前版本尚未配置更新服务', showBanner: true });
  });
});

it('never logs the token that a client error repeats', () => {
  const run = setup();
  run.updater.checkForUpdates(true);
  // The token sits inside the client's own text, as when a failed request repeats its headers.
  run.events().error(`HttpError: 401 for Bearer ${TOKEN}`);
  expect(run.logged).toEqual(['[Tolmar 更新] HttpError: 401 for Bearer ***']);
  // The state carries a fixed message for the 401, not the client's text, so the windows do not
  // receive the token either.
  expect(run.updater.getUpdateState()).toMatchObject({ phase: 'error', message: '更新访问口令无效，请联系发布者', retryAction: 'check' });
  run.updater.dispose();
});

describe('automatic checks', () => {
  it.each([
    { name: 'no record', record: undefined, firstCheckAfter: FIRST_CHECK_DELAY_MS },
    { name: 'a record of another feed', record: { at: Date.parse('2026-11-30T23:00:00Z'), source: feedDigest('https://other/') }, firstCheckAfter: FIRST_CHECK_DELAY_MS },
    { name: 'a record from the future', record: { at: Date.parse('2026-12-02T00:00:00Z'), source: feedDigest(FEED) }, firstCheckAfter: FIRST_CHECK_DELAY_MS },
    // Checked an hour ago: the ticks wait until a day has passed since then.
    { name: 'a recent record of this feed', record: { at: Date.parse('2026-11-30T23:00:00Z'), source: feedDigest(FEED) }, firstCheckAfter: 23 * 3_600_000 },
  ])('with $name the first automatic check runs after $firstCheckAfter ms', async ({ record, firstCheckAfter }) => {
    const run = setup({ record });
    const start = Date.now();
    // Stops one millisecond short of the expected moment, where no check may have run yet.
    await vi.advanceTimersByTimeAsync(firstCheckAfter - 1);
    const before = run.checks.length;
    // For the 8000 ms cases this ends at 1,808,000 ms, exactly on the first tick, which must not
    // start a second check while one is open. For the recent record the ticks fall at 8000 ms plus
    // multiples of half an hour: the one at 82,808,000 ms is the first past the 23 hours
    // (82,800,000 ms).
    await vi.advanceTimersByTimeAsync(CHECK_TICK_MS + 1);
    expect(before).toBe(0);
    expect(run.checks.length).toBe(1);
    expect(run.checks[0]! - start).toBeGreaterThanOrEqual(firstCheckAfter - 1);
    run.updater.dispose();
  });

  it('records a successful check for this feed and then leaves the feed alone for a day', async () => {
    const run = setup();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
    // Ends the open check; its moment is what the record stores and what the next day is counted
    // from.
    run.events().notAvailable();
    const written = JSON.parse(fs.readFileSync(path.join(run.settingsDir, UPDATE_CHECK_FILE), 'utf8'));
    expect(written).toEqual({ at: Date.now(), source: feedDigest(FEED) });
    expect(run.sent.at(-1)).toMatchObject({ phase: 'up-to-date', showBanner: false });
    // 47 ticks are 23.5 hours after the check, so each of them finds the day not yet over.
    await vi.advanceTimersByTimeAsync(CHECK_TICK_MS * 47);
    expect(run.checks).toHaveLength(1);
    // The 48th tick lands on exactly 24 hours and checks again; the 49th finds that check still
    // open, so the total is two.
    await vi.advanceTimersByTimeAsync(CHECK_TICK_MS * 2);
    expect(run.checks).toHaveLength(2);
    run.updater.dispose();
  });

  it('sends every change, rebuilds the menu when phase or version change, and skips repeated progress', async () => {
    const run = setup();
    run.updater.checkForUpdates(true);
    run.events().available('2.0.0');
    // Taken after the new version was announced, so only the rebuilds caused by the download are
    // counted below.
    const builds = run.menuBuilds();
    run.updater.downloadUpdate();
    const events = run.events();
    // 10.2 and 10.4 both come out as 10. Had the second been sent too, the last three states would
    // be 10, 10 and 20 without the 0.
    events.progress(10.2);
    events.progress(10.4);
    events.progress(20);
    expect(run.sent.slice(-3).map((state) => [state.phase, state.percent])).toEqual([
      ['downloading', 0],
      ['downloading', 10],
      ['downloading', 20],
    ]);
    // The one rebuild is for the change to downloading; a new percentage alone causes none.
    expect(run.menuBuilds()).toBe(builds + 1);
    run.updater.dispose();
  });
});
