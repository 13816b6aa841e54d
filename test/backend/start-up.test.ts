/*
 * Runs the application's start against a fake shell and checks what it leaves behind: windows,
 * opened documents, settings on disk and the exit code. The fixture supplies files, arguments,
 * environment and stored settings before the start runs, and a test can hook in through
 * beforeStart to change the shell or emit events early. Documents reach the page asynchronously,
 * so tests wait on openedCount for the expected number and then compare tuples of document id,
 * path and content.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../support/fake-shell';
import { startApplication } from '../../src/main/app/start';
import { makeRoot, opened, openedCount, startFixture } from './app-fixture';

describe('start-up', () => {
  it('opens two command-line files as two tabs of one window, in argument order', async () => {
    const { root } = makeRoot();
    const old = path.join(root, 'old.md');
    fs.writeFileSync(old, 'old');
    // The stored recent.json has no restoreOnLaunch key, so the later comparison also covers the
    // value filled in for it.
    const { control, app, file, readSettings } = await startFixture({
      files: { 'b.md': '# B', 'a.md': '# A' },
      argv: ['--flag', 'b.md', 'a.md'],
      settings: { 'recent.json': { recent: [old] } },
    });
    expect(control.windowsCreated()).toHaveLength(1);
    expect(await openedCount(control, app.firstWindow, 2)).toEqual([
      ['document-1', file('b.md'), '# B'],
      ['document-2', file('a.md'), '# A'],
    ]);
    // The list runs newest first: b.md opens, then a.md goes in front of it, and the older entry
    // moves to the end.
    expect(readSettings('recent.json')).toEqual({ recent: [file('a.md'), file('b.md'), old], restoreOnLaunch: true });
    expect(control.app.name).toBe('Tolmar');
    expect(control.app.aboutPanelOptions).toEqual({ applicationName: 'Tolmar', applicationVersion: '0.1.0', version: '0.1.0' });
  });

  it.each([
    { name: 'reopens the newest recent file that still exists', recent: ['missing.md', 'second.md', 'third.md'], restore: true, expected: 'second.md' },
    { name: 'shows an empty document when no recent file exists', recent: ['missing.md'], restore: true, expected: null },
    { name: 'shows an empty document when the switch is off', recent: ['second.md'], restore: false, expected: null },
  ])('without usable arguments it $name', async ({ recent, restore, expected }) => {
    const { root } = makeRoot();
    // Each file contains its own name, so the content alone tells which one was reopened.
    // missing.md is deliberately not written.
    for (const name of ['second.md', 'third.md']) fs.writeFileSync(path.join(root, name), name);
    // Neither the flag nor the .pdf argument counts as a document to open, which leaves the choice
    // to the recent list and the switch.
    const { control, app } = await startFixture({
      argv: ['-x', 'notes.pdf'],
      settings: { 'recent.json': { recent: recent.map((name) => path.join(root, name)), restoreOnLaunch: restore } },
    });
    const [document] = await openedCount(control, app.firstWindow, 1);
    // A null expectation passes through && as the null path and through ?? as empty content, which
    // is how an empty document appears here.
    expect(document).toEqual(['document-1', expected && path.join(root, expected), expected ?? '']);
  });

  it('resolves a relative TOLMAR_PROFILE_DIR against the working directory and keeps its settings there', async () => {
    const bounds = { x: 50, y: 60, width: 1000, height: 700 };
    const { control, app, cwd, home, file } = await startFixture({
      env: { TOLMAR_PROFILE_DIR: 'profile-here' },
      files: { 'a.md': 'a' },
      argv: ['a.md'],
      settings: { 'window.json': { bounds, zoomFactor: 1.5 } },
    });
    const settingsDir = path.join(cwd, 'profile-here');
    expect(app.settingsDir).toBe(settingsDir);
    expect(control.app.userDataPath).toBe(settingsDir);
    expect(control.window(app.firstWindow).options.bounds).toEqual(bounds);
    // The recent list is read from disk below, so the document has to be open first.
    await openedCount(control, app.firstWindow, 1);
    expect(control.window(app.firstWindow).zoomFactor).toBe(1.5);
    expect(JSON.parse(fs.readFileSync(path.join(settingsDir, 'recent.json'), 'utf8')).recent).toEqual([file('a.md')]);
    // With the variable set, the fallback folder in the home directory must not be created as a
    // side effect.
    expect(fs.existsSync(path.join(home, '.tolmar'))).toBe(false);
  });

  it('uses ".tolmar" in the home folder without TOLMAR_PROFILE_DIR and leaves the page storage alone', async () => {
    const { control, app, home } = await startFixture({ env: {} });
    expect(app.settingsDir).toBe(path.join(home, '.tolmar'));
    // Null means the start never redirected the platform's user data path; that happens only when
    // the variable names a profile.
    expect(control.app.userDataPath).toBeNull();
  });

  // The first row fails in parsing. The second parses, but holds a 100 by 100 window and a bare
  // array of numbers where an object with a recent list is expected; both must end in the same
  // defaults.
  it.each([
    { name: 'not JSON', window: '{"bounds":', recent: 'nope' },
    { name: 'of the wrong shape', window: { bounds: { x: 0, y: 0, width: 100, height: 100 }, zoomFactor: 1 }, recent: [1, 2] },
  ])('starts with the defaults when the settings files are $name', async ({ window, recent }) => {
    const { control, app } = await startFixture({ settings: { 'window.json': window, 'recent.json': recent } });
    // 960 by 720, centred on the default 1920 by 1040 work area.
    expect(control.window(app.firstWindow).options.bounds).toEqual({ x: 480, y: 160, width: 960, height: 720 });
    expect(await openedCount(control, app.firstWindow, 1)).toEqual([['document-1', null, '']]);
  });

  it('starts and opens files when the settings directory cannot be written', async () => {
    const { root } = makeRoot();
    // A regular file stands where a parent directory is needed, so creating the profile below it
    // fails whatever permissions the test runs with.
    const blocker = path.join(root, 'a-file');
    fs.writeFileSync(blocker, '');
    const { control, app, file } = await startFixture({
      env: { TOLMAR_PROFILE_DIR: path.join(blocker, 'profile') },
      files: { 'a.md': 'text' },
      argv: ['a.md'],
    });
    expect(await openedCount(control, app.firstWindow, 1)).toEqual([['document-1', file('a.md'), 'text']]);
  });

  it('creates the themes folder in the settings directory', async () => {
    const { profile } = await startFixture();
    // Polling allows the folder to appear some time after the start has resolved.
    await expect.poll(() => fs.existsSync(path.join(profile, 'themes'))).toBe(true);
  });

  it('exits at once with status 0 when another instance holds the lock', async () => {
    // Calls startApplication directly because a start without the lock yields null instead of an
    // application.
    const { cwd, profile } = makeRoot();
    const { shell, control } = createFakeShell({ singleInstanceLock: false, argv: ['a.md'] });
    const started = await startApplication(shell, { env: { TOLMAR_PROFILE_DIR: profile }, workingDirectory: cwd });
    expect(started).toBeNull();
    expect(control.app.exitCode).toBe(0);
    expect(control.windowsCreated()).toHaveLength(0);
    // The start must give up before it waits for the platform to become ready.
    expect(control.app.ready).toBe(false);
  });

  it.each([
    { name: 'before its load is reported', loadReported: true, argv: ['a.md', 'b.md'], expected: ['a.md', 'b.md'] },
    { name: 'and its load is never reported', loadReported: false, argv: ['a.md'], expected: ['a.md'] },
  ])('opens the first document when the page reports ready $name, each file once and in order', async ({ loadReported, argv, expected }) => {
    const { control, app, file } = await startFixture({
      files: { 'a.md': '# A', 'b.md': '# B' },
      argv,
      beforeStart: (shell, fake) => {
        // The page has started and listens before the shell tells that it has loaded.
        fake.onPage((page) => page.api.reportRendererReady());
        if (loadReported) return;
        // Binding keeps the original method and its receiver, since the property is replaced on
        // the next line.
        const create = shell.windows.create.bind(shell.windows);
        shell.windows.create = (options) => {
          const window = create(options);
          const on = window.on.bind(window) as (event: string, listener: (...args: never[]) => unknown) => () => void;
          // Swallows only did-finish-load listeners and hands back a do-nothing unsubscribe
          // function; other events still reach the real window. The ready report is then the sole
          // signal that can trigger the opening.
          (window as { on: typeof on }).on = (event, listener) => (event === 'did-finish-load' ? () => undefined : on(event, listener));
          return window;
        };
      },
    });
    const documents = await openedCount(control, app.firstWindow, expected.length as 1 | 2);
    // The expected content is built from the first letter of the name: a.md gives "# A".
    expect(documents.map(([, filePath, content]) => [filePath, content])).toEqual(expected.map((name) => [file(name), `# ${name[0]!.toUpperCase()}`]));
    // openedCount is satisfied once the expected number has arrived, so a second delivery
    // triggered by the later load event would go unnoticed. Settling first and counting again
    // catches it.
    await control.settle();
    expect(opened(control, app.firstWindow)).toHaveLength(expected.length);
  });

  it('opens the paths handed over before the first window first, then the command-line files not among them', async () => {
    let taken = false;
    // Starts at -1 so that the check for 0 fails if the replaced whenReady is never called.
    let windowsMeanwhile = -1;
    const { control, app, file } = await startFixture({
      files: { 'a.md': 'a', 'b.md': 'b', 'c.md': 'c', 'd.md': 'd' },
      argv: ['c.md', 'd.md'],
      beforeStart: (shell, fake, { cwd }) => {
        const ready = shell.app.whenReady.bind(shell.app);
        // The system hands files over while the platform is still getting ready.
        shell.app.whenReady = async () => {
          taken = fake.emitOpenFile(path.join(cwd, 'a.md')).defaultPrevented;
          // The leading entry stands for the program itself and missing.md does not exist, so
          // neither opens. c.md is also on the command line and must still open only once.
          fake.emitSecondInstance({ argv: ['tolmar', 'b.md', 'c.md', 'missing.md'], workingDirectory: cwd });
          windowsMeanwhile = fake.windowsCreated().length;
          await ready();
        };
      },
    });
    expect(taken).toBe(true);
    expect(windowsMeanwhile).toBe(0);
    expect(control.windowsCreated()).toHaveLength(1);
    const documents = await openedCount(control, app.firstWindow, 4);
    // a.md comes from the open-file event, b.md and c.md from the second instance, and d.md is
    // what remains of the command line once c.md is dropped as a duplicate.
    expect(documents.map(([, filePath]) => filePath)).toEqual([file('a.md'), file('b.md'), file('c.md'), file('d.md')]);
  });
});
