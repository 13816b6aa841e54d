/** Which Chromium test support launches. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPath } from './chromium.mjs';

/**
 * Made while the module loads, not in a hook, because the table of cases below already needs these
 * paths.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-chromium-path-'));
const first = path.join(dir, 'first');
const second = path.join(dir, 'second');
// Empty files are enough, since the lookup checks only for a regular file with execute permission
// and runs nothing. Mode 0o644 makes chromium, the name tried first, one that cannot be run.
for (const [folder, name, mode] of [
  [first, 'google-chrome', 0o755],
  [second, 'chromium-browser', 0o755],
  [second, 'chromium', 0o644],
] as const) {
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, name), '');
  fs.chmodSync(path.join(folder, name), mode);
}
const pathOf = (...folders: string[]) => folders.join(path.delimiter);

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('chromiumPath', () => {
  // With both folders on PATH, chromium in second is not executable, so the next name,
  // chromium-browser, is tried in every folder and wins over google-chrome in first.
  it.each([
    { name: 'TOLMAR_CHROMIUM, trimmed, before anything on PATH', env: { TOLMAR_CHROMIUM: ' /opt/c/chrome ', PATH: first }, want: '/opt/c/chrome' },
    { name: 'an earlier name before an earlier folder', env: { PATH: pathOf(first, second) }, want: path.join(second, 'chromium-browser') },
    { name: 'a file that cannot be run is passed over', env: { PATH: second }, want: path.join(second, 'chromium-browser') },
    { name: 'a blank TOLMAR_CHROMIUM counts as unset', env: { TOLMAR_CHROMIUM: '  ', PATH: first }, want: path.join(first, 'google-chrome') },
    { name: 'the system path when nothing is found', env: { PATH: path.join(dir, 'none') }, want: '/usr/bin/chromium' },
    { name: 'the system path without PATH', env: {}, want: '/usr/bin/chromium' },
  ])('$name', ({ env, want }) => {
    expect(chromiumPath(env)).toBe(want);
  });
});
