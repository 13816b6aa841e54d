/** The fake application lifetime and displays: scripted answers, recorded calls, emitted events. */
import {
  createCancellableEvent,
  type AboutPanelOptions,
  type AppService,
  type CancellableEvent,
  type LocalImageAccessRule,
  type DisplayInfo,
  type Rectangle,
  type ScreenService,
  type SecondInstanceData,
  type WindowManager,
} from '../../../src/main/platform/shell';
import { createEmitter } from './emitter';

export interface FakeAppOptions {
  platform: NodeJS.Platform;
  isPackaged: boolean;
  resourcesPath: string;
  pagePath: string;
  argv: string[];
  version: string;
  locale: string;
  singleInstanceLock: boolean;
}

export interface FakeAppRecord {
  name: string | null;
  userDataPath: string | null;
  ready: boolean;
  /** What `requestSingleInstanceLock` answers; a test may change it. */
  singleInstanceLock: boolean;
  lockRequests: number;
  aboutPanelOptions: AboutPanelOptions | null;
  /** The back end's rule for local pictures, once it has set one. */
  localImageAccess: LocalImageAccessRule | null;
  aboutPanelShown: number;
  quitRequests: number;
  /** True while a quit closes the windows. */
  quitting: boolean;
  /** True once a quit went through to the end (will-quit not prevented). */
  quitCompleted: boolean;
  exitCode: number | null;
}

export interface FakeAppControl {
  readonly app: FakeAppRecord;
  emitSecondInstance(data: SecondInstanceData): void;
  /** The system asks to open a file; answers the event so that a test can see whether it was taken. */
  emitOpenFile(filePath: string): CancellableEvent;
  emitActivate(): void;
}

export function createFakeApp(options: FakeAppOptions, windows: () => WindowManager) {
  const emitter = createEmitter();
  const record: FakeAppRecord = {
    name: null,
    userDataPath: null,
    ready: false,
    singleInstanceLock: options.singleInstanceLock,
    lockRequests: 0,
    aboutPanelOptions: null,
    localImageAccess: null,
    aboutPanelShown: 0,
    quitRequests: 0,
    quitting: false,
    quitCompleted: false,
    exitCode: null,
  };
  let exiting = false;

  // Closes every window; false as soon as one of them refuses.
  const closeAll = (): boolean => {
    for (const window of windows().all()) {
      window.close();
      if (!window.isDestroyed()) return false;
    }
    return true;
  };

  const app: AppService = {
    platform: options.platform,
    isPackaged: options.isPackaged,
    resourcesPath: options.resourcesPath,
    pagePath: options.pagePath,
    argv: [...options.argv],
    setName(name) {
      record.name = name;
    },
    getVersion: () => options.version,
    getLocale: () => options.locale,
    setUserDataPath(folder) {
      if (record.ready) throw new Error('setUserDataPath must be called before whenReady');
      record.userDataPath = folder;
    },
    async requestSingleInstanceLock() {
      record.lockRequests += 1;
      return record.singleInstanceLock;
    },
    async whenReady() {
      record.ready = true;
    },
    allowLocalImages(access) {
      record.localImageAccess = access;
    },
    setAboutPanelOptions(about) {
      record.aboutPanelOptions = { ...about };
    },
    showAboutPanel() {
      record.aboutPanelShown += 1;
    },
    quit() {
      record.quitRequests += 1;
      if (record.quitting || record.quitCompleted) return;
      const beforeQuit = createCancellableEvent();
      emitter.emit('before-quit', beforeQuit);
      if (beforeQuit.defaultPrevented) return;
      record.quitting = true;
      try {
        // A window that keeps itself open cancels the quit, as on the desktop.
        if (!closeAll()) return;
      } finally {
        record.quitting = false;
      }
      const willQuit = createCancellableEvent();
      emitter.emit('will-quit', willQuit);
      if (!willQuit.defaultPrevented) record.quitCompleted = true;
    },
    exit(code) {
      record.exitCode = code;
      exiting = true;
      for (const window of windows().all()) window.destroy();
    },
    on: (event: string, listener: (...args: never[]) => unknown) => emitter.on(event, listener),
  };

  const control: FakeAppControl = {
    app: record,
    emitSecondInstance: (data) => emitter.emit('second-instance', structuredClone(data)),
    emitOpenFile(filePath) {
      const event = createCancellableEvent();
      emitter.emit('open-file', event, filePath);
      return event;
    },
    emitActivate: () => emitter.emit('activate'),
  };

  // The last window closing by itself (not while quitting or exiting) is what the app hears about.
  const windowClosed = (remaining: number): void => {
    if (remaining === 0 && !record.quitting && !exiting) emitter.emit('window-all-closed');
  };

  return { app, control, windowClosed };
}

export interface FakeScreenControl {
  removeDisplay(id: string): void;
  changeDisplay(id: string, changes: Partial<Pick<DisplayInfo, 'bounds' | 'workArea'>>): void;
}

export const DEFAULT_DISPLAY: DisplayInfo = {
  id: '1',
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};

const overlap = (a: Rectangle, b: Rectangle): number =>
  Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) *
  Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));

export function createFakeScreen(initial: DisplayInfo[]) {
  const emitter = createEmitter();
  let displays = structuredClone(initial);
  const find = (id: string): DisplayInfo => {
    const display = displays.find((candidate) => candidate.id === id);
    if (!display) throw new Error(`no display ${id}`);
    return display;
  };

  const screen: ScreenService = {
    getDisplays: () => structuredClone(displays),
    on: (event, listener) => emitter.on(event, listener),
  };

  /** The display that holds most of the bounds; the primary display when none does. */
  const displayFor = (bounds: Rectangle): DisplayInfo => {
    const [primary] = displays;
    if (!primary) return DEFAULT_DISPLAY;
    return displays.reduce((best, display) => (overlap(display.bounds, bounds) > overlap(best.bounds, bounds) ? display : best), primary);
  };

  const control: FakeScreenControl = {
    removeDisplay(id) {
      const display = find(id);
      displays = displays.filter((candidate) => candidate !== display);
      emitter.emit('display-removed');
    },
    changeDisplay(id, changes) {
      const display = find(id);
      if (changes.bounds) display.bounds = { ...changes.bounds };
      if (changes.workArea) display.workArea = { ...changes.workArea };
      emitter.emit('display-metrics-changed');
    },
  };

  return { screen, control, displayFor };
}
