/**
 * The fake shell: the whole platform port in memory, for back-end tests without a browser.
 * `shell` is what the back end gets; `control` scripts the platform's answers (dialogs, lock,
 * displays, processes), plays what a person or the system does (menu clicks, accelerators,
 * moves, second launches) and shows what the back end did (windows, events sent, dialogs,
 * menus, clipboard, opened files).
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DisplayInfo, Shell } from '../../src/main/platform/shell';
import { createFakeApp, createFakeScreen, DEFAULT_DISPLAY, type FakeAppControl, type FakeScreenControl } from './fake-shell/app';
import { createFakeDialogs, type FakeDialogsControl } from './fake-shell/dialogs';
import { createFakeMenus, type FakeMenusControl } from './fake-shell/menus';
import { createFakeBridge } from './fake-shell/page';
import { createFakeServices, type FakeServicesControl, type ImageDecoder, type ProcessRunner } from './fake-shell/services';
import { createFakeWindows, type FakeWindowsControl } from './fake-shell/windows';

export type { FakeWindowRecord } from './fake-shell/windows';
export type { FakePage } from './fake-shell/page';
export type { FakeAppRecord } from './fake-shell/app';
export type { DialogRecord, MessageBoxShown, OpenDialogShown, SaveDialogShown } from './fake-shell/dialogs';
export type { FakeMenu, FakeMenuItem, FakeMenusRecord, MenuItemTarget, PopupRecord } from './fake-shell/menus';
export type { ClipboardRecord, OsRecord, PrintPageRecord, ProcessCall } from './fake-shell/services';
export { DEFAULT_DISPLAY };
export { FAKE_PDF, decodePngHeader } from './fake-shell/services';

export interface FakeShellOptions {
  /** 'linux' unless a test plays another platform. */
  platform?: NodeJS.Platform;
  argv?: string[];
  locale?: string;
  version?: string;
  isPackaged?: boolean;
  resourcesPath?: string;
  pagePath?: string;
  /** The primary display first; one 1920×1080 display by default. */
  displays?: DisplayInfo[];
  /** What `requestSingleInstanceLock` answers; true by default. */
  singleInstanceLock?: boolean;
  /** Replaces the PNG header reader. */
  decodeImage?: ImageDecoder;
  /** Answers child processes; every run succeeds with no output by default. */
  runProcess?: ProcessRunner;
}

export type FakeShellControl = FakeWindowsControl &
  FakeAppControl &
  FakeScreenControl &
  FakeDialogsControl &
  FakeMenusControl &
  FakeServicesControl & {
    /** Resolves once every event and one-way message sent so far has been handled. */
    settle(): Promise<void>;
  };

export interface FakeShell {
  shell: Shell;
  control: FakeShellControl;
}

const CHECKOUT = fileURLToPath(new URL('../..', import.meta.url));

export function createFakeShell(options: FakeShellOptions = {}): FakeShell {
  const platform = options.platform ?? 'linux';
  const bridge = createFakeBridge();
  const screen = createFakeScreen(options.displays ?? [DEFAULT_DISPLAY]);
  const app = createFakeApp(
    {
      platform,
      isPackaged: options.isPackaged ?? false,
      resourcesPath: options.resourcesPath ?? path.join(CHECKOUT, 'resources'),
      pagePath: options.pagePath ?? path.join(CHECKOUT, 'dist', 'renderer', 'index.html'),
      argv: options.argv ?? [],
      version: options.version ?? '0.1.0',
      locale: options.locale ?? 'zh-CN',
      singleInstanceLock: options.singleInstanceLock ?? true,
    },
    () => windows.manager,
  );
  const windows = createFakeWindows({
    platform,
    bridge,
    displayFor: screen.displayFor,
    windowClosed: app.windowClosed,
  });
  const dialogs = createFakeDialogs();
  const menus = createFakeMenus(app.app, windows.manager);
  const services = createFakeServices(options);

  const shell: Shell = {
    app: app.app,
    windows: windows.manager,
    screen: screen.screen,
    dialogs: dialogs.dialogs,
    menus: menus.menus,
    clipboard: services.clipboard,
    os: services.os,
    images: services.images,
    print: services.print,
    processes: services.processes,
    updates: services.updates,
    bridge: bridge.host,
  };
  const control: FakeShellControl = {
    ...windows.control,
    ...app.control,
    ...screen.control,
    ...dialogs.control,
    ...menus.control,
    ...services.control,
    settle: bridge.settle,
  };
  return { shell, control };
}
