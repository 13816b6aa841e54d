/** The port's windows over Electron's BrowserWindow, and the registry of the app's own windows. */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BaseWindow, BrowserWindow } from 'electron';
import { CHANNEL_PREFIX } from '../../../bridge/contract';
import {
  createCancellableEvent,
  type CancellableEvent,
  type Rectangle,
  type ShellWindow,
  type Unsubscribe,
  type WindowEventName,
  type WindowManager,
} from '../shell';
import type { ElectronModule } from './electron-module';
import { nextZoomLevel, toBrowserWindowOptions } from './window-options';

/** The one channel on which a page receives the back end's events. */
export const EVENT_CHANNEL = `${CHANNEL_PREFIX}event`;

export interface WindowRegistry extends WindowManager {
  /** The port's window for an Electron window; null for others (print pages) and destroyed ones. */
  fromNative(window: BaseWindow | null | undefined): ShellWindow | null;
  /** The Electron window behind one of the port's windows; null once it is destroyed. */
  nativeOf(window: ShellWindow): BrowserWindow | null;
  /** The address of the page the window was last given; null before its first load. */
  pageAddressOf(window: ShellWindow): string | null;
}

export interface WindowRegistryOptions {
  platform: NodeJS.Platform;
  preloadPath: string;
  logError: (error: unknown) => void;
  /** The address of the app's own page on its scheme; null for any other file. */
  pageAddress?: (file: string) => string | null;
}

interface Entry {
  shell: ShellWindow;
  native: BrowserWindow;
  pageAddress: string | null;
}

export function createWindowRegistry(
  electron: Pick<ElectronModule, 'BrowserWindow'>,
  options: WindowRegistryOptions,
): WindowRegistry {
  const entries = new Map<number, Entry>();

  const fromNative = (window: BaseWindow | null | undefined): ShellWindow | null => {
    if (!window || window.isDestroyed()) return null;
    for (const entry of entries.values()) if (entry.native === window) return entry.shell;
    return null;
  };

  return {
    create(windowOptions) {
      const native = new electron.BrowserWindow(
        toBrowserWindowOptions(windowOptions, options.platform, options.preloadPath),
      );
      const id = native.id;
      const hasOverlay = options.platform === 'win32' && windowOptions.titleBarOverlay !== undefined;
      const entry: Entry = { shell: null as unknown as ShellWindow, native, pageAddress: null };
      entry.shell = wrapWindow(native, id, hasOverlay, options.logError, {
        unregister: () => entries.delete(id),
        loading: (address) => void (entry.pageAddress = address),
        pageAddress: (file) => options.pageAddress?.(file) ?? null,
      });
      entries.set(id, entry);
      return entry.shell;
    },
    all() {
      return electron.BrowserWindow.getAllWindows()
        .map(fromNative)
        .filter((window): window is ShellWindow => window !== null);
    },
    focused() {
      return fromNative(electron.BrowserWindow.getFocusedWindow());
    },
    fromId(id) {
      const entry = entries.get(id);
      return entry && !entry.native.isDestroyed() ? entry.shell : null;
    },
    fromNative,
    nativeOf(window) {
      const entry = entries.get(window.id);
      return entry && entry.shell === window && !entry.native.isDestroyed() ? entry.native : null;
    },
    pageAddressOf(window) {
      const entry = entries.get(window.id);
      return entry && entry.shell === window ? entry.pageAddress : null;
    },
  };
}

const NO_BOUNDS: Rectangle = { x: 0, y: 0, width: 0, height: 0 };

function wrapWindow(
  native: BrowserWindow,
  id: number,
  hasOverlay: boolean,
  logError: (error: unknown) => void,
  registry: { unregister(): void; loading(address: string): void; pageAddress(file: string): string | null },
): ShellWindow {
  const { unregister } = registry;
  const contents = native.webContents;
  const listeners = new Map<WindowEventName, Set<() => void>>();
  const closeListeners = new Set<(event: CancellableEvent) => void>();

  // Electron throws on every call to a destroyed window; the port answers with a neutral value.
  const whenAlive = <T>(run: () => T, fallback: T): T => (native.isDestroyed() ? fallback : run());
  const safely = (run: () => void): void => {
    try {
      run();
    } catch (error) {
      // A failing listener must neither keep the others from the event nor escape into Electron.
      logError(error);
    }
  };
  const emit = (name: WindowEventName): void => {
    for (const listener of [...(listeners.get(name) ?? [])]) safely(listener);
  };

  native.on('focus', () => emit('focus'));
  native.on('blur', () => emit('blur'));
  native.on('move', () => emit('move'));
  native.on('resize', () => emit('resize'));
  native.on('enter-full-screen', () => emit('enter-full-screen'));
  native.on('leave-full-screen', () => emit('leave-full-screen'));
  // Electron replaces the window title with the page's <title> after each load; the back end owns it.
  native.on('page-title-updated', (event) => event.preventDefault());
  native.on('close', (event) => {
    const request = createCancellableEvent();
    for (const listener of [...closeListeners]) safely(() => listener(request));
    if (request.defaultPrevented) event.preventDefault();
  });
  native.on('closed', () => {
    unregister();
    emit('closed');
    listeners.clear();
    closeListeners.clear();
  });
  contents.on('did-finish-load', () => emit('did-finish-load'));
  // Electron only reports a Ctrl+wheel or pinch zoom request; carrying it out is the app's part.
  contents.on('zoom-changed', (_event, direction) => {
    contents.setZoomLevel(nextZoomLevel(contents.getZoomLevel(), direction));
    emit('zoom-changed');
  });

  function on(event: WindowEventName, listener: () => void): Unsubscribe;
  function on(event: 'close', listener: (event: CancellableEvent) => void): Unsubscribe;
  function on(event: WindowEventName | 'close', listener: (event: CancellableEvent) => void): Unsubscribe {
    if (event === 'close') {
      closeListeners.add(listener);
      return () => void closeListeners.delete(listener);
    }
    const set = listeners.get(event) ?? new Set<() => void>();
    listeners.set(event, set);
    const plain = listener as () => void;
    set.add(plain);
    return () => void set.delete(plain);
  }

  return {
    id,
    setTitle: (title) => whenAlive(() => native.setTitle(title), undefined),
    getTitle: () => whenAlive(() => native.getTitle(), ''),
    getBounds: () => whenAlive(() => native.getBounds(), { ...NO_BOUNDS }),
    getNormalBounds: () => whenAlive(() => native.getNormalBounds(), { ...NO_BOUNDS }),
    setBounds: (bounds) => whenAlive(() => native.setBounds({ ...bounds }), undefined),
    setMinimumSize: (width, height) => whenAlive(() => native.setMinimumSize(width, height), undefined),
    isMinimized: () => whenAlive(() => native.isMinimized(), false),
    isMaximized: () => whenAlive(() => native.isMaximized(), false),
    isFullScreen: () => whenAlive(() => native.isFullScreen(), false),
    isDestroyed: () => native.isDestroyed(),
    isFocused: () => whenAlive(() => native.isFocused(), false),
    restore: () => whenAlive(() => native.restore(), undefined),
    show: () => whenAlive(() => native.show(), undefined),
    focus: () => whenAlive(() => native.focus(), undefined),
    minimize: () => whenAlive(() => native.minimize(), undefined),
    maximize: () => whenAlive(() => native.maximize(), undefined),
    unmaximize: () => whenAlive(() => native.unmaximize(), undefined),
    setFullScreen: (flag) => whenAlive(() => native.setFullScreen(flag), undefined),
    close: () => whenAlive(() => native.close(), undefined),
    destroy: () => whenAlive(() => native.destroy(), undefined),
    getZoomFactor: () => whenAlive(() => contents.getZoomFactor(), 1),
    setZoomFactor: (factor) =>
      whenAlive(() => {
        const before = contents.getZoomFactor();
        contents.setZoomFactor(factor);
        // Chromium tells of wheel zooming only; every other change is reported here.
        if (contents.getZoomFactor() !== before) emit('zoom-changed');
      }, undefined),
    setTitleBarOverlay: (overlay) => {
      // Electron throws for a window that was made without the overlay.
      if (hasOverlay) whenAlive(() => native.setTitleBarOverlay({ ...overlay }), undefined);
    },
    loadPage(target) {
      if (native.isDestroyed()) return Promise.reject(new Error('The window has been destroyed.'));
      const address =
        'file' in target ? (registry.pageAddress(target.file) ?? pathToFileURL(path.resolve(target.file)).href) : new URL(target.url).href;
      registry.loading(address);
      return native.loadURL(address);
    },
    getPageUrl: () => whenAlive(() => contents.getURL(), ''),
    sendEvent(event, payload) {
      if (native.isDestroyed() || contents.isDestroyed()) return;
      contents.send(EVENT_CHANNEL, event, payload);
    },
    on,
  };
}
