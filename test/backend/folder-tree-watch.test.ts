/** The folder-tree watch with real programs: folders made after the start, link loops, closing. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchFolderTreeByFolders } from '../../src/main/browse/folder-tree-watch';

const folders: string[] = [];
// Emptying the list with `splice(0)` keeps a folder from being removed again after the next test.
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function root(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-tree-watch-'));
  folders.push(folder);
  return folder;
}

describe('watching a folder tree', () => {
  it('sees entries in a folder made after the start, follows no link loop, and hears nothing once closed', async () => {
    const folder = root();
    fs.mkdirSync(path.join(folder, 'a'));
    // The link leads back to the root, so a watch that followed it would descend through
    // a/loop/a/loop without end.
    fs.symlinkSync(folder, path.join(folder, 'a', 'loop'));
    const kinds: string[] = [];
    const watch = watchFolderTreeByFolders(folder, (kind) => kinds.push(kind), () => kinds.push('error'));
    expect(watch).not.toBeNull();
    execFileSync('mkdir', ['-p', path.join(folder, 'a', 'later')]);
    await vi.waitFor(() => expect(kinds).toContain('rename'), { timeout: 3000 });
    // The new folder's own watch starts once its entry is seen.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Forgets the events from making the folder, so the next 'rename' has to come from deep.md,
    // two levels down.
    kinds.length = 0;
    execFileSync('cp', ['/dev/null', path.join(folder, 'a', 'later', 'deep.md')]);
    await vi.waitFor(() => expect(kinds).toContain('rename'), { timeout: 3000 });
    watch!.close();
    kinds.length = 0;
    execFileSync('touch', [path.join(folder, 'after-close.md')]);
    // Silence can only be shown by waiting: an event from a watch still running would have time to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(kinds).toEqual([]);
  });

  it('gives null for a folder that is not there', () => {
    // The parent exists and only the last part is missing; the answer is null, not an exception.
    expect(watchFolderTreeByFolders(path.join(root(), 'missing'), () => {}, () => {})).toBeNull();
  });
});
