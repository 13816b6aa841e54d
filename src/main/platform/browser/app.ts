/**
 * The application's lifetime in the browser shell: the profile folder, the single-instance
 * lock, the browser launch (in `whenReady`), and quitting (before-quit, a close request to each
 * window, will-quit, then the browser is closed and the process ends).
 */
import path from 'node:path';
import {
  createCancellableEvent,
  type AboutPanelOptions,
  type AppService,
  type CancellableEvent,
  type LocalImageAccessRule,
  type ShellWindow,
  type SecondInstanceData,
  type Unsubscribe,
} from '../shell';
import { acquireInstanceLock, type InstanceLock } from './single-instance';
import { defaultProfileFolder } from './launch-options';
import { EventTable } from './listeners';
import type { BrowserWindowManager } from './window-manager';

const BROWSER_GONE_GRACE_MS = 3000;

type AppEvent = 'second-instance' | 'open-file' | 'before-quit' | 'will-quit' | 'activate' | 'window-all-closed';

export interface AppOptions {
  distDir: string;
  resourcesPath: string;
  argv: string[];
  version: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  cwd: string;
  /** End the Node process when the app has quit (off in tests, which run the shell in-process). */
  exitProcess: boolean;
}

export interface AppDeps {
  windows: BrowserWindowManager;
  /** Launches Chromium with this profile folder. */
  launch(userDataDir: string): Promise<void>;
  /** Closes the browsers; called once when quitting ends. */
  shutdown(): Promise<void>;
  showMessageBox(message: string, detail: string): void;
}

/** The system locale as a BCP 47 tag: the environment's LC_ALL, LC_MESSAGES or LANG, else Intl's. */
export function systemLocale(env: NodeJS.ProcessEnv): string {
  for (const raw of [env.LC_ALL, env.LC_MESSAGES, env.LANG]) {
    const value = raw?.split('.')[0]?.split('@')[0];
    if (value && value !== 'C' && value !== 'POSIX') return value.replace('_', '-');
  }
  return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
}

export class BrowserApp implements AppService {
  readonly platform: NodeJS.Platform;
  readonly isPackaged = false;
  readonly resourcesPath: string;
  readonly pagePath: string;
  readonly argv: string[];
  private readonly events = new EventTable<AppEvent>();
  private name = 'Tolmar';
  private userDataPath: string;
  private ready: Promise<void> | null = null;
  private lock: InstanceLock | null = null;
  private about: AboutPanelOptions | null = null;
  private localImages: LocalImageAccessRule = () => false;
  private quitting = false;
  private ended: Promise<void> | null = null;

  constructor(
    private readonly options: AppOptions,
    private readonly deps: AppDeps,
  ) {
    this.platform = options.platform;
    this.resourcesPath = options.resourcesPath;
    this.pagePath = path.join(options.distDir, 'renderer', 'index.html');
    this.argv = [...options.argv];
    this.userDataPath = defaultProfileFolder(options.env, options.platform);
    deps.windows.allClosed.add(() => {
      if (!this.quitting && !this.ended) this.events.emit('window-all-closed');
    });
  }

  get isQuitting(): boolean {
    return this.quitting || this.ended !== null;
  }

  setName(name: string): void {
    this.name = String(name);
  }

  getVersion(): string {
    return this.options.version;
  }

  getLocale(): string {
    return systemLocale(this.options.env);
  }

  setUserDataPath(folder: string): void {
    if (this.ready) throw new Error('setUserDataPath must be called before whenReady.');
    this.userDataPath = path.resolve(this.options.cwd, folder);
  }

  getUserDataPath(): string {
    return this.userDataPath;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return true;
    const data: SecondInstanceData = { argv: this.argv, workingDirectory: this.options.cwd };
    this.lock = await acquireInstanceLock(this.userDataPath, data, (other) => this.events.emit('second-instance', other), this.platform);
    return this.lock !== null;
  }

  whenReady(): Promise<void> {
    this.ready ??= this.deps.launch(this.userDataPath);
    return this.ready;
  }

  allowLocalImages(access: LocalImageAccessRule): void {
    this.localImages = access;
  }

  /** The back end's rule, for the page origin's picture requests. */
  mayShowLocalImage(window: ShellWindow, filePath: string): boolean {
    return this.localImages(window, filePath);
  }

  setAboutPanelOptions(options: AboutPanelOptions): void {
    this.about = { ...options };
  }

  showAboutPanel(): void {
    const name = this.about?.applicationName ?? this.name;
    const version = this.about?.applicationVersion ?? this.options.version;
    this.deps.showMessageBox(name, `版本 ${version}`);
  }

  quit(): void {
    if (this.quitting || this.ended) return;
    const beforeQuit = createCancellableEvent();
    this.events.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    this.quitting = true;
    for (const window of this.deps.windows.all()) {
      if (!window.requestClose()) {
        // A window that keeps itself open cancels the quit.
        this.quitting = false;
        return;
      }
    }
    const willQuit = createCancellableEvent();
    this.events.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    void this.end(0);
  }

  exit(code: number): void {
    for (const window of this.deps.windows.all()) window.destroy();
    void this.end(code);
  }

  /** Closes everything once; ends the process when the shell owns it. */
  end(code: number): Promise<void> {
    this.ended ??= (async () => {
      await this.deps.shutdown().catch(() => {});
      await this.lock?.release().catch(() => {});
      this.lock = null;
      if (this.options.exitProcess) process.exit(code);
    })();
    return this.ended;
  }

  /** The browser went away without being asked (the user quit Chromium): that is a quit. */
  browserGone(): void {
    if (this.ended) return;
    this.quit();
    if (this.ended) return;
    // The back end may first confirm and quit again; without a browser, the app ends soon anyway.
    const timer = setTimeout(() => {
      if (this.ended) return;
      this.events.emit('will-quit', createCancellableEvent());
      void this.end(0);
    }, BROWSER_GONE_GRACE_MS);
    timer.unref();
  }

  on(event: 'second-instance', listener: (data: SecondInstanceData) => void): Unsubscribe;
  on(event: 'open-file', listener: (event: CancellableEvent, filePath: string) => void): Unsubscribe;
  on(event: 'before-quit' | 'will-quit', listener: (event: CancellableEvent) => void): Unsubscribe;
  on(event: 'activate' | 'window-all-closed', listener: () => void): Unsubscribe;
  on(event: AppEvent, listener: (...args: never[]) => void): Unsubscribe {
    return this.events.add(event, listener);
  }
}
