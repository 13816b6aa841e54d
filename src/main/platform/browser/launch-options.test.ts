import { describe, expect, it } from 'vitest';
import { chromiumSwitches, decideHeadless, defaultProfileFolder, remoteDebuggingPort } from './launch-options';

describe('launch options', () => {
  it.each([
    { platform: 'linux', env: { HOME: '/home/ada' }, folder: '/home/ada/.config/Tolmar/browser-profile' },
    { platform: 'linux', env: { HOME: '/home/ada', XDG_CONFIG_HOME: '/cfg' }, folder: '/cfg/Tolmar/browser-profile' },
    { platform: 'darwin', env: { HOME: '/Users/ada' }, folder: '/Users/ada/Library/Application Support/Tolmar/browser-profile' },
  ] as const)('puts the default profile in the per-user data folder on $platform', ({ platform, env, folder }) => {
    expect(defaultProfileFolder(env, platform)).toBe(folder);
  });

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
      expect(decision.notice).not.toContain('\n');
      expect(decision.notice).toContain('TOLMAR_REMOTE_DEBUGGING_PORT');
    }
  });

  it('names the address to attach to when a debugging port is set', () => {
    expect(decideHeadless({ TOLMAR_REMOTE_DEBUGGING_PORT: '9333' }, 'linux').notice).toContain('http://127.0.0.1:9333');
  });

  it.each([
    { raw: '9222', port: 9222 },
    { raw: ' 0', port: null },
    { raw: 'x', port: null },
    { raw: '70000', port: null },
    { raw: undefined, port: null },
  ])('reads the debugging port $raw as $port', ({ raw, port }) => {
    expect(remoteDebuggingPort({ TOLMAR_REMOTE_DEBUGGING_PORT: raw })).toBe(port);
    expect(chromiumSwitches({ TOLMAR_REMOTE_DEBUGGING_PORT: raw }, false).includes(`--remote-debugging-port=${port}`)).toBe(port !== null);
  });
});
