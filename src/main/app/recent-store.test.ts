/*
 * Checks the recent-files rules at two levels. The pure functions are run over tables of inputs,
 * with the path comparison passed in so that each case fixes what counts as the same file. The
 * stateful record is then run against real temporary folders, where a change goes through memory,
 * disk and the callback in that order. The folders are collected in a shared list and removed
 * after each test in that group.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sameFilePath } from '../documents/same-file-path';
import { createRecentFiles, pushRecentPath, readRecentStore } from './recent-store';

/**
 * Numbering starts at 1, so paths(3) gives /docs/1.md to /docs/3.md.
 */
const paths = (count: number) => Array.from({ length: count }, (_, index) => `/docs/${index + 1}.md`);
const exact = (a: string, b: string) => a === b;

describe('reading recent.json', () => {
  // Reading does not apply the limit of ten: twelve stored entries stay twelve until a push cuts
  // them.
  it.each([
    { name: 'nothing read', value: undefined, expected: { recent: [], restoreOnLaunch: true } },
    { name: 'a list instead of an object', value: ['/a.md'], expected: { recent: [], restoreOnLaunch: true } },
    { name: 'only the text entries of the list', value: { recent: [1, '/a.md', null] }, expected: { recent: ['/a.md'], restoreOnLaunch: true } },
    { name: 'a list that is no list, the switch off', value: { recent: '/a.md', restoreOnLaunch: false }, expected: { recent: [], restoreOnLaunch: false } },
    { name: 'a switch that is no boolean', value: { recent: ['/a.md'], restoreOnLaunch: 'no' }, expected: { recent: ['/a.md'], restoreOnLaunch: true } },
    { name: 'a long list, uncut', value: { recent: paths(12) }, expected: { recent: paths(12), restoreOnLaunch: true } },
  ])('$name', ({ value, expected }) => {
    expect(readRecentStore(value)).toEqual(expected);
  });
});

describe('pushing a recent file', () => {
  // In the cut case the new path plus twelve old ones make thirteen; keeping ten leaves the new
  // path and /docs/1.md to /docs/9.md.
  it.each([
    { name: 'into an empty list', recent: [], file: '/a.md', expected: ['/a.md'] },
    { name: 'moves an older entry to the front', recent: ['/a.md', '/b.md', '/c.md'], file: '/c.md', expected: ['/c.md', '/a.md', '/b.md'] },
    { name: 'cuts a long list to ten', recent: paths(12), file: '/new.md', expected: ['/new.md', ...paths(9)] },
    { name: 'changes nothing when the file is first', recent: ['/a.md', '/b.md'], file: '/a.md', expected: null },
  ])('$name', ({ recent, file, expected }) => {
    expect(pushRecentPath(recent, file, exact)).toEqual(expected);
  });

  it('compares Windows paths without letter case', () => {
    const win = (a: string, b: string) => sameFilePath(a, b, 'win32');
    expect(pushRecentPath(['C:\\Docs\\A.md'], 'c:\\docs\\a.md', win)).toBeNull();
    // The pushed spelling replaces the stored one, because the old entry is filtered out and the
    // new path is put in front.
    expect(pushRecentPath(['C:\\x.md', 'C:\\Docs\\A.md'], 'c:\\docs\\a.md', win)).toEqual(['c:\\docs\\a.md', 'C:\\x.md']);
  });
});

describe('the recent files record', () => {
  const folders: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its folders, so a later test does not remove
    // them again.
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });
  const temporary = () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-recent-'));
    folders.push(folder);
    return folder;
  };

  it('writes recent.json with two-space indentation after each change and then rebuilds the menu', () => {
    // The "nested" folder does not exist yet, so the write has to create it.
    const file = path.join(temporary(), 'nested', 'recent.json');
    const onChange = vi.fn(() => {
      // The menu reads the stored state when it rebuilds.
      expect(fs.existsSync(file)).toBe(true);
    });
    const recent = createRecentFiles({ initial: readRecentStore(undefined), filePath: file, sameFile: exact, onChange });
    recent.pushRecentFile('/a.md');
    recent.setRestoreOnLaunch(false);
    // Compares the raw text, which pins key order, indentation and the lack of a final newline.
    expect(fs.readFileSync(file, 'utf8')).toBe('{\n  "recent": [\n    "/a.md"\n  ],\n  "restoreOnLaunch": false\n}');
    recent.clearRecentFiles();
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ recent: [], restoreOnLaunch: false });
    expect(onChange).toHaveBeenCalledTimes(3);
  });

  it('does not rewrite the file or rebuild the menu when the file is already first', () => {
    const file = path.join(temporary(), 'recent.json');
    const onChange = vi.fn();
    const recent = createRecentFiles({ initial: { recent: ['/a.md'], restoreOnLaunch: true }, filePath: file, sameFile: exact, onChange });
    recent.pushRecentFile('/a.md');
    expect(fs.existsSync(file)).toBe(false);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('keeps the change in memory when the file cannot be written', () => {
    // A plain file stands where the settings folder should be, so creating the folder fails and
    // the write returns false.
    const blocker = path.join(temporary(), 'not-a-folder');
    fs.writeFileSync(blocker, '');
    const onChange = vi.fn();
    const recent = createRecentFiles({
      initial: readRecentStore(undefined),
      filePath: path.join(blocker, 'recent.json'),
      sameFile: exact,
      onChange,
    });
    recent.pushRecentFile('/a.md');
    expect(recent.current().recent).toEqual(['/a.md']);
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
