/*
 * Checks the decisions made before the browser starts: where the profile lives, whether it runs
 * headless, which debugging port is asked for and which switches go on the command line. Each
 * function gets its environment and platform as arguments, so the rows cover Linux and macOS on
 * either system without touching the real environment.
 */
import { describe, expect, it } from 'vitest';
import { appWindowSwitches, chromiumSwitches, decideHeadless, defaultProfileFolder, remoteDebuggingPort } from './launch-options';

describe('launch options', () => {
  it.each([
    { platform: 'linux', env: { HOME: '/home/ada' }, folder: '/home/ada/.config/Tolmar/browser-profile' },
    { platform: 'linux', env: { HOME: '/home/ada', XDG_CONFIG_HOME: '/cfg' }, folder: '/cfg/Tolmar/browser-profile' },
    { platform: 'darwin', env: { HOME: '/Users/ada' }, folder: '/Users/ada/Library/Application Support/Tolmar/browser-profile' },
  ] as const)('puts the default profile in the per-user data folder on $platform', ({ platform, env, folder }) => {
    expect(defaultProfileFolder(env, platform)).toBe(folder);
  });

  // An explicit headless request wins over an available display and needs no notice. Linux without
  // X11 or Wayland falls back to headless and says so, while macOS stays headful with no display
  // variable at all.
  it.each([
    { env: { TOLMAR_HEADLESS: '1', DISPLAY: ':0' }, platform: 'linux', headless: true, notice: false },
    { env: { DISPLAY: ':0' }, platform: 'linux', headless: false, notice: false },
    { env: { WAYLAND_DISPLAY: 'wayland-0' }, platform: 'linux', headless: false, notice: false },
    { env: {}, platform: 'linux', headless: true, notice: true },
    { env: {}, platform: 'darwin', headless: false, notice: false },
  ] as const)('decides headless $headless for $env on $platform', ({ env, platform, headless, notice }) => {
    const decision = decideHeadless(env, platform);
    expect(decision.headless).toBe(headless);
    expect(decision.notice !== null).toBe(notice);
    if (decision.notice) {
      // The shell adds the line break itself when it writes the notice to stderr, so the text has
      // to be a single line.
      expect(decision.notice).not.toContain('\n');
      expect(decision.notice).toContain('TOLMAR_REMOTE_DEBUGGING_PORT');
    }
  });

  it('names the address to attach to when a debugging port is set', () => {
    // No display is set here, so the headless fallback applies and there is a notice to look into.
    expect(decideHeadless({ TOLMAR_REMOTE_DEBUGGING_PORT: '9333' }, 'linux').notice).toContain('http://127.0.0.1:9333');
  });

  // Zero, text, an unset variable and 70000, which is above the highest TCP port 65535, all mean
  // that no port was asked for.
  it.each([
    { raw: '9222', port: 9222 },
    { raw: ' 0', port: null },
    { raw: 'x', port: null },
    { raw: '70000', port: null },
    { raw: undefined, port: null },
  ])('reads the debugging port $raw as $port', ({ raw, port }) => {
    // With "9222" the browser gets port 0, not 9222, which stays free for the gateway; with a
    // rejected value the switch is missing altogether.
    expect(remoteDebuggingPort({ TOLMAR_REMOTE_DEBUGGING_PORT: raw })).toBe(port);
    // The named port is the gateway's: Chromium itself takes any free port then.
    expect(chromiumSwitches({ TOLMAR_REMOTE_DEBUGGING_PORT: raw }, { headless: false, asRoot: false }).includes('--remote-debugging-port=0')).toBe(port !== null);
  });

  // The start address is passed in every row, so its absence in the headless row comes from the
  // mode and not from a missing address.
  it.each([
    { headless: false, asRoot: false, expected: ['--app=file:///p/start.html'], absent: ['--test-type'] },
    { headless: false, asRoot: true, expected: ['--app=file:///p/start.html', '--test-type'], absent: [] },
    { headless: true, asRoot: true, expected: ['--test-type'], absent: ['--app=file:///p/start.html'] },
  ])('opens the start window as an app window only headful, and hides the no-sandbox bar only as root ($headless, $asRoot)', ({ expected, absent, ...options }) => {
    const switches = chromiumSwitches({}, { ...options, appUrl: 'file:///p/start.html' });
    // Other switches may be present and the order is free; only the named ones are required.
    expect(switches).toEqual(expect.arrayContaining(expected));
    for (const name of absent) expect(switches).not.toContain(name);
    // Playwright's own feature list and sandbox switch stay its own.
    expect(switches.some((name) => name.startsWith('--disable-features') || name === '--no-sandbox')).toBe(false);
  });

  // Only the exact value "1" counts, so "yes" leaves the limit on, and a value that looks like a
  // switch is not passed through.
  it.each([
    { raw: '1', unlimited: true },
    { raw: undefined, unlimited: false },
    { raw: '0', unlimited: false },
    { raw: 'yes', unlimited: false },
    { raw: '--no-sandbox', unlimited: false },
  ])('draws frames at an unlimited rate only for TOLMAR_UNLIMITED_FRAME_RATE=1 ($raw)', ({ raw, unlimited }) => {
    // The unset case uses an empty environment, so the variable is truly absent rather than
    // present as undefined.
    const switches = chromiumSwitches(raw === undefined ? {} : { TOLMAR_UNLIMITED_FRAME_RATE: raw }, { headless: true, asRoot: false });
    expect(switches.includes('--disable-frame-rate-limit')).toBe(unlimited);
    expect(switches.includes('--disable-gpu-vsync')).toBe(unlimited);
    // Nothing of the variable's value reaches the command line.
    expect(switches).not.toContain('--no-sandbox');
  });

  it.each([
    { asRoot: false, expected: ['--user-data-dir=/p', '--app=file:///s.html#w'] },
    { asRoot: true, expected: ['--user-data-dir=/p', '--no-sandbox', '--test-type', '--app=file:///s.html#w'] },
  ])('starts the browser again for an app window on the same profile (root $asRoot)', ({ asRoot, expected }) => {
    // Unlike the checks above, this compares the whole list, order included, so any added switch
    // has to be entered here too.
    expect(appWindowSwitches('/p', 'file:///s.html#w', asRoot)).toEqual(expected);
  });
});
