/**
 * The platform port: every capability of the desktop shell that the back end uses.
 * The back end is written against these interfaces only; the browser shell, the Electron
 * adapter and the test fake implement them.
 */

import type { FileFilter, MenuRole, MessageBoxOptions } from '../../shared/ui-types';

export type { FileFilter, MenuRole, MessageBoxOptions };

/** Removes a listener again. */
export type Unsubscribe = () => void;

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** An event whose default action a listener may cancel (close request, quit, open-file). */
export interface CancellableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** Creates a cancellable event for an adapter to hand to its listeners. */
export function createCancellableEvent(): CancellableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

// ---------------------------------------------------------------------------
// Windows

/** Caption-button colours of a hidden title bar (Windows draws its buttons over the page). */
export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
  height?: number;
}

export interface WindowOptions {
  bounds: Rectangle;
  minWidth: number;
  minHeight: number;
  /** "hidden": the page draws the title bar, system buttons overlaid (Windows) or inset. */
  titleBarStyle: 'hidden' | 'hiddenInset';
  /** Windows only: colours and height of the overlaid system buttons. */
  titleBarOverlay?: TitleBarOverlay;
  /** macOS only: where the inset window buttons sit. */
  trafficLightPosition?: { x: number; y: number };
  /** Absolute path of the window icon (PNG). */
  iconPath?: string;
  title?: string;
}

/** Events of a window without a payload. */
export type WindowEventName =
  | 'focus'
  | 'blur'
  | 'move'
  | 'resize'
  | 'zoom-changed'
  | 'enter-full-screen'
  | 'leave-full-screen'
  | 'closed'
  | 'did-finish-load';

export interface ShellWindow {
  /** Stable id, unique for the whole run. */
  readonly id: number;

  setTitle(title: string): void;
  getTitle(): string;

  getBounds(): Rectangle;
  /** Geometry of the window when neither maximised nor minimised. */
  getNormalBounds(): Rectangle;
  setBounds(bounds: Rectangle): void;
  setMinimumSize(width: number, height: number): void;

  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  isDestroyed(): boolean;
  isFocused(): boolean;

  restore(): void;
  show(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  setFullScreen(flag: boolean): void;
  /** Asks the window to close: emits the cancellable close request first. */
  close(): void;
  /** Closes at once, without a close request. */
  destroy(): void;

  getZoomFactor(): number;
  setZoomFactor(factor: number): void;
  /** Recolours the overlaid caption buttons; a no-op where the platform draws none. */
  setTitleBarOverlay(overlay: TitleBarOverlay): void;

  /** Loads a page from a local file (absolute path) or, in development, from an address. */
  loadPage(target: { file: string } | { url: string }): Promise<void>;
  /** The address of the page now shown. */
  getPageUrl(): string;

  /** Sends a bridge event to this window's page; dropped when the window is destroyed. */
  sendEvent(event: string, payload?: unknown): void;

  on(event: WindowEventName, listener: () => void): Unsubscribe;
  /** The cancellable close request (window controls, the system's close, quitting). */
  on(event: 'close', listener: (event: CancellableEvent) => void): Unsubscribe;
}

export interface WindowManager {
  create(options: WindowOptions): ShellWindow;
  /** Every window that is not destroyed, in the platform's window order. */
  all(): ShellWindow[];
  focused(): ShellWindow | null;
  fromId(id: number): ShellWindow | null;
}

// ---------------------------------------------------------------------------
// Displays

export interface DisplayInfo {
  id: string;
  bounds: Rectangle;
  /** The screen area less task bars and docks. */
  workArea: Rectangle;
}

export interface ScreenService {
  /** Every display, the primary display first, the others in the platform's order. */
  getDisplays(): DisplayInfo[];
  on(event: 'display-removed' | 'display-metrics-changed', listener: () => void): Unsubscribe;
}

// ---------------------------------------------------------------------------
// Application lifetime

export interface SecondInstanceData {
  argv: string[];
  workingDirectory: string;
}

export interface AboutPanelOptions {
  applicationName: string;
  applicationVersion: string;
  version: string;
}

/** The back end's rule for a local picture, by its real path, in the window's page. */
export type LocalImageAccessRule = (window: ShellWindow | null, filePath: string) => boolean;

export interface AppService {
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  /** The resources folder itself (icon.png, the demo and templates folders, update-config.json). */
  readonly resourcesPath: string;
  /** Absolute path of the built window page (index.html). */
  readonly pagePath: string;
  /** Process arguments less the program (and, unpackaged, the script) path. */
  readonly argv: string[];

  setName(name: string): void;
  getVersion(): string;
  /** The system locale, such as "zh-CN" or "en-US". */
  getLocale(): string;
  /** Where the platform keeps page storage and caches; must be called before `whenReady`. */
  setUserDataPath(folder: string): void;

  /**
   * Takes the single-instance lock. False when another instance holds it: that instance has
   * then received this launch's arguments and working directory.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  whenReady(): Promise<void>;

  setAboutPanelOptions(options: AboutPanelOptions): void;
  showAboutPanel(): void;
  /**
   * Which local files a window's page may show as pictures through the page's own origin (the
   * window is null where the shell cannot tell the asking window). Nothing until it is set.
   */
  allowLocalImages(access: LocalImageAccessRule): void;

  /** Starts quitting: emits before-quit (cancellable), closes the windows, emits will-quit. */
  quit(): void;
  /** Ends the process at once with this status. */
  exit(code: number): void;

  on(event: 'second-instance', listener: (data: SecondInstanceData) => void): Unsubscribe;
  on(event: 'open-file', listener: (event: CancellableEvent, filePath: string) => void): Unsubscribe;
  on(event: 'before-quit' | 'will-quit', listener: (event: CancellableEvent) => void): Unsubscribe;
  on(event: 'activate' | 'window-all-closed', listener: () => void): Unsubscribe;
}

// ---------------------------------------------------------------------------
// Dialogs

export interface OpenDialogOptions {
  title?: string;
  message?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** Choose folders instead of files. */
  directory?: boolean;
  /** Allow several files to be chosen. */
  multiple?: boolean;
}

export interface SaveDialogOptions {
  title?: string;
  message?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface DialogService {
  /** Answers the index of the button chosen (the cancel id when dismissed). */
  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<number>;
  /** Answers the chosen absolute paths; empty when cancelled. */
  showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<string[]>;
  /** Answers the chosen absolute path, or null when cancelled. */
  showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<string | null>;
}

// ---------------------------------------------------------------------------
// Menus

export interface MenuItemTemplate {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  /** "CmdOrCtrl+Shift+S" and the like: CmdOrCtrl is Command on macOS, Control elsewhere. */
  accelerator?: string;
  /** Further keys that choose the item without being shown ("CmdOrCtrl+=" beside "CmdOrCtrl+Plus"). */
  extraAccelerators?: string[];
  role?: MenuRole;
  enabled?: boolean;
  checked?: boolean;
  submenu?: MenuItemTemplate[];
  /** Runs when the item is chosen; `window` is the focused window (or the pop-up's window). */
  click?: (window: ShellWindow | null) => void;
}

/** A built menu item whose state can change in place. */
export interface MenuItemHandle {
  readonly id: string;
  enabled: boolean;
  checked: boolean;
}

export interface BuiltMenu {
  getItemById(id: string): MenuItemHandle | null;
  /** Pops the menu up in the window, at the pointer unless a position is given. */
  popup(window: ShellWindow, position?: { x: number; y: number }): void;
}

export interface MenuService {
  build(template: MenuItemTemplate[]): BuiltMenu;
  setApplicationMenu(menu: BuiltMenu | null): void;
  getApplicationMenu(): BuiltMenu | null;
}

// ---------------------------------------------------------------------------
// Clipboard, shell integration, images, printing, child processes

export interface ClipboardService {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
  writeHtml(html: string, text?: string): Promise<void>;
  writePng(png: Uint8Array): Promise<void>;
}

export interface OsIntegration {
  /** Opens an address in the system's browser. */
  openExternal(url: string): Promise<void>;
  /** Shows the file selected in the system's file manager. */
  showItemInFolder(filePath: string): void;
  /** Opens a file with its default application; answers an error text, empty on success. */
  openPath(filePath: string): Promise<string>;
}

export interface DecodedImage {
  width: number;
  height: number;
  png: Uint8Array;
}

export interface ImageService {
  /** Decodes picture bytes (PNG, JPEG, GIF, WebP, SVG…); null when they are no picture. */
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
}

export interface PdfOptions {
  pageSize: 'A4';
  printBackground: boolean;
}

/** An invisible page that renders a local print page without running its scripts. */
export interface PrintPage {
  /** Loads a local page; rejects with the platform's load error or after `timeoutMs`. */
  load(fileUrl: string, timeoutMs: number): Promise<void>;
  insertCss(css: string): Promise<void>;
  /** Waits for pending images and fonts, at most `timeoutMs`, then forces a layout pass. */
  settle(timeoutMs: number): Promise<void>;
  printToPdf(options: PdfOptions): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface PrintService {
  createPrintPage(size: { width: number; height: number }): Promise<PrintPage>;
}

export interface ProcessResult {
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

export interface ProcessService {
  run(
    command: string,
    args: string[],
    options: { timeoutMs: number; hideWindow?: boolean; cwd?: string; env?: NodeJS.ProcessEnv },
  ): Promise<ProcessResult>;
}

// ---------------------------------------------------------------------------
// Updates

/** What an update client reports; the back end turns each into an update state. */
export interface UpdateClientEvents {
  checking(): void;
  notAvailable(): void;
  available(version: string): void;
  /** Download progress in percent (not necessarily whole). */
  progress(percent: number): void;
  downloaded(version: string): void;
  cancelled(): void;
  /** The client's error text (the back end maps it to the user's message). */
  error(text: string): void;
}

export interface UpdateClientOptions {
  /** The feed configuration file, for clients that read it themselves. */
  configPath: string;
  /** The validated feed address, path ending in "/". */
  feedUrl: string;
  /** Sent with feed requests only; never logged. */
  headers: Record<string, string>;
  currentVersion: string;
  /** An unpackaged run with updating switched on: the client uses the development configuration. */
  development: boolean;
  /** Where a client that downloads by itself keeps the package. */
  downloadFolder: string;
  /** Windows: replaces the client's own signature check; answers null (accepted) or the refusal. */
  verifySignature?: (filePath: string) => Promise<string | null>;
}

export interface UpdateClient {
  /** Starts a check; the outcome arrives as events. */
  checkForUpdates(): Promise<void>;
  /** Starts the download of the version found; the outcome arrives as events. */
  downloadUpdate(): Promise<void>;
  /** Quits and runs the installer; rejects with a user-facing text where this runtime cannot. */
  quitAndInstall(): Promise<void>;
}

export interface UpdateService {
  /** Null where this runtime cannot update the application. */
  createClient(options: UpdateClientOptions, events: UpdateClientEvents): UpdateClient | null;
}

// ---------------------------------------------------------------------------
// Access grants of a confined build

/** An item the user picked in a dialog, with the system's bookmark of it when it gave one. */
export interface PickedItem {
  path: string;
  bookmark: string | null;
}

export interface BookmarkService {
  /** True in a confined build (the macOS sandbox), where files need a grant before use. */
  readonly confined: boolean;
  /** Starts access to a security-scoped bookmark; answers the operation that ends it; throws when it cannot. */
  startAccess(bookmark: string): () => void;
  /** The open dialog, asking the system for a bookmark of each item picked; empty when cancelled. */
  showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<PickedItem[]>;
  /** The save dialog, asking the system for a bookmark of the file named; null when cancelled. */
  showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<PickedItem | null>;
}

// ---------------------------------------------------------------------------
// The bridge

/** Handles a page's request; the sender is the window whose page asked. */
export type RequestHandler = (sender: ShellWindow, args: unknown[]) => unknown;
/** Handles a page's one-way message. */
export type MessageHandler = (sender: ShellWindow, args: unknown[]) => void;

export interface BridgeHost {
  /** Registers the handler of one request operation; a thrown error rejects the page's request. */
  handle(operation: string, handler: RequestHandler): void;
  /** Registers the handler of one one-way operation. */
  on(operation: string, handler: MessageHandler): void;
}

// ---------------------------------------------------------------------------

/** Everything the back end gets from the platform. */
export interface Shell {
  app: AppService;
  windows: WindowManager;
  screen: ScreenService;
  dialogs: DialogService;
  menus: MenuService;
  clipboard: ClipboardService;
  os: OsIntegration;
  images: ImageService;
  print: PrintService;
  processes: ProcessService;
  updates: UpdateService;
  bridge: BridgeHost;
  /** Only where the platform confines the app; everywhere else access is always held. */
  bookmarks?: BookmarkService;
}
