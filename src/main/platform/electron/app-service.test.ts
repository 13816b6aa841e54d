/*
 * Runs the app service inside a whole shell built over a fake Electron module. A test emits an
 * event on the fake `app`, as Electron would, and then looks at what the subscribed listener
 * received and whether the native event ended up cancelled. The fake is shared by the tests, so it
 * is reset before each one, and every test builds its own shell afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { launchArguments } from './app-service';
import { electronFake, fakeEvent, resetElectronFake } from './fake-electron';
import { createElectronShell } from './index';

// Vitest hoists this call above the imports, so the factory loads the fake itself instead of using
// the imported binding, which would not be ready yet.
vi.mock('electron', async () => (await import('./fake-electron')).electronFake);

const { app } = electronFake;

/**
 * The default list has the shape of an unpackaged launch: program, script, then one document,
 * which leaves ['notes.md'] as the arguments.
 */
function createShell(processArgv = ['/opt/electron', 'dist/main/electron-main.cjs', 'notes.md']) {
  return createElectronShell({ distDir: '/app/dist', resourcesPath: '/app/resources', preloadPath: '/app/preload.cjs', processArgv });
}

// Drops what earlier tests left on the shared fake, so that listeners of their shells do not
// answer the events of the next test.
beforeEach(() => resetElectronFake());

describe('launchArguments', () => {
  it.each([
    { name: 'packaged: less the program', argv: ['/Applications/Tolmar', 'a.md', '-x'], packaged: true, expected: ['a.md', '-x'] },
    { name: 'unpackaged: less the program and script', argv: ['/opt/electron', 'main.cjs', 'a.md'], packaged: false, expected: ['a.md'] },
    { name: 'packaged without arguments', argv: ['/Applications/Tolmar'], packaged: true, expected: [] },
    { name: 'unpackaged without arguments', argv: ['/opt/electron', 'main.cjs'], packaged: false, expected: [] },
  ])('$name', ({ argv, packaged, expected }) => {
    expect(launchArguments(argv, packaged)).toEqual(expected);
  });
});

describe('the app service', () => {
  it('describes the launch and the built app', () => {
    const shell = createShell();
    expect(shell.app).toMatchObject({
      platform: process.platform,
      isPackaged: false,
      resourcesPath: '/app/resources',
      pagePath: '/app/dist/renderer/index.html',
      argv: ['notes.md'],
    });
  });

  it('keeps page storage in the given folder', () => {
    createShell().app.setUserDataPath('/profiles/test');
    expect(app.setPath).toHaveBeenCalledWith('userData', '/profiles/test');
  });

  it.each([true, false])('answers the single-instance lock (%s)', async (held) => {
    // Set for one call, so the answer does not leak into later cases.
    app.requestSingleInstanceLock.mockReturnValueOnce(held);
    await expect(createShell().app.requestSingleInstanceLock()).resolves.toBe(held);
  });

  it('hands over a second launch’s arguments and working directory', () => {
    const shell = createShell();
    const listener = vi.fn();
    const unsubscribe = shell.app.on('second-instance', listener);
    app.emit('second-instance', fakeEvent(), ['/opt/tolmar', 'b.md'], '/home/user/docs', {});
    unsubscribe();
    // Emitted after unsubscribing; if the handler were still attached, 'c.md' would show up as a
    // second call.
    app.emit('second-instance', fakeEvent(), ['/opt/tolmar', 'c.md'], '/tmp', {});
    // The argument list comes through whole, program path included: unlike the launch's own
    // `argv`, it is not shortened here.
    expect(listener.mock.calls).toEqual([[{ argv: ['/opt/tolmar', 'b.md'], workingDirectory: '/home/user/docs' }]]);
  });

  it.each([
    { event: 'before-quit' as const, cancel: true },
    { event: 'before-quit' as const, cancel: false },
    { event: 'will-quit' as const, cancel: true },
    { event: 'will-quit' as const, cancel: false },
  ])('$event is cancelled exactly when a listener cancels it (cancel: $cancel)', ({ event, cancel }) => {
    const shell = createShell();
    // The listener gets the port's own event, not the native one, so its cancellation has to be
    // carried over.
    shell.app.on(event, (request) => {
      if (cancel) request.preventDefault();
    });
    const native = fakeEvent();
    app.emit(event, native);
    // Checked in both directions: a cancellation reaches the native event, and without one the
    // event stays untouched.
    expect(native.defaultPrevented).toBe(cancel);
  });

  it.each(['activate', 'window-all-closed'] as const)('reports %s until unsubscribed', (event) => {
    const shell = createShell();
    const listener = vi.fn();
    const unsubscribe = shell.app.on(event, listener);
    app.emit(event, fakeEvent(), false);
    unsubscribe();
    app.emit(event, fakeEvent(), false);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('open requests of the system', () => {
  it('are claimed and held until the first listener, then delivered in arrival order', () => {
    const shell = createShell();
    // Both requests arrive after the shell exists but before anybody listens, as on a launch by
    // opening files.
    const early = [fakeEvent(), fakeEvent()];
    app.emit('open-file', early[0], '/docs/a.md');
    app.emit('open-file', early[1], '/docs/b.md');
    const seen: string[] = [];

    shell.app.on('open-file', (_event, filePath) => seen.push(filePath));

    // Claimed at once, although the listener came later and never cancelled anything itself.
    expect(early.map((event) => event.defaultPrevented)).toEqual([true, true]);
    expect(seen).toEqual(['/docs/a.md', '/docs/b.md']);
  });

  it.each([true, false])('once listened to, are claimed only when the listener does so (%s)', (claim) => {
    const shell = createShell();
    const seen: string[] = [];
    shell.app.on('open-file', (event, filePath) => {
      seen.push(filePath);
      if (claim) event.preventDefault();
    });
    // A listener is present by now, so the service no longer claims on its own and the result
    // follows the listener alone.
    const native = fakeEvent();
    app.emit('open-file', native, '/docs/c.md');
    expect(seen).toEqual(['/docs/c.md']);
    expect(native.defaultPrevented).toBe(claim);
  });
});
