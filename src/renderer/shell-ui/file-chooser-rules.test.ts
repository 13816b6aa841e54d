/*
 * Checks the chooser's decisions and its path arithmetic as plain functions: each case passes
 * literal values and compares the returned value, with no DOM and no shell involved. The tables
 * run over the dialog modes, what kind of thing lies at a path, and POSIX beside Windows
 * spellings. Path helpers are tested along with the rules because the rules build on them:
 * `decideConfirmed` compares folders with `samePath` and finds a new file's folder with
 * `parentOf`. Expected messages are compared word for word, so rewording one in the rules fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import {
  chooserTitle,
  confirmLabel,
  decideConfirmed,
  decideSaveFolder,
  filterLabel,
  matchesFilter,
  parseQuotedNames,
  quoteNames,
  visibleEntries,
} from './file-chooser-rules';
import { baseName, joinPath, normalisePath, parentOf, samePath } from './file-paths';

// A title of blanks counts as no title, so the last row falls back to the text of its mode.
describe('chooser texts', () => {
  it.each([
    { mode: 'open' as const, title: undefined, expected: ['打开', '打开'] },
    { mode: 'save' as const, title: undefined, expected: ['保存', '保存'] },
    { mode: 'folder' as const, title: undefined, expected: ['选择文件夹', '选择'] },
    { mode: 'save' as const, title: '导出 PDF', expected: ['导出 PDF', '保存'] },
    { mode: 'open' as const, title: '  ', expected: ['打开', '打开'] },
  ])('$mode with title $title', ({ mode, title, expected }) => {
    // Title and button are checked as a pair because a custom title replaces only the heading: '导出
    // PDF' still goes with the button '保存'.
    expect([chooserTitle({ mode, title }), confirmLabel(mode)]).toEqual(expected);
  });
});

// A name passes when its lower-cased form ends with a dot and the extension. So 'md' fails for
// want of the dot, 'notes.md.bak' fails on its ending, and 'archive.tar.gz' passes for 'tar.gz'
// because the whole ending is compared, not just what follows the last dot.
describe('matchesFilter', () => {
  const markdown = { name: 'Markdown', extensions: ['md', 'markdown'] };
  it.each([
    { name: 'notes.md', filter: markdown, expected: true },
    { name: 'NOTES.MD', filter: markdown, expected: true },
    { name: 'notes.markdown', filter: markdown, expected: true },
    { name: 'notes.md.bak', filter: markdown, expected: false },
    { name: 'md', filter: markdown, expected: false },
    { name: 'picture.png', filter: markdown, expected: false },
    { name: 'picture.png', filter: { name: '所有文件', extensions: ['*'] }, expected: true },
    { name: 'archive.tar.gz', filter: { name: 'Archives', extensions: ['tar.gz'] }, expected: true },
    { name: 'anything', filter: null, expected: true },
  ])('$name under $filter.name: $expected', ({ name, filter, expected }) => {
    expect(matchesFilter(name, filter)).toBe(expected);
  });

  it('labels filters with their patterns', () => {
    // The label lists extensions in the filter's own order, and a lone '*' gets no '*.' prefix.
    expect(filterLabel(markdown)).toBe('Markdown (*.md, *.markdown)');
    expect(filterLabel({ name: '所有文件', extensions: ['*'] })).toBe('所有文件 (*)');
  });
});

describe('decideConfirmed', () => {
  // The folder on screen. It decides between two rows for directories in open mode:
  // '/home/ada/docs' differs from it and is listed, while '/home/ada/' equals it once the trailing
  // slash is dropped, so listing it again would change nothing and an error is due.
  const listed = '/home/ada';
  it.each([
    { mode: 'open' as const, kind: 'file' as const, path: '/home/ada/a.md', expected: { action: 'choose', path: '/home/ada/a.md' } },
    { mode: 'open' as const, kind: 'directory' as const, path: '/home/ada/docs', expected: { action: 'list', folder: '/home/ada/docs' } },
    { mode: 'open' as const, kind: 'directory' as const, path: '/home/ada/', expected: { action: 'error', message: '这是一个文件夹，请选择文件。' } },
    { mode: 'open' as const, kind: 'missing' as const, path: '/nope', expected: { action: 'error', message: '路径不存在：/nope' } },
    { mode: 'save' as const, kind: 'file' as const, path: '/home/ada/a.md', expected: { action: 'confirm-replace', path: '/home/ada/a.md' } },
    { mode: 'save' as const, kind: 'missing' as const, path: '/home/ada/new.md', expected: { action: 'check-folder', path: '/home/ada/new.md', folder: '/home/ada' } },
    { mode: 'save' as const, kind: 'directory' as const, path: '/home/ada', expected: { action: 'error', message: '这是一个文件夹，请输入文件名。' } },
    { mode: 'folder' as const, kind: 'directory' as const, path: '/home/ada', expected: { action: 'choose', path: '/home/ada' } },
    { mode: 'folder' as const, kind: 'file' as const, path: '/home/ada/a.md', expected: { action: 'error', message: '这不是文件夹：/home/ada/a.md' } },
    { mode: 'folder' as const, kind: 'missing' as const, path: '/x', expected: { action: 'error', message: '路径不存在：/x' } },
  ])('$mode, $kind $path', ({ mode, kind, path, expected }) => {
    // For a missing file in save mode the outcome carries the folder as well, '/home/ada' for
    // '/home/ada/new.md', so the caller can ask about that folder next.
    expect(decideConfirmed(mode, kind, path, listed)).toEqual(expected);
  });

  // The second step of saving a new file: the kind now describes the folder '/a', not the file,
  // and only a directory lets the file path through.
  it.each([
    { kind: 'directory' as const, expected: { action: 'choose', path: '/a/b.md' } },
    { kind: 'file' as const, expected: { action: 'error', message: '这不是文件夹：/a' } },
    { kind: 'missing' as const, expected: { action: 'error', message: '文件夹不存在：/a' } },
  ])('saving a new file into a $kind folder', ({ kind, expected }) => {
    expect(decideSaveFolder('/a/b.md', '/a', kind)).toEqual(expected);
  });
});

describe('file paths', () => {
  // Steps of '..' are resolved in the text alone: 'home', 'ada', '..', 'bob', '.', 'b.md' becomes
  // '/home/bob/b.md'. At a root they are dropped, so '/' with '../..' stays '/'. An absolute name,
  // with a drive letter or a leading slash, ignores the folder.
  it.each([
    { folder: '/home/ada', name: 'a.md', expected: '/home/ada/a.md' },
    { folder: '/home/ada/', name: '../bob/./b.md', expected: '/home/bob/b.md' },
    { folder: '/home/ada', name: '/etc/hosts', expected: '/etc/hosts' },
    { folder: '/', name: '../..', expected: '/' },
    { folder: 'C:\\Users\\ada', name: 'docs\\a.md', expected: 'C:\\Users\\ada\\docs\\a.md' },
    { folder: 'C:\\Users\\ada', name: '..\\bob', expected: 'C:\\Users\\bob' },
    { folder: 'C:\\Users\\ada', name: 'D:\\x.md', expected: 'D:\\x.md' },
    { folder: '\\\\server\\share\\docs', name: 'a.md', expected: '\\\\server\\share\\docs\\a.md' },
  ])('$name in $folder is $expected', ({ folder, name, expected }) => {
    expect(joinPath(folder, name)).toBe(expected);
  });

  // A trailing separator does not count as an empty last step, so '/home/ada/' has the base 'ada'.
  // A root has no parent and an empty base, which is how callers recognise the top.
  it.each([
    { path: '/home/ada/a.md', parent: '/home/ada', base: 'a.md' },
    { path: '/home/ada/', parent: '/home', base: 'ada' },
    { path: '/home', parent: '/', base: 'home' },
    { path: '/', parent: null, base: '' },
    { path: 'C:\\Users', parent: 'C:\\', base: 'Users' },
    { path: 'C:\\', parent: null, base: '' },
  ])('$path: parent $parent, base $base', ({ path, parent, base }) => {
    expect([parentOf(path), baseName(path)]).toEqual([parent, base]);
  });

  it('compares paths without their trailing separators', () => {
    expect(samePath('/home/ada/', '/home/ada')).toBe(true);
    // Whole normalised paths are compared, so a shared prefix is not enough.
    expect(samePath('/home/ada', '/home/adam')).toBe(false);
    expect(normalisePath('/home//ada/./')).toBe('/home/ada');
  });
});

describe('visibleEntries', () => {
  // The entries are out of order and mix kinds and letter case, so the expected order can only
  // come from `visibleEntries`. A plain character comparison would put 'Zeta' before 'alpha' and
  // 'a10.md' before 'a9.md'.
  const listing = {
    path: '/home/ada',
    parent: '/home',
    entries: [
      { name: 'b.md', path: '/home/ada/b.md', kind: 'file' as const },
      { name: 'Zeta', path: '/home/ada/Zeta', kind: 'directory' as const },
      { name: 'a10.md', path: '/home/ada/a10.md', kind: 'file' as const },
      { name: 'photo.png', path: '/home/ada/photo.png', kind: 'file' as const },
      { name: 'a9.md', path: '/home/ada/a9.md', kind: 'file' as const },
      { name: 'alpha', path: '/home/ada/alpha', kind: 'directory' as const },
    ],
  };
  const markdown = { name: 'Markdown', extensions: ['md'] };
  const names = (entries: { name: string }[]) => entries.map((entry) => entry.name);

  it.each([
    { mode: 'open' as const, filter: markdown, expected: ['上一级', 'alpha', 'Zeta', 'a9.md', 'a10.md', 'b.md'] },
    { mode: 'save' as const, filter: null, expected: ['上一级', 'alpha', 'Zeta', 'a9.md', 'a10.md', 'b.md', 'photo.png'] },
    { mode: 'folder' as const, filter: markdown, expected: ['上一级', 'alpha', 'Zeta'] },
  ])('$mode with filter $filter.name', ({ mode, filter, expected }) => {
    // The rows share one listing. That works because the function sorts filtered copies and leaves
    // the listing's own array alone.
    expect(names(visibleEntries(listing, mode, filter))).toEqual(expected);
  });

  it('has no way up at a root', () => {
    expect(names(visibleEntries({ path: '/', parent: null, entries: [] }, 'open', null))).toEqual([]);
  });
});

describe('quoted names', () => {
  // Null tells the caller to read the text as one ordinary path. A single unquoted name spoils the
  // whole text, and an empty pair of quotes does not count as a name.
  it.each([
    { text: '"a.md" "b c.md"', expected: ['a.md', 'b c.md'] },
    { text: '  "a.md"  ', expected: ['a.md'] },
    { text: 'a.md', expected: null },
    { text: '"a.md" b.md', expected: null },
    { text: '""', expected: null },
  ])('$text', ({ text, expected }) => {
    expect(parseQuotedNames(text)).toEqual(expected);
  });

  it('round-trips what the listing writes', () => {
    // The field's text is written by one function and read back by the other, so a name with a
    // space must survive the trip.
    expect(parseQuotedNames(quoteNames(['x.md', 'y z.md']))).toEqual(['x.md', 'y z.md']);
  });
});
