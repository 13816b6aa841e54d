/*
 * Checks the limits put on pages and permissions by building the whole shell over the fake
 * electron module. The tests then play Electron's part: they emit page events or call the
 * installed handlers, and look at whether the action was refused. The fake is shared module state,
 * so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebContents, electronFake, fakeEvent, lastWindow, resetElectronFake } from './fake-electron';
import { createElectronShell } from './index';

// Vitest hoists this call above the imports, so the factory has to load the fake itself with a
// dynamic import. The shell and the tests then share one electronFake.
vi.mock('electron', async () => (await import('./fake-electron')).electronFake);

const PRELOAD = '/app/dist/bridge/preload.cjs';

function createShell() {
  return createElectronShell({ distDir: '/app/dist', resourcesPath: '/app/resources', preloadPath: PRELOAD, logError: vi.fn() });
}

function createWindow(shell: ReturnType<typeof createShell>) {
  return shell.windows.create({ bounds: { x: 0, y: 0, width: 960, height: 720 }, minWidth: 600, minHeight: 400, titleBarStyle: 'hidden' });
}

beforeEach(() => resetElectronFake());

describe('window pages', () => {
  it('run isolated and sandboxed, without Node, spell checking or other frames, with the preload', () => {
    createWindow(createShell());
    // The whole object is compared, so an extra preference fails the test just as a changed one
    // does.
    expect(lastWindow().options.webPreferences).toEqual({
      preload: PRELOAD,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      webSecurity: true,
      spellcheck: false,
    });
  });
});

describe('every page the app shows', () => {
  // Each open function uses a comma expression: it creates the page first and then answers the
  // contents of the newest window, so lastWindow() must come second.
  const pages: Array<{ name: string; open: (shell: ReturnType<typeof createShell>) => Promise<FakeWebContents> }> = [
    { name: 'a window page', open: async (shell) => (createWindow(shell), lastWindow().webContents) },
    { name: 'a print page', open: async (shell) => (await shell.print.createPrintPage({ width: 1100, height: 800 }), lastWindow().webContents) },
  ];

  it.each(pages)('$name may not navigate away', async ({ open }) => {
    const contents = await open(createShell());
    const event = fakeEvent({ url: 'https://example.com/' });
    contents.emit('will-navigate', event, 'https://example.com/');
    expect(event.defaultPrevented).toBe(true);
  });

  it.each(pages)('$name may not open windows or embed pages', async ({ open }) => {
    const contents = await open(createShell());
    // If no handler had been installed, the optional call would give undefined and the comparison
    // would fail.
    expect(contents.windowOpenHandler?.({ url: 'https://example.com/' })).toEqual({ action: 'deny' });
    const attach = fakeEvent();
    contents.emit('will-attach-webview', attach, {}, {});
    expect(attach.defaultPrevented).toBe(true);
  });
});

describe('permissions', () => {
  it('are all refused once the app is ready', async () => {
    const shell = createShell();
    // Electron's default session is usable only after the app is ready, so the handlers are looked
    // up after this wait.
    await shell.app.whenReady();
    const { setPermissionRequestHandler, setPermissionCheckHandler } = electronFake.session.defaultSession;
    const requestHandler = setPermissionRequestHandler.mock.calls[0]?.[0] as (...args: unknown[]) => void;
    const checkHandler = setPermissionCheckHandler.mock.calls[0]?.[0] as (...args: unknown[]) => boolean;
    const contents = new FakeWebContents();

    for (const permission of ['media', 'notifications', 'geolocation', 'clipboard-read', 'openExternal', 'fullscreen']) {
      const callback = vi.fn();
      requestHandler(contents, permission, callback, {});
      // The request handler answers through its callback and the check handler through its return
      // value, so each permission has to be refused on both paths.
      expect(callback).toHaveBeenCalledWith(false);
      expect(checkHandler(contents, permission, 'file://', {})).toBe(false);
    }
  });
});
