/*
 * Reads electron-builder.yml as plain text, without a YAML parser, and checks the complete set of
 * entries in its electronFuses block.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../support/fixtures/page/build-page';

/** The `key: value` entries of one top-level block of electron-builder.yml. */
function topLevelBlock(text: string, name: string): Record<string, string> {
  const lines = text.split('\n');
  const start = lines.indexOf(`${name}:`);
  const entries: Record<string, string> = {};
  // A missing block gives an empty result. Reading stops at the first line that is not an indented
  // pair, so a comment or blank line inside the block would cut off the rest.
  for (const line of start < 0 ? [] : lines.slice(start + 1)) {
    const entry = /^ {2}(\w+): (\S+)$/.exec(line);
    if (!entry) break;
    entries[entry[1]!] = entry[2]!;
  }
  return entries;
}

describe('the packaged app', () => {
  it('sets the fuses that keep code and debuggers from its environment out', () => {
    const config = fs.readFileSync(path.join(PROJECT_ROOT, 'electron-builder.yml'), 'utf8');
    // Values are compared as text, and an added or missing fuse fails too.
    expect(topLevelBlock(config, 'electronFuses')).toEqual({
      enableNodeOptionsEnvironmentVariable: 'false',
      enableNodeCliInspectArguments: 'false',
      enableCookieEncryption: 'true',
      enableEmbeddedAsarIntegrityValidation: 'true',
      onlyLoadAppFromAsar: 'true',
    });
  });
});
