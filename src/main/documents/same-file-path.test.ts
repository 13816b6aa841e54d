/*
 * Checks the path comparison against a table of pairs, with the platform passed in as an argument,
 * so the Windows, Linux and macOS rules are tested on whatever system runs the suite.
 */
import { describe, expect, it } from 'vitest';
import { sameFilePath } from './same-file-path';

describe('sameFilePath', () => {
  // The Windows row with ".." matches because both sides resolve to C:\Docs\notes.md; the Linux
  // row with ".." does not, since outside Windows the texts are compared unresolved.
  it.each([
    { platform: 'win32', a: 'C:\\Docs\\Notes.md', b: 'c:\\docs\\notes.md', same: true },
    { platform: 'win32', a: 'C:\\Docs\\..\\Docs\\notes.md', b: 'C:\\Docs\\notes.md', same: true },
    { platform: 'win32', a: 'C:/Docs/notes.md', b: 'C:\\Docs\\notes.md', same: true },
    { platform: 'win32', a: 'C:\\Docs\\notes.md', b: 'D:\\Docs\\notes.md', same: false },
    { platform: 'win32', a: 'C:\\Docs\\notes.md', b: null, same: false },
    { platform: 'win32', a: null, b: null, same: true },
    { platform: 'linux', a: '/docs/Notes.md', b: '/docs/notes.md', same: false },
    { platform: 'linux', a: '/docs/../docs/notes.md', b: '/docs/notes.md', same: false },
    { platform: 'linux', a: '/docs/notes.md', b: '/docs/notes.md', same: true },
    { platform: 'linux', a: null, b: null, same: true },
    { platform: 'linux', a: '/docs/notes.md', b: null, same: false },
    { platform: 'darwin', a: '/Users/a/Notes.md', b: '/Users/a/notes.md', same: false },
  ] as const)('$platform: $a and $b → $same', ({ platform, a, b, same }) => {
    expect(sameFilePath(a, b, platform)).toBe(same);
    // Swapped arguments must agree, which also puts null first.
    expect(sameFilePath(b, a, platform)).toBe(same);
  });
});
