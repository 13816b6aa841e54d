/**
 * A document's file deleted or renamed while it is open, and autosaves that cannot write: the
 * page is told what happened and why, and no autosave ever writes into a path that disappeared.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { watchStatus } from '../../src/main/documents/file-watcher';
import { openedCount, sent, startFixture } from './app-fixture';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Polls a condition instead of sleeping for a fixed time. The condition is tested before the
 * limit, and `waited` adds up the sleeps, not clock time: after 501 sleeps it is 5010 and the wait
 * fails, naming what was missing.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !check(); waited += 10) {
    if (waited > 5000) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

/** A window showing `filePath` (notes.md in the working directory by default), watched. */
async function openDocument(options: { filePath?: string } = {}) {
  // notes.md is created even when another path is given; then it simply stays unopened.
  const fixture = await startFixture({ files: { 'notes.md': 'v0' }, argv: [options.filePath ?? 'notes.md'] });
  const window = fixture.app.firstWindow;
  const [[id]] = await openedCount(fixture.control, window, 1);
  const { api } = fixture.control.page(window);
  await api.activateDocument(id);
  const state = fixture.app.registry.find(window)!;
  // Checked here so that a test expecting no report cannot pass merely because nothing was being
  // watched.
  expect(watchStatus(state).watching).toBe(true);
  // Past the quiet period that follows the start of a watch.
  await sleep(350);
  // Read afresh at each call, because the list of sent messages grows while a test runs.
  const moves = () => sent(fixture.control, window, 'onFileMoved');
  const failures = () => sent(fixture.control, window, 'onAutosaveFailed');
  // The last argument marks the save as an autosave, the kind that must never bring a vanished
  // path back.
  const autosave = (content: string, revision = 1) => api.saveDocument({ id, content, dirty: true, revision }, false, true);
  return { ...fixture, window, id, api, state, moves, failures, autosave, notes: options.filePath ?? fixture.file('notes.md') };
}

/**
 * Changes files from another process, as a user's shell would. The call blocks until the command
 * ends and throws if it fails, so a test never goes on with half a change.
 */
const run = (command: string, folder: string) => execFileSync('sh', ['-c', command], { cwd: folder });

describe('a file deleted or renamed while it is open', () => {
  // Only a rename within the same folder yields a new path. A move to another folder is reported
  // like a deletion, with null.
  it.each([
    { name: 'renamed beside it (mv)', command: 'mv notes.md renamed.md', movedTo: 'renamed.md' },
    { name: 'deleted (rm)', command: 'rm notes.md', movedTo: null },
    { name: 'moved into another folder', command: 'mkdir -p elsewhere && mv notes.md elsewhere/', movedTo: null },
  ])('tells the page when it is $name, and never autosaves into the old path', async ({ command, movedTo }) => {
    const fixture = await openDocument();
    run(command, fixture.cwd);
    await until(() => fixture.moves().length > 0, 'the report');
    expect(fixture.moves()).toEqual([{ id: fixture.id, path: movedTo === null ? null : fixture.file(movedTo) }]);
    await expect(fixture.autosave('typed')).resolves.toBeNull();
    // The null answer alone would not show that nothing was written, so the old path is looked up
    // too.
    expect(fs.existsSync(fixture.notes)).toBe(false);
    expect(fixture.failures()).toEqual([{ id: fixture.id, reason: 'file-missing' }]);
    if (movedTo !== null) expect(fs.readFileSync(fixture.file(movedTo), 'utf8')).toBe('v0');
  });

  it('reports nothing when another program replaces the file by renaming a new one over it', async () => {
    const fixture = await openDocument();
    run('printf new > notes.md.tmp && mv notes.md.tmp notes.md', fixture.cwd);
    // Waiting for the reload proves that the replacement was noticed. Without it the empty list of
    // moves could just mean that the check came too early.
    await until(() => sent(fixture.control, fixture.window, 'onFileChanged').length > 0, 'the reload');
    expect(watchStatus(fixture.state).missingPending).toBe(false);
    expect(fixture.moves()).toEqual([]);
  });

  it('follows a renamed file on request: the document, its title and its autosaves move with it', async () => {
    const fixture = await openDocument();
    // Before anything has moved there is nothing to follow, and the answer is null.
    await expect(fixture.api.followMovedFile(fixture.id)).resolves.toBeNull();
    run('mv notes.md renamed.md', fixture.cwd);
    await until(() => fixture.moves().length > 0, 'the report');
    await expect(fixture.api.followMovedFile(fixture.id)).resolves.toBe(fixture.file('renamed.md'));
    // The path is held twice, in the window's state and in the document's own entry, and both must
    // change together.
    expect([fixture.state.filePath, fixture.state.documents.get(fixture.id)!.filePath]).toEqual([fixture.file('renamed.md'), fixture.file('renamed.md')]);
    expect(fixture.window.getTitle()).toContain('renamed');
    expect(watchStatus(fixture.state).watching).toBe(true);
    // The same call that would give null after an unfollowed rename now answers with the new path
    // and writes there.
    await expect(fixture.autosave('typed')).resolves.toBe(fixture.file('renamed.md'));
    expect(fs.readFileSync(fixture.file('renamed.md'), 'utf8')).toBe('typed');
    expect(fs.existsSync(fixture.notes)).toBe(false);
    // A deleted file has nowhere to follow.
    run('rm renamed.md', fixture.cwd);
    // The first report stays in the list, so the second one shows as a length above 1.
    await until(() => fixture.moves().length > 1, 'the second report');
    await expect(fixture.api.followMovedFile(fixture.id)).resolves.toBeNull();
  });
});

/** Whether this machine lets the tests mount a small tmpfs (root on Linux). */
function canMount(): boolean {
  // Tries a real mount, since being root does not guarantee the right to mount, for instance
  // inside a container. On systems without `getuid` the optional call gives undefined, which also
  // counts as not root.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-mount-probe-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe]);
    return true;
  } catch {
    return false;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}

const mounts: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no mount is undone twice.
  // Unmounting comes first because a folder in use as a mount point cannot be removed.
  for (const mount of mounts.splice(0)) {
    execFileSync('umount', [mount]);
    fs.rmSync(mount, { recursive: true, force: true });
  }
});

describe('autosaves that cannot write', () => {
  it.each([
    { name: 'the file was deleted', reason: 'file-missing', breakIt: (file: string) => fs.rmSync(file) },
    { name: 'its folder was deleted', reason: 'folder-missing', breakIt: (file: string) => fs.rmSync(path.dirname(file), { recursive: true }) },
  ])('tells the page why when $name, and writes nothing', async ({ reason, breakIt }) => {
    const fixture = await openDocument({ filePath: undefined });
    // The document gets a folder of its own, so that deleting the folder leaves the working
    // directory and notes.md in place.
    const folder = path.join(fixture.cwd, 'sub');
    fs.mkdirSync(folder);
    const document = path.join(folder, 'doc.md');
    fs.writeFileSync(document, 'v0');
    fixture.api.openFilePath(document);
    // Skips the first entry, notes.md, and takes the id of the document just opened.
    const [, [id]] = await openedCount(fixture.control, fixture.window, 2);
    await fixture.api.activateDocument(id);
    breakIt(document);
    await expect(fixture.api.saveDocument({ id, content: 'typed', dirty: true, revision: 1 }, false, true)).resolves.toBeNull();
    expect(fixture.failures()).toEqual([{ id, reason }]);
    expect(fs.existsSync(document)).toBe(false);
  });

  // The condition is evaluated while the tests are being collected, so the trial mount is made
  // once and not before each test.
  describe.skipIf(!canMount())('on a small tmpfs (needs root and mount)', () => {
    it.each([
      { name: 'the disk is full', reason: 'no-space', breakIt: (folder: string) => run('dd if=/dev/zero of=filler bs=1k count=200 2>/dev/null || true', folder) },
      { name: 'the disk became read-only', reason: 'read-only', breakIt: (folder: string) => execFileSync('mount', ['-o', 'remount,ro', folder]) },
    ])('tells the page why when $name, and keeps the old text whole', async ({ reason, breakIt }) => {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-small-disk-'));
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', folder]);
      // Noted straight after mounting, so the cleanup also happens when a later step fails.
      mounts.push(folder);
      const document = path.join(folder, 'doc.md');
      fs.writeFileSync(document, 'old text');
      const fixture = await openDocument({ filePath: document });
      breakIt(folder);
      await expect(fixture.autosave('x'.repeat(20_000))).resolves.toBeNull();
      expect(fixture.failures()).toEqual([{ id: fixture.id, reason }]);
      // The old text must survive whole: a save that emptied the file before finding no room for
      // the 20,000 new bytes would fail here.
      expect(fs.readFileSync(document, 'utf8')).toBe('old text');
      if (reason === 'read-only') execFileSync('mount', ['-o', 'remount,rw', folder]);
    });
  });
});
