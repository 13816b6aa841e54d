/*
 * Runs the folder listing and the path check against a real temporary folder. The tree is built
 * while the module loads, before any test runs, and every test only reads it, so the order of the
 * tests does not matter. One hook removes it at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { listFolder, statPath } from './folder-listing';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-listing-'));
for (const folder of ['b-notes', 'A-docs']) fs.mkdirSync(path.join(root, folder));
for (const file of ['z.md', 'a10.md', 'a2.md', '.hidden']) fs.writeFileSync(path.join(root, file), '');
// The link points to a folder, so the listing has to follow it to report a directory; the next one
// points to nothing and has to vanish from the listing.
fs.symlinkSync(path.join(root, 'A-docs'), path.join(root, 'link'));
fs.symlinkSync(path.join(root, 'gone'), path.join(root, 'dangling'));

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('listFolder', () => {
  // The names separate the sort rules: "a2.md" comes before "a10.md" only when digits compare as
  // numbers, and "link" comes before "a2.md" only because folders go first.
  it('lists folders first, then files, each by name; hidden and dangling entries left out', async () => {
    const reply = await listFolder(root);
    expect(reply).toMatchObject({ ok: true, listing: { path: root, parent: path.dirname(root) } });
    // A refusal becomes an empty list here, so the comparison below fails with a readable
    // difference.
    const entries = reply && reply.ok && 'listing' in reply ? reply.listing.entries : [];
    expect(entries.map((entry) => [entry.name, entry.kind])).toEqual([
      ['A-docs', 'directory'],
      ['b-notes', 'directory'],
      ['link', 'directory'],
      ['a2.md', 'file'],
      ['a10.md', 'file'],
      ['z.md', 'file'],
    ]);
    expect(entries[0]!.path).toBe(path.join(root, 'A-docs'));
  });

  it.each([
    { target: 'relative/folder', message: /完整的路径/ },
    { target: '', message: /完整的路径/ },
    { target: 42, message: /完整的路径/ },
    { target: path.join(root, 'missing'), message: /文件夹不存在/ },
    { target: path.join(root, 'z.md'), message: /不是文件夹/ },
  ])('refuses $target with a clear message', async ({ target, message }) => {
    const reply = await listFolder(target);
    expect(reply).toMatchObject({ ok: false });
    expect(reply && !reply.ok ? reply.message : '').toMatch(message);
  });

  // The parent of the root directory is the root itself, which the listing turns into null; the
  // "x" makes a refused listing fail the test.
  it('answers no parent for the root', async () => {
    const reply = await listFolder(path.parse(root).root);
    expect(reply && reply.ok && 'listing' in reply ? reply.listing.parent : 'x').toBeNull();
  });
});

describe('statPath', () => {
  // The last row asks for a path below a regular file: the system reports ENOTDIR there rather
  // than ENOENT, and both count as missing.
  it.each([
    { target: path.join(root, 'z.md'), kind: 'file' },
    { target: path.join(root, 'A-docs', '..', 'b-notes'), kind: 'directory' },
    { target: path.join(root, 'new.md'), kind: 'missing' },
    { target: path.join(root, 'z.md', 'inside'), kind: 'missing' },
  ])('says $target is $kind', async ({ target, kind }) => {
    await expect(statPath(target)).resolves.toEqual({ ok: true, kind, path: path.resolve(target) });
  });

  it('refuses a relative path', async () => {
    await expect(statPath('notes.md')).resolves.toMatchObject({ ok: false });
  });
});
