/*
 * Checks which process arguments become document paths, and how two lists of paths are merged. The
 * first part works on real files in a temporary folder, because the default file test asks the
 * file system. That folder is made once, shared by the cases, which only read it, and removed at
 * the end. Merging is tested with made-up paths, as it never touches the disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commandLineFiles, mergeLaunchPaths } from './command-line-files';

let root: string;
let docs: string;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-args-'));
  docs = path.join(root, 'docs');
  // A folder with a document's extension passes the extension check, so only the test for a
  // regular file can reject it.
  fs.mkdirSync(path.join(docs, 'folder.md'), { recursive: true });
  for (const name of ['a.md', 'B.MARKDOWN', 'c.mdown', 'd.mkd', 'e.txt', 'f.pdf', 'g']) fs.writeFileSync(path.join(docs, name), '');
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('commandLineFiles', () => {
  it.each([
    { name: 'every document kind, in argument order', args: ['e.txt', 'a.md', 'B.MARKDOWN', 'c.mdown', 'd.mkd'], expected: ['e.txt', 'a.md', 'B.MARKDOWN', 'c.mdown', 'd.mkd'] },
    { name: 'options are skipped', args: ['--inspect', '-psn_0_42', 'a.md', '-x.md'], expected: ['a.md'] },
    { name: 'other kinds and names without extension are skipped', args: ['f.pdf', 'g', 'a.md'], expected: ['a.md'] },
    { name: 'missing files and folders are skipped', args: ['missing.md', 'folder.md', 'c.mdown'], expected: ['c.mdown'] },
    { name: 'relative paths resolve against the working directory', args: ['../docs/./a.md'], expected: ['a.md'] },
    { name: 'nothing usable', args: ['-v', 'f.pdf'], expected: [] },
  ])('$name', ({ args, expected }) => {
    // Expected names are joined to the docs folder, which is also the working directory.
    expect(commandLineFiles(args, docs)).toEqual(expected.map((name) => path.join(docs, name)));
  });

  it('normalises absolute paths and ignores the working directory for them', () => {
    const messy = path.join(docs, 'folder.md', '..', 'a.md');
    expect(commandLineFiles([messy], path.join(root, 'elsewhere'))).toEqual([path.join(docs, 'a.md')]);
  });
});

describe('mergeLaunchPaths', () => {
  it('keeps the handed-over paths first and each path once, at its first place', () => {
    // "/b.md" is in both lists and keeps its second place from the first one.
    expect(mergeLaunchPaths(['/a.md', '/b.md', '/a.md'], ['/c.md', '/b.md', '/d.md'])).toEqual(['/a.md', '/b.md', '/c.md', '/d.md']);
  });
});
