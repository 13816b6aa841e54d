/*
 * Runs the preference preparation against real files in a temporary folder and compares what is on
 * disk afterwards. Each case may seed a Preferences file first, and the folder tree is removed
 * once the tests are done.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { prepareProfilePreferences } from './profile-preferences';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-preferences-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('profile preferences', () => {
  it.each([
    { name: 'no file', before: null, after: { translate: { enabled: false } } },
    {
      name: 'a profile in use',
      before: JSON.stringify({ browser: { window_placement: { left: 1 } }, translate: { enabled: true, blocked_languages: ['en'] } }),
      after: { browser: { window_placement: { left: 1 } }, translate: { enabled: false, blocked_languages: ['en'] } },
    },
    { name: 'a damaged file', before: '{"trans', after: '{"trans' },
    { name: 'no object', before: '[1]', after: [1] },
  ])('turns the translation offer off in $name and keeps everything else', ({ name, before, after }) => {
    // The case name becomes its own profile folder, "no file" giving "no-file", so cases share no
    // state. With before null not even the folder exists.
    const folder = path.join(root, name.replace(/\s/g, '-'));
    const file = path.join(folder, 'Default', 'Preferences');
    if (before !== null) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, before);
    }
    prepareProfilePreferences(folder);
    const text = fs.readFileSync(file, 'utf8');
    // A string expectation is compared as raw text, because the damaged file cannot be parsed.
    expect(typeof after === 'string' ? text : JSON.parse(text)).toEqual(after);
  });
});
