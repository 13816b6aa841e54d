/*
 * Checks three things without a running X server: parsing of DISPLAY strings, the search for a
 * cookie in Xauthority bytes, and the decision who draws the window buttons. The cookie cases
 * build their files in memory with `entry`, and the decision cases replace the server query with a
 * fixed answer, so no socket is opened.
 */
import { describe, expect, it } from 'vitest';
import { findCookie, pageDrawsWindowControls, parseDisplay } from './x11-window-manager';

/** One Xauthority entry as xauth writes it: family, then four length-prefixed fields. */
function entry(family: number, host: string, number: string, name: string, data: Buffer): Buffer {
  // The length prefix is two bytes, high byte first, to match the `readUInt16BE` in `findCookie`:
  // 'myhost' becomes 00 06 and then its six letters.
  const field = (value: Buffer) => Buffer.concat([Buffer.from([value.length >> 8, value.length & 0xff]), value]);
  return Buffer.concat([Buffer.from([family >> 8, family & 0xff]), field(Buffer.from(host)), field(Buffer.from(number)), field(Buffer.from(name)), field(data)]);
}

/**
 * Also the one name `findCookie` accepts, so an entry under another name must be passed over.
 */
const COOKIE = 'MIT-MAGIC-COOKIE-1';

describe('X displays and their cookies', () => {
  it.each([
    { display: ':0', expected: { host: '', number: 0 } },
    { display: ':1.0', expected: { host: '', number: 1 } },
    { display: 'unix:12', expected: { host: '', number: 12 } },
    { display: 'localhost:10.0', expected: { host: 'localhost', number: 10 } },
    { display: 'wayland-0', expected: null },
    { display: ':x', expected: null },
    { display: '', expected: null },
  ])('reads $display', ({ display, expected }) => {
    expect(parseDisplay(display)).toEqual(expected);
  });

  it('finds the local cookie of the display number among others', () => {
    // Each of the first three entries misses in one respect: the host, the display number, then
    // the cookie name. The last one alone fits all three.
    const file = Buffer.concat([
      entry(256, 'otherhost', '3', COOKIE, Buffer.from([1])),
      entry(256, 'myhost', '2', COOKIE, Buffer.from([2])),
      entry(256, 'myhost', '3', 'XDM-AUTHORIZATION-1', Buffer.from([3])),
      entry(256, 'myhost', '3', COOKIE, Buffer.from([4, 5])),
    ]);
    expect(findCookie(file, { host: '', number: 3 }, 'myhost')).toEqual({ name: COOKIE, data: Buffer.from([4, 5]) });
    // Number 9 is in no entry, so the loop runs to the end of the file and gives null.
    expect(findCookie(file, { host: '', number: 9 }, 'myhost')).toBeNull();
    expect(findCookie(file, { host: '', number: 3 }, 'elsewhere')).toBeNull();
  });

  it('takes a wildcard entry, and stops at a cut-off file', () => {
    // Family 65535 skips the host comparison, and a number field of length zero fits every
    // display.
    const wild = entry(65535, '', '', COOKIE, Buffer.from([7]));
    expect(findCookie(wild, { host: '', number: 5 }, 'any')?.data).toEqual(Buffer.from([7]));
    // With the last byte gone, the data field still announces one byte but none is left, so the
    // entry is given up rather than returned short.
    expect(findCookie(wild.subarray(0, wild.length - 1), { host: '', number: 5 }, 'any')).toBeNull();
  });
});

describe('whether the page draws the window controls', () => {
  // Stands in for `windowManagerRuns`; null plays the display that cannot be asked.
  const answers = (value: boolean | null) => async () => value;
  it.each([
    { name: 'headless', headless: true, platform: 'linux', env: { DISPLAY: ':1' }, managed: true, expected: true },
    { name: 'an X display with a window manager', headless: false, platform: 'linux', env: { DISPLAY: ':1' }, managed: true, expected: false },
    { name: 'an X display without one', headless: false, platform: 'linux', env: { DISPLAY: ':1' }, managed: false, expected: true },
    { name: 'an X display that cannot be asked', headless: false, platform: 'linux', env: { DISPLAY: ':1' }, managed: null, expected: true },
    { name: 'Wayland with XWayland that cannot be asked', headless: false, platform: 'linux', env: { DISPLAY: ':1', WAYLAND_DISPLAY: 'wayland-0' }, managed: null, expected: false },
    { name: 'Wayland alone', headless: false, platform: 'linux', env: { WAYLAND_DISPLAY: 'wayland-0' }, managed: null, expected: false },
    { name: 'another system', headless: false, platform: 'darwin', env: {}, managed: null, expected: true },
  ] as const)('$name: $expected', async ({ headless, platform, env, managed, expected }) => {
    expect(await pageDrawsWindowControls(headless, platform, env, answers(managed))).toBe(expected);
  });
});
