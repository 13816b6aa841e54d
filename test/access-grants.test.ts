/** Folder access grants, as a confined build uses them, with the fake shell's dialogs and real files. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeShell } from './support/fake-shell';
import { ACCESS_FILE, parseGrants, pathWithinDirectory, StoreFileAccess } from '../src/main/documents/access-grants';
import { createAccessAsker } from '../src/main/documents/ensure-access';

/**
 * Set afresh before each test, so that neither grant files nor logged activations carry over from
 * one test to the next.
 */
let root: string;
let storagePath: string;
let log: string[];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-access-'));
  // The settings folder is not created here, so a store that saves a grant has to create it first.
  storagePath = path.join(root, 'settings', ACCESS_FILE);
  log = [];
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/** Bookmarks named "bad…" cannot be activated; the others log their start and end. */
function access(enabled = true) {
  return new StoreFileAccess({
    enabled,
    storagePath,
    localRoots: [path.join(root, 'settings'), path.join(root, 'resources')],
    startAccess: (bookmark) => {
      // Throwing before the log entry means that a failed activation leaves no start behind in the
      // log.
      if (bookmark.startsWith('bad')) throw new Error('stale bookmark');
      log.push(`start ${bookmark}`);
      return () => log.push(`stop ${bookmark}`);
    },
  });
}

/**
 * Reads the file at each call, so tests compare what was saved and not what the store holds in
 * memory. It throws when no file was written.
 */
const stored = () => JSON.parse(fs.readFileSync(storagePath, 'utf8')) as unknown[];

describe('paths within folders', () => {
  // Comparing by prefix alone would accept /ab within /a, and also /a/../b, which resolves to /b.
  // A folder whose name merely begins with two dots, as in /a/..b/c, still counts as inside.
  it.each([
    ['/a', '/a', true],
    ['/a/b/c.md', '/a', true],
    ['/ab', '/a', false],
    ['/a/../b', '/a', false],
    ['/a/..b/c', '/a', true],
  ])('%s within %s: %s', (target, folder, within) => {
    expect(pathWithinDirectory(target, folder)).toBe(within);
  });
});

describe('disabled (every unconfined build)', () => {
  it('holds access everywhere, asks nothing and writes no grant file', async () => {
    const grants = access(false);
    const { shell, control } = createFakeShell();
    expect(grants.hasAccess('/anywhere/file.md')).toBe(true);
    // The answer is true although nothing is kept, so callers can go on the same way in both kinds
    // of build.
    expect(grants.remember('/x', 'mark', true)).toBe(true);
    expect(await createAccessAsker(grants, shell.dialogs).ensureStoreAccess(null, { path: '/x/y', directory: true, message: 'm' })).toBe(true);
    expect(control.dialogsShown).toEqual([]);
    expect(fs.existsSync(storagePath)).toBe(false);
  });
});

describe('enabled', () => {
  it('a folder grant covers what lies inside and replaces an earlier file grant there', () => {
    const grants = access();
    // The file grant has to come first, so that the folder grant finds something inside it to
    // replace.
    expect(grants.remember('/a/b/c.md', 'file-mark', false)).toBe(true);
    expect(grants.remember('/a', 'folder-mark', true)).toBe(true);
    expect(stored()).toEqual([{ path: '/a', bookmark: 'folder-mark', directory: true }]);
    expect(grants.hasAccess('/a/b/c.md')).toBe(true);
    expect(grants.hasAccess('/elsewhere.md')).toBe(false);
    // No stored grant covers this path; it is reachable because it lies in one of the local roots.
    expect(grants.hasAccess(path.join(root, 'resources', 'demo', 'changelog.md'))).toBe(true);
    // The folder's access starts before the file's stops, so the file stays reachable throughout
    // the replacement.
    expect(log).toEqual(['start file-mark', 'start folder-mark', 'stop file-mark']);
    const mode = fs.statSync(storagePath).mode & 0o777;
    // Masking with 0o777 drops the file type bits; what remains lets only the owner read and write
    // the grants.
    expect(mode).toBe(0o600);
    grants.dispose();
    expect(log.at(-1)).toBe('stop folder-mark');
  });

  it('reads well-formed grants at start, activates them when used and drops those that fail', () => {
    fs.mkdirSync(path.dirname(storagePath), { recursive: true });
    // Two of the four entries are well formed. The third has a relative path and the fourth lacks
    // the directory flag.
    fs.writeFileSync(
      storagePath,
      JSON.stringify([
        { path: '/docs', bookmark: 'docs-mark', directory: true },
        { path: '/stale', bookmark: 'bad-mark', directory: true },
        { path: 'relative', bookmark: 'x', directory: true },
        { path: '/no-flag', bookmark: 'x' },
      ]),
    );
    const grants = access();
    // Creating the store activates nothing; a bookmark is started when a path it covers is first
    // asked for.
    expect(log).toEqual([]);
    expect(grants.hasAccess('/docs/a.md')).toBe(true);
    expect(grants.hasAccess('/docs/b.md')).toBe(true);
    // Two questions about the same folder give one start, so an active grant is used again.
    expect(log).toEqual(['start docs-mark']);
    expect(grants.hasAccess('/stale/a.md')).toBe(false);
    // The failed activation removes its grant from the file as well, and the two malformed entries
    // are gone after the rewrite.
    expect(stored()).toEqual([{ path: '/docs', bookmark: 'docs-mark', directory: true }]);
  });

  it.each([
    { name: 'a relative path', target: 'a/b', bookmark: 'm' },
    { name: 'an empty bookmark', target: '/a', bookmark: '' },
    { name: 'a bookmark that cannot be activated', target: '/a', bookmark: 'bad' },
  ])('refuses to remember $name', ({ target, bookmark }) => {
    expect(access().remember(target, bookmark, true)).toBe(false);
    // A refused grant must leave nothing on disk, otherwise the next launch would read it back.
    expect(fs.existsSync(storagePath)).toBe(false);
  });

  it('ignores a grant file that is no list', () => {
    // Valid JSON of the wrong shape and text that is no JSON both give an empty set of grants, so
    // a damaged file does not throw.
    expect(parseGrants('{"path":"/a"}').size).toBe(0);
    expect(parseGrants('not json').size).toBe(0);
  });
});

describe('asking the user', () => {
  it('a declined automatic folder request is not asked again automatically, but a command still asks', async () => {
    const { shell, control } = createFakeShell();
    const asker = createAccessAsker(access(), shell.dialogs);
    const request = { path: '/docs', directory: true, message: '请选择文档所在文件夹，以便浏览其中的文章和图片。', automatic: true };
    // An empty list means that the dialog was cancelled. One answer is prepared for two requests,
    // since the second must not open a dialog.
    control.answerNextOpenDialog([]);
    expect(await asker.ensureStoreAccess(null, request)).toBe(false);
    expect(await asker.ensureStoreAccess(null, request)).toBe(false);
    expect(control.dialogsShown).toHaveLength(1);
    expect(control.dialogsShown[0]).toMatchObject({ kind: 'open', options: { title: '选择文件夹', message: request.message, defaultPath: '/docs', directory: true } });
    control.answerNextOpenDialog([]);
    // Only the automatic flag differs from the declined request, so the flag alone decides whether
    // the user is asked again.
    expect(await asker.ensureStoreAccess(null, { ...request, automatic: false })).toBe(false);
    expect(control.dialogsShown).toHaveLength(2);
  });

  it('picking another file says so and answers false', async () => {
    const { shell, control } = createFakeShell();
    const asker = createAccessAsker(access(), shell.dialogs);
    // The picked file lies in the same folder as the wanted one, which is not enough: a request
    // for a file needs that very file.
    control.answerNextOpenDialog(['/docs/other.md']);
    control.answerNextMessageBox(0);
    expect(await asker.ensureStoreAccess(null, { path: '/docs/a.md', directory: false, message: '请重新选择此文档，允许应用保存修改。' })).toBe(false);
    expect(control.dialogsShown.map((dialog) => dialog.kind)).toEqual(['open', 'message']);
    expect(control.dialogsShown[0]).toMatchObject({ options: { title: '重新选择文件' } });
    expect(control.dialogsShown[1]).toMatchObject({ options: { message: '请选择原文件', detail: '/docs/a.md', buttons: ['好'] } });
  });

  it('requests for one path share one dialog', async () => {
    const { shell, control } = createFakeShell();
    const asker = createAccessAsker(access(), shell.dialogs);
    control.answerNextOpenDialog(['/']);
    const request = { path: '/docs', directory: true, message: 'm' };
    // Both requests are made before either is awaited, so the second arrives while the first one's
    // dialog is still open and takes its answer.
    const answers = await Promise.all([asker.ensureStoreAccess(null, request), asker.ensureStoreAccess(null, request)]);
    // The parent folder fits, but this build's dialogs hand out no bookmark, so access is still not held.
    expect(answers).toEqual([false, false]);
    expect(control.dialogsShown).toHaveLength(1);
  });
});
