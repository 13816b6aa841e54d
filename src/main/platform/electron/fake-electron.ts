/**
 * A stand-in for the electron module in the adapter's unit tests (`vi.mock('electron', …)`):
 * windows and pages are event emitters that record what was done to them, and calls on a
 * destroyed window throw as Electron's do.
 */
import { EventEmitter } from 'node:events';
import { vi } from 'vitest';

export interface FakeEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/**
 * Builds an event whose prevented state lives in a closure. The given fields are spread first, so
 * they cannot replace preventDefault or the defaultPrevented getter.
 */
export function fakeEvent(fields: Record<string, unknown> = {}): FakeEvent & Record<string, unknown> {
  let prevented = false;
  return {
    ...fields,
    preventDefault() {
      prevented = true;
    },
    // A getter, so code holding the event sees the state after the listeners ran; spreading the
    // event into another object would freeze the value at that moment.
    get defaultPrevented() {
      return prevented;
    },
  };
}

export interface FakeFrame {
  processId: number;
  frameToken: string;
  url: string;
}

/**
 * Runs on for the life of the module and is not set back by resetElectronFake, so tests should
 * compare tokens with each other and not with a fixed string.
 */
let nextFrame = 1;

export class FakeWebContents extends EventEmitter {
  destroyed = false;
  url = '';
  zoomLevel = 0;
  zoomFactor = 1;
  /**
   * The process id is the same for every page, so two main frames differ by their token alone,
   * which is enough for the bridge's frame comparison to tell them apart.
   */
  readonly mainFrame: FakeFrame = { processId: 7, frameToken: `frame-${nextFrame++}`, url: '' };
  windowOpenHandler: ((details: { url: string }) => unknown) | null = null;
  readonly send = vi.fn();
  readonly insertCSS = vi.fn(async () => 'css-key');
  readonly printToPDF = vi.fn(async () => Buffer.from('%PDF-1.7'));
  readonly executeJavaScriptInIsolatedWorld = vi.fn(async () => true);
  readonly loadURL = vi.fn(async (url: string) => {
    this.url = url;
  });

  isDestroyed(): boolean {
    return this.destroyed;
  }
  setWindowOpenHandler(handler: (details: { url: string }) => unknown): void {
    this.windowOpenHandler = handler;
  }
  getURL(): string {
    return this.url;
  }
  getZoomLevel(): number {
    return this.zoomLevel;
  }
  setZoomLevel(level: number): void {
    this.zoomLevel = level;
  }
  getZoomFactor(): number {
    return this.zoomFactor;
  }
  setZoomFactor(factor: number): void {
    this.zoomFactor = factor;
  }
}

interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

let nextWindowId = 1;

export class FakeBrowserWindow extends EventEmitter {
  /**
   * Holds destroyed windows as well until the next reset. getAllWindows filters them out, while
   * fromWebContents and lastWindow search the full list.
   */
  static all: FakeBrowserWindow[] = [];
  static focusedWindow: FakeBrowserWindow | null = null;

  static getAllWindows(): FakeBrowserWindow[] {
    return FakeBrowserWindow.all.filter((window) => !window.destroyed);
  }
  static getFocusedWindow(): FakeBrowserWindow | null {
    return FakeBrowserWindow.focusedWindow;
  }
  static fromWebContents(contents: unknown): FakeBrowserWindow | null {
    return FakeBrowserWindow.all.find((window) => window.webContents === contents) ?? null;
  }

  readonly id = nextWindowId++;
  readonly webContents = new FakeWebContents();
  destroyed = false;
  title = '';
  bounds: Bounds;
  /**
   * The check runs inside an async function, so a destroyed window gives a rejected promise here,
   * whereas setTitleBarOverlay below throws at once.
   */
  readonly loadFile = vi.fn(async (_file: string) => this.alive());
  /**
   * Sets the main frame's address too, because the bridge host judges a sender by its frame's url
   * and not by the address of the page contents.
   */
  readonly loadURL = vi.fn(async (url: string) => {
    this.alive();
    this.webContents.url = url;
    this.webContents.mainFrame.url = url;
  });
  readonly setTitleBarOverlay = vi.fn(() => this.alive());
  readonly removeMenu = vi.fn();

  constructor(readonly options: Record<string, unknown>) {
    super();
    this.bounds = {
      x: Number(options.x ?? 0),
      y: Number(options.y ?? 0),
      width: Number(options.width ?? 800),
      height: Number(options.height ?? 600),
    };
    this.title = String(options.title ?? '');
    // The window is listed before the event goes out, so a web-contents-created listener can
    // already find it through fromWebContents. fakeApp is declared further down the module, which
    // works because windows are constructed only after the module has loaded.
    FakeBrowserWindow.all.push(this);
    fakeApp.emit('web-contents-created', fakeEvent(), this.webContents);
  }

  /**
   * Guards the calls that must fail on a destroyed window. isDestroyed leaves it out, since it has
   * to stay callable afterwards.
   */
  private alive(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setTitle(title: string): void {
    this.alive();
    this.title = title;
  }
  getTitle(): string {
    this.alive();
    return this.title;
  }
  getBounds(): Bounds {
    this.alive();
    // Returned as a copy, and setBounds stores a copy, so a caller changing its own rectangle does
    // not move the window.
    return { ...this.bounds };
  }
  /**
   * There is no maximized or minimized state here, so the normal bounds are simply the current
   * ones.
   */
  getNormalBounds(): Bounds {
    return this.getBounds();
  }
  setBounds(bounds: Bounds): void {
    this.alive();
    this.bounds = { ...bounds };
  }
  isFocused(): boolean {
    this.alive();
    return FakeBrowserWindow.focusedWindow === this;
  }
  /**
   * Moves the focus and tells only this window; the one that had it before emits no blur event.
   */
  focus(): void {
    this.alive();
    FakeBrowserWindow.focusedWindow = this;
    this.emit('focus');
  }
  /** Asks to close: the window goes unless a close listener prevents it. */
  close(): void {
    this.alive();
    const event = fakeEvent();
    // Listeners of an event emitter run synchronously, so any preventDefault call they make
    // directly has happened by the time the flag is read. One made after an await comes too late
    // and the window is gone.
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }
  /**
   * Skips the close event, so listeners cannot prevent it. A second call throws, because the
   * window is already marked as destroyed.
   */
  destroy(): void {
    this.alive();
    // Both flags and the focus are settled before closed is emitted, so its listeners see a dead
    // window, and calls such as getBounds or setTitle throw inside them.
    this.destroyed = true;
    this.webContents.destroyed = true;
    if (FakeBrowserWindow.focusedWindow === this) FakeBrowserWindow.focusedWindow = null;
    this.emit('closed');
  }
}

/** A built menu keeps its template; items found by id are the live template records. */
export class FakeMenu {
  readonly popup = vi.fn();
  constructor(readonly template: Array<Record<string, unknown>>) {}

  getMenuItemById(id: string): Record<string, unknown> | null {
    // Searches depth first and checks an item before its submenu, so with duplicate ids the first
    // in reading order wins. The record itself is returned, and a change to its checked or enabled
    // field shows in the template.
    const visit = (items: Array<Record<string, unknown>>): Record<string, unknown> | null => {
      for (const item of items) {
        if (item.id === id) return item;
        const found = Array.isArray(item.submenu) ? visit(item.submenu as Array<Record<string, unknown>>) : null;
        if (found) return found;
      }
      return null;
    };
    return visit(this.template);
  }
}

/**
 * Request handlers sit in a map where a test can fetch one by channel and call it with an event of
 * its own; one-way channels go through the inherited emitter.
 */
class FakeIpcMain extends EventEmitter {
  readonly handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  handle(channel: string, handler: (event: unknown, ...args: unknown[]) => unknown): void {
    // One handler per channel, so building a second bridge host without a reset in between throws
    // here.
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
}

const fakeApp = Object.assign(new EventEmitter(), {
  isPackaged: false,
  whenReady: vi.fn(async () => {}),
  requestSingleInstanceLock: vi.fn(() => true),
  setName: vi.fn(),
  setPath: vi.fn(),
  getVersion: vi.fn(() => '1.2.3'),
  getLocale: vi.fn(() => 'zh-CN'),
  setAboutPanelOptions: vi.fn(),
  showAboutPanel: vi.fn(),
  quit: vi.fn(),
  exit: vi.fn(),
});

/** The module object that `vi.mock('electron', …)` hands to the adapter. */
export const electronFake = {
  app: fakeApp,
  BrowserWindow: FakeBrowserWindow,
  ipcMain: new FakeIpcMain(),
  Menu: {
    buildFromTemplate: vi.fn((template: Array<Record<string, unknown>>) => new FakeMenu(template)),
    setApplicationMenu: vi.fn(),
  },
  dialog: {
    showMessageBox: vi.fn(),
    showOpenDialog: vi.fn(),
    showSaveDialog: vi.fn(),
  },
  protocol: { registerSchemesAsPrivileged: vi.fn(), handle: vi.fn() },
  session: {
    defaultSession: { setPermissionRequestHandler: vi.fn(), setPermissionCheckHandler: vi.fn() },
  },
  screen: Object.assign(new EventEmitter(), {
    getAllDisplays: vi.fn((): unknown[] => []),
    getPrimaryDisplay: vi.fn((): unknown => undefined),
  }),
  clipboard: { writeText: vi.fn(), readText: vi.fn(() => ''), write: vi.fn(), writeImage: vi.fn() },
  shell: { openExternal: vi.fn(async () => {}), showItemInFolder: vi.fn(), openPath: vi.fn(async () => '') },
  nativeImage: { createFromBuffer: vi.fn() },
};

/** Forgets every window, listener and handler, and clears the recorded calls. */
export function resetElectronFake(): void {
  FakeBrowserWindow.all = [];
  FakeBrowserWindow.focusedWindow = null;
  // Removing the listeners keeps a shell built in an earlier test from reacting to windows made in
  // the next one.
  electronFake.app.removeAllListeners();
  electronFake.screen.removeAllListeners();
  electronFake.ipcMain.removeAllListeners();
  electronFake.ipcMain.handlers.clear();
  // Clears recorded calls but leaves implementations in place, so a lasting return value set by
  // one test is still there for the next unless that test replaces it.
  vi.clearAllMocks();
}

/** The last window made, for tests that drive the window an adapter call created. */
export function lastWindow(): FakeBrowserWindow {
  // Picks by order of construction and not by focus, and the window it returns may already be
  // destroyed.
  const window = FakeBrowserWindow.all.at(-1);
  if (!window) throw new Error('No window has been made.');
  return window;
}
