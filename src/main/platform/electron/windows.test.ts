/*
 * Follows a window of the port through its life: creation, lookup, events, messages to its page,
 * and the time after it is destroyed. Tests act on both sides, calling the port's window and
 * emitting on the fake native window or its page, then check that the other side reacted.
 * lastWindow() links the two by giving the newest native window, so it has to be read before
 * another one is created. The fake's state is shared and reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowOptions } from '../shell';
import type { ElectronModule } from './electron-module';
import { FakeBrowserWindow, electronFake, fakeEvent, lastWindow, resetElectronFake } from './fake-electron';
import { createElectronShell } from './index';
import { createWindowRegistry } from './windows';

vi.mock('electron', async () => (await import('./fake-electron')).electronFake);

const OPTIONS: WindowOptions = {
  bounds: { x: 40, y: 30, width: 960, height: 720 },
  minWidth: 600,
  minHeight: 400,
  titleBarStyle: 'hidden',
  titleBarOverlay: { color: '#ffffff', symbolColor: '#29292c', height: 40 },
};

/**
 * createShell replaces this mock on each call, so it belongs to the newest shell and must be read
 * after the shell is made.
 */
let logError: ReturnType<typeof vi.fn<(error: unknown) => void>>;

function createShell() {
  logError = vi.fn<(error: unknown) => void>();
  return createElectronShell({ distDir: '/app/dist', resourcesPath: '/app/resources', preloadPath: '/app/preload.cjs', logError });
}

beforeEach(() => resetElectronFake());

describe('the window registry', () => {
  it('knows the app’s own windows only, and forgets them once closed', async () => {
    const shell = createShell();
    const first = shell.windows.create(OPTIONS);
    // Taken now, because after the next create lastWindow() would give the second window.
    const firstNative = lastWindow();
    const second = shell.windows.create(OPTIONS);
    // A print page is a native window too. Creating one here shows that all() leaves it out.
    await shell.print.createPrintPage({ width: 1100, height: 800 });

    expect(shell.windows.all()).toEqual([first, second]);
    expect(first.id).toBe(firstNative.id);
    expect(shell.windows.fromId(first.id)).toBe(first);

    // Closing the native window directly shows that the registry learns of it from the window
    // itself and needs no call through the port.
    firstNative.close();
    expect(shell.windows.all()).toEqual([second]);
    expect(shell.windows.fromId(first.id)).toBeNull();
    expect(first.isDestroyed()).toBe(true);
  });

  // A focused print page answers null like no focus at all, so a caller never receives a window
  // that the registry does not own.
  it.each([
    { name: 'one of its windows', focus: 'window', expected: 'window' },
    { name: 'a print page', focus: 'print', expected: null },
    { name: 'no window', focus: null, expected: null },
  ] as const)('answers the focused window when $name has the focus', async ({ focus, expected }) => {
    const shell = createShell();
    const window = shell.windows.create(OPTIONS);
    const windowNative = lastWindow();
    await shell.print.createPrintPage({ width: 1100, height: 800 });
    const printNative = lastWindow();
    FakeBrowserWindow.focusedWindow = focus === 'window' ? windowNative : focus === 'print' ? printNative : null;
    expect(shell.windows.focused()).toBe(expected === 'window' ? window : null);
  });
});

describe('window events', () => {
  it.each([
    { source: 'window', native: 'focus', event: 'focus' },
    { source: 'window', native: 'blur', event: 'blur' },
    { source: 'window', native: 'move', event: 'move' },
    { source: 'window', native: 'resize', event: 'resize' },
    { source: 'window', native: 'enter-full-screen', event: 'enter-full-screen' },
    { source: 'window', native: 'leave-full-screen', event: 'leave-full-screen' },
    { source: 'page', native: 'did-finish-load', event: 'did-finish-load' },
  ] as const)('$source $native becomes $event, until unsubscribed', ({ source, native, event }) => {
    const window = createShell().windows.create(OPTIONS);
    // Loading is reported by the page's contents and the other events by the window, so each row
    // emits on the object that is the real source.
    const emitter = source === 'window' ? lastWindow() : lastWindow().webContents;
    const listener = vi.fn();
    const other = vi.fn();
    const unsubscribe = window.on(event, listener);
    // This listener waits for a different event than the row's own: 'focus' in the blur row and
    // 'blur' in the others. It would be called if events were delivered without regard to their
    // name.
    window.on(event === 'blur' ? 'focus' : 'blur', other);

    emitter.emit(native);
    unsubscribe();
    // The second emit follows the unsubscribe, so a count of one covers delivery and removal
    // together.
    emitter.emit(native);

    expect(listener).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
  });

  it('carries out a wheel zoom request by one step and then reports the zoom change', () => {
    const window = createShell().windows.create(OPTIONS);
    const contents = lastWindow().webContents;
    const seen: number[] = [];
    // The level is read inside the listener, which pins the order: the step is applied first and
    // reported afterwards. From level 0, in, in, out gives 0.5, 1, 0.5; reporting too early would
    // give 0, 0.5, 1.
    window.on('zoom-changed', () => seen.push(contents.zoomLevel));

    contents.emit('zoom-changed', fakeEvent(), 'in');
    contents.emit('zoom-changed', fakeEvent(), 'in');
    contents.emit('zoom-changed', fakeEvent(), 'out');

    expect(seen).toEqual([0.5, 1, 0.5]);
  });

  it('reports a zoom set by the app only when the factor really changed', () => {
    const window = createShell().windows.create(OPTIONS);
    const changes = vi.fn();
    window.on('zoom-changed', changes);
    window.setZoomFactor(1.2);
    // The factor is already 1.2, so this call must stay silent. Without that check listeners would
    // be told of a change that did not happen.
    window.setZoomFactor(1.2);
    expect(window.getZoomFactor()).toBeCloseTo(1.2, 10);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a listener cancels', cancel: true, destroyed: false },
    { name: 'no listener cancels', cancel: false, destroyed: true },
  ])('the close request goes ahead unless $name', ({ cancel, destroyed }) => {
    const window = createShell().windows.create(OPTIONS);
    const closed = vi.fn();
    // The listener receives an event whose preventDefault must reach the native close. When it is
    // called the window survives and 'closed' is not sent; otherwise the window is destroyed and
    // 'closed' comes once.
    window.on('close', (event) => {
      if (cancel) event.preventDefault();
    });
    window.on('closed', closed);

    window.close();

    expect(window.isDestroyed()).toBe(destroyed);
    expect(closed).toHaveBeenCalledTimes(destroyed ? 1 : 0);
  });

  it('keeps delivering an event to the other listeners when one throws', () => {
    const window = createShell().windows.create(OPTIONS);
    const failure = new Error('listener failed');
    const later = vi.fn();
    // The throwing listener is registered first on purpose, so the later one runs only if the
    // error is caught for each listener separately.
    window.on('focus', () => {
      throw failure;
    });
    window.on('focus', later);

    // A plain EventEmitter stops at the first listener that throws and passes the error to whoever
    // emits. Here the emit has to return normally, with the same error object handed to logError.
    expect(() => lastWindow().emit('focus')).not.toThrow();
    expect(later).toHaveBeenCalledTimes(1);
    expect(logError).toHaveBeenCalledWith(failure);
  });

  it('keeps the title the back end set when the page announces its own', () => {
    createShell().windows.create(OPTIONS);
    const event = fakeEvent();
    lastWindow().emit('page-title-updated', event, 'index.html', false);
    // Electron replaces the window title with the page's own unless this event is prevented.
    expect(event.defaultPrevented).toBe(true);
  });
});

describe('sending events to a page', () => {
  it('sends the event name and payload on the event channel', () => {
    const window = createShell().windows.create(OPTIONS);
    window.sendEvent('onFullscreenChange', true);
    window.sendEvent('onMenuSave');
    // An event without a payload still goes out with three arguments, the last one undefined.
    expect(lastWindow().webContents.send.mock.calls).toEqual([
      ['tolmar:event', 'onFullscreenChange', true],
      ['tolmar:event', 'onMenuSave', undefined],
    ]);
  });

  // The page can be gone while its window still exists, so checking the window alone is not enough
  // before sending.
  it.each([
    { name: 'the window is destroyed', destroy: () => lastWindow().destroy() },
    { name: 'only its page is gone', destroy: () => void (lastWindow().webContents.destroyed = true) },
  ])('drops the event when $name', ({ destroy }) => {
    const window = createShell().windows.create(OPTIONS);
    // Fetched before destroy(), so the final check does not have to reach the page through a
    // destroyed window.
    const contents = lastWindow().webContents;
    destroy();
    expect(() => window.sendEvent('onFileChanged', { id: 'document-1', content: '' })).not.toThrow();
    expect(contents.send).not.toHaveBeenCalled();
  });
});

describe('a destroyed window', () => {
  it('answers neutral values instead of throwing as Electron does', () => {
    const window = createShell().windows.create(OPTIONS);
    lastWindow().destroy();
    // Electron throws when a method is called on a destroyed window. Late calls are expected here,
    // as a window may close while work for it is still running, so setters do nothing.
    expect(() => {
      window.setTitle('x');
      window.setBounds({ x: 0, y: 0, width: 1, height: 1 });
      window.focus();
      window.close();
      window.setTitleBarOverlay({ color: '#000000', symbolColor: '#ffffff' });
    }).not.toThrow();
    expect(window.getTitle()).toBe('');
    expect(window.getBounds()).toEqual({ x: 0, y: 0, width: 0, height: 0 });
    expect(window.isFocused()).toBe(false);
    // The neutral zoom factor is 1, meaning unzoomed; a 0 would not be a valid factor for a caller
    // to calculate with.
    expect(window.getZoomFactor()).toBe(1);
  });

  it('refuses to load a page', async () => {
    const window = createShell().windows.create(OPTIONS);
    lastWindow().destroy();
    // Loading differs from the setters above: it rejects, because a caller awaiting it would
    // otherwise take the page as shown.
    await expect(window.loadPage({ file: '/app/dist/renderer/index.html' })).rejects.toThrow();
  });
});

describe('window state', () => {
  it('loads the app page from its own scheme, another local page from its file and a development page from its address', async () => {
    const window = createShell().windows.create(OPTIONS);
    await window.loadPage({ file: '/app/dist/renderer/index.html' });
    await window.loadPage({ file: '/elsewhere/page.html' });
    await window.loadPage({ url: 'http://localhost:5173/' });
    // A file in the renderer folder under distDir is addressed relative to that folder, so
    // /app/dist/renderer/index.html becomes index.html on the app's scheme. A file elsewhere
    // becomes a file URL, and a given address is used as it stands.
    expect(lastWindow().loadURL.mock.calls).toEqual([['tolmar://app/index.html'], ['file:///elsewhere/page.html'], ['http://localhost:5173/']]);
  });

  it('reads and sets the page zoom factor', () => {
    const window = createShell().windows.create(OPTIONS);
    window.setZoomFactor(1.5);
    expect(lastWindow().webContents.zoomFactor).toBe(1.5);
    expect(window.getZoomFactor()).toBe(1.5);
  });

  // The overlay given at creation counts, not the one passed later: Electron refuses to recolour a
  // window that was created without one, so the second Windows row must make no call.
  it.each([
    { platform: 'win32' as const, overlay: OPTIONS.titleBarOverlay, recoloured: true },
    { platform: 'win32' as const, overlay: undefined, recoloured: false },
    { platform: 'darwin' as const, overlay: OPTIONS.titleBarOverlay, recoloured: false },
    { platform: 'linux' as const, overlay: OPTIONS.titleBarOverlay, recoloured: false },
  ])('recolours the caption buttons on $platform only where they are overlaid', ({ platform, overlay, recoloured }) => {
    // The registry is built directly because createShell passes no platform, while these rows need
    // to choose one whatever machine runs them.
    const registry = createWindowRegistry(electronFake as unknown as ElectronModule, {
      platform,
      preloadPath: '/app/preload.cjs',
      logError: vi.fn(),
    });
    // An undefined overlay in a row overrides the one from OPTIONS, so that window really starts
    // without it.
    const window = registry.create({ ...OPTIONS, titleBarOverlay: overlay });
    window.setTitleBarOverlay({ color: '#1e1e1e', symbolColor: '#f0f0f0', height: 40 });
    expect(lastWindow().setTitleBarOverlay.mock.calls).toEqual(
      recoloured ? [[{ color: '#1e1e1e', symbolColor: '#f0f0f0', height: 40 }]] : [],
    );
  });
});
