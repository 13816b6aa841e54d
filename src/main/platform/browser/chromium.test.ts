/*
 * A temporary folder holds one file that can run and one that cannot, and `findChromium` gets its
 * environment and platform as arguments, so browsers installed on the test machine don't matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromium';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-chromium-'));
const executable = (name: string) => {
  const file = path.join(folder, name);
  fs.writeFileSync(file, '#!/bin/sh\n', { mode: 0o755 });
  return file;
};
const chrome = executable('google-chrome');
/**
 * `chromium` comes before `google-chrome` in the list of names, so the PATH search meets this file
 * first and has to pass over it.
 */
const notExecutable = path.join(folder, 'chromium');
fs.writeFileSync(notExecutable, '', { mode: 0o644 });

afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('findChromium', () => {
  it('takes the browser named by TOLMAR_CHROMIUM', () => {
    expect(findChromium({ TOLMAR_CHROMIUM: chrome, PATH: '' }, 'linux')).toBe(chrome);
  });

  it('refuses a TOLMAR_CHROMIUM that is no executable, naming the setting', () => {
    expect(() => findChromium({ TOLMAR_CHROMIUM: path.join(folder, 'missing') }, 'linux')).toThrow(/TOLMAR_CHROMIUM/);
  });

  it('finds a known browser name on PATH, skipping files that cannot run', () => {
    expect(findChromium({ PATH: `/nonexistent:${folder}` }, 'linux')).toBe(chrome);
  });

  it('says how to name a browser when none is found', () => {
    // Linux has no install locations to fall back on, so the search ends in the error.
    expect(() => findChromium({ PATH: '/nonexistent' }, 'linux')).toThrow(/TOLMAR_CHROMIUM/);
  });
});
