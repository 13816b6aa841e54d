/*
 * Runs the path helpers as pure functions on literal paths. The platform is passed in as an
 * argument, so Windows, Linux and macOS rules are all checked on whatever machine runs the tests.
 * The last cases cover entriesFromNames, which builds its paths with childPath and answers null
 * for input it refuses.
 */
import { describe, expect, it } from 'vitest';
import { childPath, entriesFromNames, parentDirectory, relativeFileSegments, samePath } from './panel-paths';

describe('file panel paths', () => {
  // The root is compared with one slash at its end: '/a///' becomes '/a/', which '/ab/c.md' does
  // not start with. Windows matches without letter case, yet the segments keep the file's own
  // spelling.
  it.each([
    { file: '/a/b/c.md', root: '/a', platform: 'linux', segments: ['b', 'c.md'] },
    { file: '/a/b/c.md', root: '/a///', platform: 'linux', segments: ['b', 'c.md'] },
    { file: '/ab/c.md', root: '/a', platform: 'linux', segments: null },
    { file: '/A/b.md', root: '/a', platform: 'linux', segments: null },
    { file: 'C:\\Docs\\Sub\\x.md', root: 'c:\\docs', platform: 'win32', segments: ['Sub', 'x.md'] },
    { file: '/a/../b.md', root: '/a', platform: 'linux', segments: null },
    { file: '/a//b.md', root: '/a', platform: 'linux', segments: null },
    { file: '', root: '/a', platform: 'linux', segments: null },
  ])('$file below $root ($platform)', ({ file, root, platform, segments }) => {
    expect(relativeFileSegments(file, root, platform)).toEqual(segments);
  });

  // A drive root keeps its slash, so 'C:\\b.md' is cut after three characters. On Linux a
  // backslash is an ordinary character, which leaves 'a\\b.md' without a parent.
  it.each([
    { file: '/a/b.md', platform: 'linux', parent: '/a' },
    { file: '/b.md', platform: 'linux', parent: '/' },
    { file: 'b.md', platform: 'linux', parent: '' },
    { file: 'C:\\b.md', platform: 'win32', parent: 'C:\\' },
    { file: 'C:\\x\\b.md', platform: 'win32', parent: 'C:\\x' },
    { file: 'a\\b.md', platform: 'linux', parent: '' },
  ])('the parent of $file ($platform) is "$parent"', ({ file, platform, parent }) => {
    expect(parentDirectory(file, platform)).toBe(parent);
  });

  // Only win32 folds slashes and letter case; elsewhere the strings must be equal, and null
  // matches nothing.
  it.each([
    { a: 'C:\\A\\b.md', b: 'c:/a/B.md', platform: 'win32', same: true },
    { a: '/A/b.md', b: '/a/b.md', platform: 'linux', same: false },
    { a: '/a/b.md', b: '/a/b.md', platform: 'darwin', same: true },
    { a: null, b: '/a', platform: 'linux', same: false },
  ])('$a and $b ($platform): $same', ({ a, b, platform, same }) => {
    expect(samePath(a, b, platform)).toBe(same);
  });

  // A folder that already ends in a slash, as a root does, gets no second one.
  it.each([
    { folder: '/a', name: 'b.md', platform: 'linux', path: '/a/b.md' },
    { folder: '/', name: 'b.md', platform: 'linux', path: '/b.md' },
    { folder: 'C:\\x', name: 'b.md', platform: 'win32', path: 'C:\\x\\b.md' },
    { folder: 'C:\\', name: 'b.md', platform: 'win32', path: 'C:\\b.md' },
  ])('$name in $folder ($platform) is $path', ({ folder, name, platform, path }) => {
    expect(childPath(folder, name, platform)).toBe(path);
  });

  // Names are joined with '\0', which no file name can contain, so spaces and emoji need no
  // escaping.
  it('rebuilds a listing sent as names: parent row, folders, then files, names with odd characters kept', () => {
    const listing = { folder: '/docs', parent: '/', directories: 'sub\0空格 dir', files: '.hidden.md\0a b 🎉.md' };
    expect(entriesFromNames(listing, 'linux')).toEqual([
      { name: '..', path: '/', kind: 'parent' },
      { name: 'sub', path: '/docs/sub', kind: 'directory' },
      { name: '空格 dir', path: '/docs/空格 dir', kind: 'directory' },
      { name: '.hidden.md', path: '/docs/.hidden.md', kind: 'file' },
      { name: 'a b 🎉.md', path: '/docs/a b 🎉.md', kind: 'file' },
    ]);
    // An empty string stands for no names, not for one empty name.
    expect(entriesFromNames({ folder: '/docs', parent: null, directories: '', files: '' }, 'linux')).toEqual([]);
  });

  // Refusal is null and not an empty array, so a caller can tell a malformed listing from an empty
  // folder.
  it.each([null, 'text', { folder: '', parent: null, directories: '', files: '' }, { folder: '/a', parent: 3, directories: '', files: '' }])(
    'refuses the malformed listing %j',
    (listing) => {
      expect(entriesFromNames(listing, 'linux')).toBeNull();
    },
  );
});
