/*
 * Runs the real preload and the real Electron adapter against each other, with a fake electron
 * module between them. Requests and one-way messages go from the page API through the mocked
 * ipcRenderer to the handlers registered on the fake ipcMain, and events come back through the
 * window's contents.send. The preload is loaded once, so its API and registered callbacks are
 * shared by the tests, while the shell and window are rebuilt before each one.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENT_NAMES, ONE_WAY_OPERATIONS, REQUEST_OPERATIONS } from './contract';
import type { PageApi } from './page-api';
import { createElectronShell } from '../main/platform/electron/index';
import { electronFake, lastWindow, resetElectronFake, type FakeBrowserWindow } from '../main/platform/electron/fake-electron';
import type { Shell, ShellWindow } from '../main/platform/shell';

type RendererListener = (event: unknown, ...args: unknown[]) => void;

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be created by
 * vi.hoisted; an ordinary constant would not be initialised yet.
 */
const renderer = vi.hoisted(() => ({
  exposed: new Map<string, unknown>(),
  listeners: new Map<string, RendererListener[]>(),
  invoke: vi.fn(),
  send: vi.fn(),
  getPathForFile: vi.fn(),
}));

vi.mock('electron', async () => {
  // Imported inside the factory because the factory can run while the file's static imports are
  // still loading.
  const { electronFake } = await import('../main/platform/electron/fake-electron');
  return {
    ...electronFake,
    contextBridge: { exposeInMainWorld: (key: string, api: unknown) => renderer.exposed.set(key, api) },
    ipcRenderer: {
      invoke: renderer.invoke,
      send: renderer.send,
      // Appends instead of replacing, so a second subscription to a channel would be visible as a
      // longer list.
      on: (channel: string, listener: RendererListener) => {
        renderer.listeners.set(channel, [...(renderer.listeners.get(channel) ?? []), listener]);
      },
    },
    webUtils: { getPathForFile: renderer.getPathForFile },
  };
});

let api: PageApi;
let shell: Shell;
let window: ShellWindow;
let native: FakeBrowserWindow;

// Importing the preload has the side effect of exposing the API, and module caching means that
// happens once. This is why the exposed and listeners maps are not cleared between tests: the
// preload would not fill them again.
beforeAll(async () => {
  await import('./preload');
  api = renderer.exposed.get('tolmar') as PageApi;
});

/** Connects the preload's IPC to the adapter's as Electron does: arguments are cloned on the way. */
beforeEach(() => {
  resetElectronFake();
  renderer.invoke.mockReset();
  renderer.send.mockReset();
  shell = createElectronShell({ distDir: '/app/dist', resourcesPath: '/app/resources', preloadPath: '/app/preload.cjs', logError: vi.fn() });
  window = shell.windows.create({ bounds: { x: 0, y: 0, width: 960, height: 720 }, minWidth: 600, minHeight: 400, titleBarStyle: 'hidden' });
  // Taken right after the window is created, so that the native fake and the shell's window are
  // the same one.
  native = lastWindow();
  // The bridge answers the window's own page only: the page the window was given.
  void window.loadPage({ file: '/app/dist/renderer/index.html' });
  const contents = native.webContents;
  // The frame is a shallow copy, equal in its fields but not the same object as mainFrame, so the
  // bridge has to recognise the page by the frame's content.
  const pageEvent = { sender: contents, senderFrame: { ...contents.mainFrame } };
  // Cloning both the arguments and the reply makes a value that could not cross the process
  // boundary, such as a function, fail here too.
  renderer.invoke.mockImplementation(async (channel: string, ...args: unknown[]) => {
    const handler = electronFake.ipcMain.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return structuredClone(await handler(pageEvent, ...structuredClone(args)));
  });
  renderer.send.mockImplementation((channel: string, ...args: unknown[]) => {
    electronFake.ipcMain.emit(channel, pageEvent, ...structuredClone(args));
  });
  // The empty object stands in the event position, which the preload's listener skips before it
  // reads the name and payload.
  contents.send.mockImplementation((channel: string, ...args: unknown[]) => {
    for (const listener of renderer.listeners.get(channel) ?? []) listener({}, ...structuredClone(args));
  });
});

describe('the preload', () => {
  it('exposes the whole page API and the platform name', () => {
    for (const name of [...REQUEST_OPERATIONS, ...ONE_WAY_OPERATIONS, ...EVENT_NAMES]) {
      expect(typeof (api as unknown as Record<string, unknown>)[name], name).toBe('function');
    }
    expect(api.platform).toBe(process.platform);
  });

  it('listens on the event channel once, whatever the page subscribes to', () => {
    api.onSearch(() => {});
    api.onReplace(() => {});
    // The page API subscribes once when it is created and sorts events by name itself, so adding
    // page callbacks must not touch ipcRenderer again.
    expect([...renderer.listeners.keys()]).toEqual(['tolmar:event']);
    expect(renderer.listeners.get('tolmar:event')).toHaveLength(1);
  });
});

describe('requests through the preload', () => {
  it('reach the back end with the sender’s window and answer its value', async () => {
    const handler = vi.fn(() => '/docs/notes.md');
    shell.bridge.handle('saveDocument', handler);
    const snapshot = { id: 'document-1', content: '# 标题', dirty: true, revision: 3 };

    await expect(api.saveDocument(snapshot, true)).resolves.toBe('/docs/notes.md');
    // The handler gets the two arguments as sent, not the four-entry list that decodeRequest
    // builds with its false defaults.
    expect(handler).toHaveBeenCalledWith(window, [snapshot, true]);
  });

  it('reject with the back end’s message unchanged', async () => {
    shell.bridge.handle('exportPDF', () => {
      throw new Error('导出失败：文件被其他程序占用');
    });
    // Turning the rejection into a value lets both its type and its exact text be checked.
    // Electron puts its own prefix on errors thrown inside an invoke handler, which is why the
    // outcome is carried as data and unwrapped in the preload.
    const failure = await api.exportPDF({ content: '', html: '', styles: '', bodyClass: '', baseURL: '' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('导出失败：文件被其他程序占用');
  });

  // The reply depends on the operation: false for openFolder, null for getUpdateState. The promise
  // resolves in both cases, so a page calling early gets no exception.
  it('answer the nothing reply for an operation nothing handles yet', async () => {
    await expect(api.openFolder()).resolves.toBe(false);
    await expect(api.getUpdateState()).resolves.toBeNull();
  });
});

describe('one-way messages through the preload', () => {
  it('reach the back end with the sender’s window', () => {
    const handler = vi.fn();
    shell.bridge.on('reportTheme', handler);
    api.reportTheme('dark');
    expect(renderer.send).toHaveBeenCalledWith('tolmar:send', 'reportTheme', ['dark']);
    // The mocked send calls the handler before it returns, so nothing needs to be awaited.
    expect(handler).toHaveBeenCalledWith(window, ['dark']);
  });
});

describe('events through the preload', () => {
  it('reach the page’s callbacks, with the document-opened event held until subscribed', () => {
    const opened = { id: 'document-1', path: '/docs/a.md', content: 'a' };
    // Sent before a callback exists, so the preload's API has to hold it. This relies on no
    // earlier test having called api.onFileOpened, because the shared API would still have that
    // callback and deliver to it at once.
    window.sendEvent('onFileOpened', opened);
    const received: unknown[] = [];
    api.onFileOpened((data) => received.push(data));
    api.onFullscreenChange((flag) => received.push(flag));
    window.sendEvent('onFullscreenChange', true);

    expect(received).toEqual([opened, true]);
  });

  it('ignore event names outside the contract', () => {
    const seen = vi.fn();
    api.onSetTheme(seen);
    // Calls the listeners directly to get past the adapter's sendEvent. The two names stop at
    // different points: 42 fails the preload's string check, while 'onSetThemeX' is a string and
    // is dropped by the contract check in the page API.
    for (const listener of renderer.listeners.get('tolmar:event') ?? []) {
      listener({}, 'onSetThemeX', 'dark');
      listener({}, 42, 'dark');
    }
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('dropped files', () => {
  it.each([
    { name: 'a local file', answer: () => '/docs/picture.png', expected: '/docs/picture.png' },
    { name: 'a file without a path', answer: () => '', expected: '' },
    { name: 'an object the platform refuses', answer: () => { throw new TypeError('Not a File'); }, expected: '' },
  ])('give the path of $name', ({ answer, expected }) => {
    // The answer applies to one call only, so it does not carry over into the next row; the setup
    // before each test does not reset this mock.
    renderer.getPathForFile.mockImplementationOnce(answer);
    expect(api.getPathForFile({} as File)).toBe(expected);
  });
});
