/*
 * Exercises folder listings, the browse folder a window keeps, and the file-system watch behind
 * it. The listing tests call back-end functions directly on temporary trees, the browse-folder
 * tests go through the page api of a started app, and the watch tests call setBrowseDirectory with
 * a hand-made window that records what it is sent. Folders built by `tree` collect in a
 * module-level array that the afterEach empties, so a folder made outside that helper would be
 * left behind. The watch tests run on real file events and real time, which is why they poll or
 * pause before they count.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FolderEntry } from '../../src/bridge/records';
import { setBrowseDirectory, watchFolderTree } from '../../src/main/browse/browse-folder';
import type { ShellWindow } from '../../src/main/platform/shell';
import { createWindowState, releaseWindowSlots } from '../../src/main/windows/window-state';
import { browseState } from '../../src/main/browse/browse-state';
import { folderNames, listDirectoryChildren, listSiblingFiles } from '../../src/main/browse/folder-listing';
import { entriesFromNames } from '../../src/renderer/features/file-panel/panel-paths';
import { eventually, openedCount, sent, startFixture } from './app-fixture';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` hands back the contents and empties the shared array in one step, so a root is
  // deleted once and the next test starts with none. `force` keeps rmSync quiet if a root is
  // already gone.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** A temporary folder holding `files` (names ending in "/" are folders). */
function tree(files: string[]): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-browse-'));
  folders.push(root);
  for (const name of files) {
    const target = path.join(root, name);
    if (name.endsWith('/')) fs.mkdirSync(target, { recursive: true });
    else {
      // Parents are created on demand, so `one/two/three/keep.md` needs no entries for its folders
      // and the order of `files` does not matter.
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, '# x\n');
    }
  }
  return root;
}

/**
 * Flattens entries to `kind:name`, so one comparison checks order, kind and name together. A null
 * listing becomes undefined, which then fails against an expected array instead of throwing here.
 */
const names = (entries: Array<{ name: string; kind: string }> | null | undefined) => entries?.map((entry) => `${entry.kind}:${entry.name}`);

describe('folder listings', () => {
  // The first row creates ten names and expects seven: `.git` is dropped as a hidden folder while
  // the hidden file `.notes.md` stays, and the png and txt files are left out.
  it.each([
    {
      name: 'sub-folders first, then Markdown files of every listed extension, hidden files included',
      files: ['b/', 'A/', '.git/', 'README.MD', 'notes.Markdown', '.notes.md', 'x.mdown', 'y.mkd', 'picture.png', 'text.txt'],
      expected: ['directory:A', 'directory:b', 'file:.notes.md', 'file:notes.Markdown', 'file:README.MD', 'file:x.mdown', 'file:y.mkd'],
    },
    {
      name: 'only hidden folders and other files: nothing but the parent row',
      files: ['.hidden/', 'a.txt', 'b.png'],
      expected: [],
    },
    {
      name: 'names with spaces, CJK, emoji, leading dots and great length',
      files: ['with space.md', '笔记.md', '🚀 launch.md', '..dots.md', `${'长'.repeat(80)}.md`],
      expected: ['file:..dots.md', 'file:🚀 launch.md', 'file:with space.md', `file:${'长'.repeat(80)}.md`, 'file:笔记.md'].sort(),
    },
  ])('$name', async ({ files, expected }) => {
    const root = tree(files);
    // `any.md` is not created: the listing comes from the folder part of the path, and the file
    // itself need not exist.
    const listing = await listSiblingFiles(path.join(root, 'any.md'), null);
    expect(listing[0]).toEqual({ name: '..', path: path.dirname(root), kind: 'parent' });
    const rest = names(listing.slice(1))!;
    // The locale-aware order is the back end's; the content and the grouping are what matter here.
    expect([...rest].sort()).toEqual([...expected].sort());
    const firstFile = rest.findIndex((name) => name.startsWith('file:'));
    // With no file in the list findIndex gives -1, the slice starts at `rest.length` and `every`
    // passes on an empty array, as in the second row. Otherwise a folder after the first file
    // fails the check.
    expect(rest.slice(firstFile === -1 ? rest.length : firstFile).every((name) => name.startsWith('file:'))).toBe(true);
    for (const entry of listing.slice(1)) expect(fs.existsSync(entry.path)).toBe(true);
  });

  it('as names, gives the same entries in the same order, and nothing for a folder that cannot be read', async () => {
    const root = tree(['b/', 'A/', '.git/', 'README.MD', '笔记.md', '🚀 launch.md', '..dots.md', 'with space.md', 'x.txt']);
    const entries = await listSiblingFiles(null, root);
    const listing = await folderNames(root, true);
    expect(listing).toMatchObject({ folder: root, parent: path.dirname(root) });
    // The back end's compact answer is expanded by the renderer's helper and has to rebuild the
    // full entries exactly, paths and order included. A change to either side alone shows up here.
    expect(entriesFromNames(listing, process.platform)).toEqual(entries);
    // The flag decides about the parent row: without it the result equals the full listing minus
    // its first entry, `..`.
    expect(entriesFromNames(await folderNames(root, false), process.platform)).toEqual(entries.slice(1));
    expect(await folderNames(path.join(root, 'gone'), true)).toBeNull();
  });

  it('lists neither symbolic links nor what a link loop leads to, and ends', async () => {
    const root = tree(['real.md', 'sub/']);
    // `sub/loop` points back at the root, so a walk that followed links would come round to the
    // same folders again and again. `link.md` points at a real Markdown file and must still be
    // absent.
    fs.symlinkSync(root, path.join(root, 'sub', 'loop'));
    fs.symlinkSync(path.join(root, 'real.md'), path.join(root, 'link.md'));
    expect(names(await listDirectoryChildren(root))).toEqual(['directory:sub', 'file:real.md']);
    expect(await listDirectoryChildren(path.join(root, 'sub'))).toEqual([]);
  });

  it('gives no parent row at a file-system root, and nothing for a folder that cannot be read', async () => {
    // A file-system root such as `/` is its own parent, so a `..` row there would lead nowhere.
    expect((await listSiblingFiles(null, path.parse(os.tmpdir()).root)).some((entry) => entry.kind === 'parent')).toBe(false);
    const missing = path.join(tree([]), 'gone');
    // The same missing folder gives an empty array from listSiblingFiles but null from
    // listDirectoryChildren, so callers have to test the two results differently.
    expect(await listSiblingFiles(null, missing)).toEqual([]);
    expect(await listDirectoryChildren(missing)).toBeNull();
    expect(await listSiblingFiles(null, null)).toEqual([]);
  });
});

/** The app with a document in `files`'s tree open and active; the page's api for its window. */
async function browsing(files: Record<string, string>, open: string) {
  const fixture = await startFixture({ files, argv: [open] });
  const window = fixture.app.firstWindow;
  const [[id]] = await openedCount(fixture.control, window, 1);
  const { api } = fixture.control.page(window);
  // Activation comes first because the browse folder follows the active document; the tests below
  // read that folder straight away.
  await api.activateDocument(id);
  const state = fixture.app.registry.find(window)!;
  return { ...fixture, window, api, state, id };
}

describe('the browse folder of a window', () => {
  it('follows the active document, but stays while the document lies below it', async () => {
    const fixture = await browsing({ 'top.md': 'a', 'deep/inner/doc.md': 'b' }, 'top.md');
    const { api, cwd } = fixture;
    const elsewhere = tree(['other.md']);
    expect(await api.getBrowseDirectory()).toBe(cwd);
    await api.openFilePath(path.join(cwd, 'deep/inner/doc.md'));
    const [, [second]] = await openedCount(fixture.control, fixture.window, 2);
    await api.activateDocument(second);
    // `deep/inner/doc.md` lies below `cwd`, so the browse folder does not narrow to `deep/inner`.
    // `other.md` lies outside it, and activating that one moves the browse folder to the folder
    // that holds it.
    expect(await api.getBrowseDirectory()).toBe(cwd);
    await api.openFilePath(path.join(elsewhere, 'other.md'));
    const [, , [third]] = await openedCount(fixture.control, fixture.window, 3);
    await api.activateDocument(third);
    expect(await api.getBrowseDirectory()).toBe(elsewhere);
  });

  it('browses to folders and parents, opens Markdown files, and refuses paths the user never browsed to', async () => {
    const fixture = await browsing({ 'a.md': 'a', 'sub/b.md': 'b' }, 'a.md');
    const { api, cwd } = fixture;
    expect(names(await api.listDirectory(path.join(cwd, 'sub')))).toEqual(['file:b.md']);
    expect(await api.listDirectory('/etc')).toBeNull();
    expect(await api.listDirectory('relative/path')).toBeNull();
    expect(await api.openSibling('/etc/passwd')).toBe(false);
    // path.join resolves the dots before the call, so what arrives is the plain absolute path of
    // the folder two levels above `cwd`. The refusal therefore cannot rest on spotting `..` in the
    // text.
    expect(await api.openSibling(path.join(cwd, 'sub/../../..'))).toBe(false);

    expect(await api.openSibling(path.join(cwd, 'sub'))).toBe(true);
    expect(await api.getBrowseDirectory()).toBe(path.join(cwd, 'sub'));
    expect(names(await api.listSiblings())).toEqual(['parent:..', 'file:b.md']);
    // Null asks for the current browse folder and fills in `parent`; naming the very same folder
    // on the next line gives `parent: null`.
    expect(await api.listFolderNames(null)).toEqual({ folder: path.join(cwd, 'sub'), parent: cwd, directories: '', files: 'b.md' });
    expect(await api.listFolderNames(path.join(cwd, 'sub'))).toEqual({ folder: path.join(cwd, 'sub'), parent: null, directories: '', files: 'b.md' });
    // `sub/../..` collapses to the folder just above `cwd`. From `sub` the parent row reaches
    // `cwd`, but the level above that is still refused.
    for (const refused of ['/etc', 'relative/path', path.join(cwd, 'sub/../..')]) expect(await api.listFolderNames(refused)).toBeNull();
    expect(await api.openSibling(path.join(cwd, 'sub', 'b.md'))).toBe(true);
    // Two events are expected, `a.md` from the start and `b.md` from this call. The load may still
    // be running when openSibling answers, so the count is awaited.
    await eventually(() => expect(sent(fixture.control, fixture.window, 'onFileOpened')).toHaveLength(2));
    // The parent row leads back up.
    expect(await api.openSibling(cwd)).toBe(true);
    expect(await api.getBrowseDirectory()).toBe(cwd);
  });

  it('opens a folder from the dialog and tells the page', async () => {
    const fixture = await browsing({ 'a.md': 'a' }, 'a.md');
    const other = tree(['x.md']);
    fixture.control.answerNextOpenDialog([other]);
    expect(await fixture.api.openFolder()).toBe(true);
    expect(sent(fixture.control, fixture.window, 'onFolderOpened')).toHaveLength(1);
    expect(await fixture.api.getBrowseDirectory()).toBe(other);
    // An empty choice is a cancelled dialog, and the next answer names a file where a folder is
    // needed. Both give false and leave the browse folder at `other`.
    fixture.control.answerNextOpenDialog([]);
    expect(await fixture.api.openFolder()).toBe(false);
    fixture.control.answerNextOpenDialog([path.join(other, 'x.md')]);
    expect(await fixture.api.openFolder()).toBe(false);
    expect(await fixture.api.getBrowseDirectory()).toBe(other);
  });

  it('pops up the entry menu only for a folder or a Markdown file of the right kind', async () => {
    const fixture = await browsing({ 'a.md': 'a', 'sub/b.md': 'b', 'c.txt': 'c' }, 'a.md');
    const { api, cwd, control } = fixture;
    const popups = () => control.menus.popups.length;
    // First a folder passed as a file, then a file without a Markdown ending: both calls resolve
    // normally but show no menu.
    await api.entryContextMenu(path.join(cwd, 'sub'), 'file');
    await api.entryContextMenu(path.join(cwd, 'c.txt'), 'file');
    expect(popups()).toBe(0);
    await api.entryContextMenu(path.join(cwd, 'a.md'), 'file');
    expect(popups()).toBe(1);
    expect(control.clickPopupItem(['复制路径'])).toBe(true);
    await eventually(() => expect(control.clipboard.text).toBe(path.join(cwd, 'a.md')));
    await api.entryContextMenu(path.join(cwd, 'sub'), 'directory');
    expect(popups()).toBe(2);
  });
});

/** A window as the browse folder sees it: a state and the listings it was sent. */
function watchedWindow() {
  const state = createWindowState();
  const events: unknown[] = [];
  // The fake has just these two members. If the watching code starts to use another window method,
  // the cast hides that from the compiler and the tests fail at run time.
  const window = { isDestroyed: () => false, sendEvent: (event: string, payload: unknown) => events.push([event, payload]) } as unknown as ShellWindow;
  let open = true;
  const context = { isCurrent: () => open, watchFolder: watchFolderTree };
  const close = () => {
    // `open` turns false before the slots are released, so work still pending at that moment
    // already sees `isCurrent()` answer false.
    open = false;
    releaseWindowSlots(state);
  };
  return { state, window, events, context, close, listings: () => events.map((event) => (event as [string, FolderEntry[]])[1]) };
}

/**
 * Pauses in real time. It serves the checks that nothing arrives, which polling cannot show
 * because it would succeed at once.
 */
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('watching the browse folder', () => {
  it('sends one listing after entries are added, renamed and removed anywhere below, by other programs', async () => {
    const root = tree(['a.md', 'one/two/three/keep.md']);
    const watched = watchedWindow();
    setBrowseDirectory(watched.context, watched.window, watched.state, root);
    const deep = path.join(root, 'one/two/three');
    // The copy is made by a separate process and lands three folders below the root, so the watch
    // has to cover the whole tree and not just the listed folder.
    execFileSync('cp', [path.join(deep, 'keep.md'), path.join(deep, 'new.md')]);
    // Waiting here and after the rename keeps the three changes apart; run back to back they could
    // merge into one burst and the counts would be off.
    await vi.waitFor(() => expect(watched.events).toHaveLength(1), { timeout: 3000 });
    execFileSync('mv', [path.join(root, 'a.md'), path.join(root, 'renamed.md')]);
    await vi.waitFor(() => expect(watched.events).toHaveLength(2), { timeout: 3000 });
    // A rename touches two names, the old and the new, yet it yields one listing that already
    // shows the final state.
    expect(names(watched.listings()[1])).toEqual(['parent:..', 'directory:one', 'file:renamed.md']);
    execFileSync('rm', [path.join(root, 'renamed.md')]);
    await vi.waitFor(() => expect(watched.events).toHaveLength(3), { timeout: 3000 });
    expect(names(watched.listings()[2])).toEqual(['parent:..', 'directory:one']);
    watched.close();
  });

  it('sends nothing for a change inside a file, one listing for a burst, and nothing once the window closed', async () => {
    const root = tree(['a.md']);
    const watched = watchedWindow();
    setBrowseDirectory(watched.context, watched.window, watched.state, root);
    fs.appendFileSync(path.join(root, 'a.md'), 'more');
    await settle(400);
    expect(watched.events).toHaveLength(0);
    for (let index = 0; index < 30; index += 1) fs.writeFileSync(path.join(root, `n${index}.md`), '');
    await vi.waitFor(() => expect(watched.events).toHaveLength(1), { timeout: 3000 });
    await settle(400);
    expect(watched.events).toHaveLength(1);
    // 32 entries: the parent row, `a.md`, and the 30 new files. The single listing thus covers the
    // end of the burst, not its beginning.
    expect(watched.listings()[0]).toHaveLength(32);
    fs.writeFileSync(path.join(root, 'late.md'), '');
    // The window closes right after `late.md` is written, without a pause, so a listing due for
    // that change must be dropped.
    watched.close();
    await settle(400);
    expect(watched.events).toHaveLength(1);
  });

  it('drops a listing made for a folder the window has left', async () => {
    const [first, second] = [tree(['a.md']), tree(['b.md'])];
    const watched = watchedWindow();
    setBrowseDirectory(watched.context, watched.window, watched.state, first);
    fs.writeFileSync(path.join(first, 'c.md'), '');
    // The pause gives the change in `first` time to be noticed before the window moves on.
    // Whatever was pending for `first` must then be discarded, and choosing `second` sends no
    // event by itself.
    await settle(50);
    setBrowseDirectory(watched.context, watched.window, watched.state, second);
    await settle(400);
    expect(watched.events).toHaveLength(0);
    watched.close();
  });

  it.skipIf(!fs.existsSync('/proc/self/fd'))('holds no watch or descriptor after 50 folders were opened and their windows closed', async () => {
    const descriptors = () => fs.readdirSync('/proc/self/fd').length;
    const roots = Array.from({ length: 50 }, (_, index) => tree([`f${index}.md`, 'sub/deeper/']));
    // Taken once the trees exist and before the first watch starts. Reading the folder uses a
    // descriptor of its own, but it does so in every count and cancels out.
    const before = descriptors();
    const kept = watchedWindow();
    for (const root of roots) {
      setBrowseDirectory(kept.context, kept.window, kept.state, root);
      const other = watchedWindow();
      setBrowseDirectory(other.context, other.window, other.state, root);
      other.close();
    }
    // The record is fetched while the window is open and kept, so its `watcher` field can be
    // looked at again after the slots are released.
    const record = browseState(kept.state);
    expect(record.watcher).not.toBeNull();
    // One window has gone through 50 folders and 50 others have come and gone, yet at most one
    // descriptor may be added: moving to a new folder has to release the previous watch.
    expect(descriptors()).toBeLessThanOrEqual(before + 1);
    kept.close();
    expect(record.watcher).toBeNull();
    expect(descriptors()).toBe(before);
  });
});
