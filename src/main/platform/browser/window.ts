/**
 * One back-end window: a Chromium window (headful) or a headless window, driven over CDP.
 * Its state is kept here so that the port's getters answer at once; changes are pushed to
 * Chromium in order, and what the user does to a headful window is polled back.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Dialog, Page } from 'playwright-core';
import {
  createCancellableEvent,
  type CancellableEvent,
  type Rectangle,
  type ShellWindow,
  type TitleBarOverlay,
  type Unsubscribe,
  type WindowEventName,
  type WindowOptions,
} from '../shell';
import { BRIDGE_DELIVER, BRIDGE_TEXT_PART, SHELL_UI_GLOBAL, type ShellUiApi, type ShellUiMenuItem } from '../../../bridge/shell-ui-protocol';
import { partsOf, takeLongTexts } from './text-parts';
import { isOwnPageAddress } from '../page-address';
import { EventTable } from './listeners';
import type { BrowserRuntime, WindowPage } from './runtime';
import { ChromiumWindowBounds } from './window-bounds';
import { WindowState, type ShowState } from './window-state';
import { startupMark } from '../startup-trace';

/** What a window needs from the rest of the shell. */
export interface WindowHost {
  readonly platform: NodeJS.Platform;
  runtime(): Promise<BrowserRuntime>;
  /** The window got focus (true) or lost it (false, headful only). */
  focusChanged(window: BrowserShellWindow, focused: boolean): void;
  isFocused(window: BrowserShellWindow): boolean;
  /** The window is destroyed: it leaves the window list at once. */
  destroyed(window: BrowserShellWindow): void;
  /** The window's page is gone and 'closed' has been emitted. */
  closed(window: BrowserShellWindow): void;
  applicationMenu(): ShellUiMenuItem[] | null;
  /** Whether the page draws the window's minimise, maximise and close buttons. */
  drawsWindowControls(): boolean;
}

const POLL_MS = 750;
const MIN_ZOOM = 0.25;
const MAX_ZOOM = 5;

const withoutHash = (url: string) => url.split('#')[0];

export class BrowserShellWindow implements ShellWindow {
  private readonly events = new EventTable<WindowEventName | 'close'>();
  private readonly state: WindowState;
  private readonly ready: Promise<WindowPage | null>;
  private runtimeRef: BrowserRuntime | null = null;
  private attached: WindowPage | null = null;
  private destroyedFlag = false;
  private title: string;
  private zoom = 1;
  private allowedUrl: string | null = null;
  private navigating = false;
  /** Settles when the page now loading has loaded; events and shell-UI calls wait for it. */
  private loading: Promise<void> = Promise.resolve();
  private delivery: Promise<void> = Promise.resolve();
  private afterLoading: Promise<void> = Promise.resolve();
  private readonly bounds: ChromiumWindowBounds;
  private poll: NodeJS.Timeout | null = null;

  constructor(
    readonly id: number,
    options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    this.title = options.title ?? '';
    this.state = new WindowState(options.bounds, options.minWidth, options.minHeight);
    this.bounds = new ChromiumWindowBounds(
      this.state,
      () => (this.attached && this.runtimeRef && !this.destroyedFlag ? { runtime: this.runtimeRef, windowId: this.attached.windowId } : null),
      (events) => this.emitAll(events),
      () => void this.pushWindowStateToUi(),
    );
    this.ready = host
      .runtime()
      .then(async (runtime) => {
        this.runtimeRef = runtime;
        const opened = await runtime.openWindowPage();
        startupMark('window page opened');
        return this.attach(opened);
      })
      .catch((error: unknown) => {
        if (!this.destroyedFlag) console.error(error);
        this.pageGone();
        return null;
      });
  }

  // -------------------------------------------------------------------------
  // The page

  private async attach(windowPage: WindowPage): Promise<WindowPage | null> {
    const { page, session } = windowPage;
    if (this.destroyedFlag) {
      await page.close({ runBeforeUnload: false }).catch(() => {});
      return null;
    }
    const runtime = this.runtimeRef!;
    // The bindings first (scripts added later may use them at once), then the page's scripts.
    await runtime.exposeBindings(page);
    await page.addInitScript({ content: runtime.scripts.windowPage });
    page.on('dialog', (dialog) => this.onDialog(dialog));
    page.on('popup', (popup) => void popup.close().catch(() => {}));
    page.on('close', () => this.pageGone());
    page.on('crash', () => this.destroy());
    page.on('load', () => void this.afterLoad(page));
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.guardNavigation(page, frame.url());
    });
    await runtime.useRealFocus(session);
    this.attached = windowPage;
    this.bounds.apply();
    if (!runtime.headless) this.poll = setInterval(() => void this.bounds.poll(), POLL_MS);
    this.host.focusChanged(this, true);
    return windowPage;
  }

  private onDialog(dialog: Dialog): void {
    if (dialog.type() !== 'beforeunload') {
      void dialog.dismiss().catch(() => {});
      return;
    }
    if (this.navigating) {
      void dialog.accept().catch(() => {});
      return;
    }
    // Chromium's own close (the window's close button, its shortcut, quitting the browser)
    // asks the page's beforeunload handler first: keep the page and ask the back end instead.
    void dialog.dismiss().catch(() => {});
    setTimeout(() => this.close(), 0);
  }

  /** A page may not navigate away from its own page: it is taken back. */
  private guardNavigation(page: Page, url: string): void {
    if (this.navigating || this.allowedUrl === null || this.destroyedFlag) return;
    if (withoutHash(url) === withoutHash(this.allowedUrl)) return;
    const back = this.allowedUrl;
    this.navigating = true;
    const run = page
      .goto(back)
      .then(() => undefined)
      .catch(() => undefined)
      .finally(() => {
        this.navigating = false;
      });
    this.loading = run;
    void run.then(() => this.afterLoad(page));
  }

  /**
   * Once per document of our page: reads its title, hands its shell UI the window's state and
   * emits 'did-finish-load'. Both our own loads and the page's 'load' event ask; the first wins.
   */
  private afterLoad(page: Page): Promise<void> {
    this.afterLoading = this.afterLoading.then(() => this.afterLoadOnce(page)).catch(() => undefined);
    return this.afterLoading;
  }

  private async afterLoadOnce(page: Page): Promise<void> {
    if (this.destroyedFlag || this.allowedUrl === null) return;
    if (withoutHash(page.url()) !== withoutHash(this.allowedUrl)) return;
    // One round trip: whether this document is new to us, and its title.
    const seen = await page
      .evaluate(() => {
        const scope = window as unknown as { __tolmarShellSynced?: boolean };
        if (scope.__tolmarShellSynced) return null;
        Object.defineProperty(scope, '__tolmarShellSynced', { value: true });
        return { title: document.title };
      })
      .catch(() => null);
    if (!seen) return;
    if (this.attached) await this.runtimeRef?.useRealFocus(this.attached.session);
    if (seen.title) this.title = seen.title;
    await this.syncShellUi(page);
    startupMark('did-finish-load');
    if (!this.destroyedFlag) this.events.emit('did-finish-load');
  }

  /** Hands a freshly loaded page everything its shell UI shows. */
  private async syncShellUi(page: Page): Promise<void> {
    const snapshot = {
      platform: this.host.platform,
      windowControls: this.host.drawsWindowControls(),
      menu: this.host.applicationMenu(),
      zoom: this.zoom,
      state: this.windowStateForUi(),
      global: SHELL_UI_GLOBAL,
    };
    await page
      .evaluate((s) => {
        const ui = (window as unknown as Record<string, ShellUiApi | undefined>)[s.global];
        if (!ui) return;
        ui.configure({ platform: s.platform, windowControls: s.windowControls });
        ui.setApplicationMenu(s.menu);
        ui.setZoomFactor(s.zoom);
        ui.setWindowState(s.state);
      }, snapshot)
      .catch(() => {});
  }

  private windowStateForUi(): { maximized: boolean; fullScreen: boolean } {
    return { maximized: this.state.showState === 'maximized', fullScreen: this.state.showState === 'fullscreen' };
  }

  /** Calls the shell UI of this window's page once it has loaded; rejects when it cannot. */
  async callShellUi<K extends keyof ShellUiApi>(method: K, ...args: Parameters<ShellUiApi[K]>): Promise<Awaited<ReturnType<ShellUiApi[K]>>> {
    const windowPage = await this.ready;
    await this.loading;
    if (!windowPage || this.destroyedFlag) throw new Error('The window is closed.');
    return (await windowPage.page.evaluate(
      ([global, name, list]) => {
        const ui = (window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown> | undefined>)[global];
        if (!ui || typeof ui[name] !== 'function') throw new Error('The shell UI is not loaded in this page.');
        return ui[name](...list);
      },
      [SHELL_UI_GLOBAL, method, args] as [string, string, unknown[]],
    )) as Awaited<ReturnType<ShellUiApi[K]>>;
  }

  /** The page, once the window has one (for the shell's own use). */
  get page(): Page | null {
    return this.attached?.page ?? null;
  }

  get windowPage(): Promise<WindowPage | null> {
    return this.ready;
  }

  private pageGone(): void {
    if (this.destroyedFlag) return;
    this.destroyedFlag = true;
    this.stopPolling();
    this.host.destroyed(this);
    this.events.emit('closed');
    this.host.closed(this);
  }

  private stopPolling(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }

  // -------------------------------------------------------------------------
  // Geometry and show state

  private emitAll(events: WindowEventName[]): void {
    for (const event of events) if (!this.destroyedFlag) this.events.emit(event);
  }

  private changeShow(show: ShowState): void {
    if (this.destroyedFlag || show === this.state.showState) return;
    const events = this.state.setShow(show);
    this.bounds.apply();
    void this.pushWindowStateToUi();
    queueMicrotask(() => this.emitAll(events));
  }

  private async pushWindowStateToUi(): Promise<void> {
    await this.callShellUi('setWindowState', this.windowStateForUi()).catch(() => {});
  }

  setTitle(title: string): void {
    this.title = String(title);
    void this.ready.then((windowPage) =>
      windowPage?.page.evaluate((text) => void (document.title = text), this.title).catch(() => {}),
    );
  }

  getTitle(): string {
    return this.title;
  }

  getBounds(): Rectangle {
    return this.state.getBounds();
  }

  getNormalBounds(): Rectangle {
    return this.state.getNormalBounds();
  }

  setBounds(bounds: Rectangle): void {
    if (this.destroyedFlag) return;
    const events = this.state.setBounds(bounds);
    this.bounds.apply();
    queueMicrotask(() => this.emitAll(events));
  }

  setMinimumSize(width: number, height: number): void {
    const events = this.state.setMinimumSize(width, height);
    if (events.length) {
      this.bounds.apply();
      queueMicrotask(() => this.emitAll(events));
    }
  }

  isMinimized(): boolean {
    return this.state.showState === 'minimized';
  }

  isMaximized(): boolean {
    return this.state.showState === 'maximized';
  }

  isFullScreen(): boolean {
    return this.state.showState === 'fullscreen';
  }

  isDestroyed(): boolean {
    return this.destroyedFlag;
  }

  isFocused(): boolean {
    return !this.destroyedFlag && this.host.isFocused(this);
  }

  restore(): void {
    if (this.isMinimized()) this.changeShow(this.state.restoreTarget());
  }

  show(): void {
    this.restore();
    this.focus();
  }

  focus(): void {
    if (this.destroyedFlag) return;
    void this.ready.then((windowPage) => windowPage?.page.bringToFront().catch(() => {}));
    this.host.focusChanged(this, true);
  }

  minimize(): void {
    this.changeShow('minimized');
  }

  maximize(): void {
    this.changeShow('maximized');
  }

  unmaximize(): void {
    if (this.isMaximized()) this.changeShow('normal');
  }

  setFullScreen(flag: boolean): void {
    if (flag) this.changeShow('fullscreen');
    else if (this.isFullScreen()) this.changeShow(this.state.leaveFullScreenTarget());
  }

  /** The cancellable close request; answers whether the window closed. */
  requestClose(): boolean {
    if (this.destroyedFlag) return true;
    const event = createCancellableEvent();
    this.events.emit('close', event);
    if (event.defaultPrevented) return false;
    this.destroy();
    return true;
  }

  close(): void {
    this.requestClose();
  }

  destroy(): void {
    if (this.destroyedFlag) return;
    this.destroyedFlag = true;
    this.stopPolling();
    this.host.destroyed(this);
    void this.ready
      .then((windowPage) => windowPage?.page.close({ runBeforeUnload: false }))
      .catch(() => {})
      .finally(() => {
        this.events.emit('closed');
        this.host.closed(this);
      });
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  setZoomFactor(factor: number): void {
    if (this.destroyedFlag || !Number.isFinite(factor)) return;
    const next = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, factor));
    if (next === this.zoom) return;
    this.zoom = next;
    void this.callShellUi('setZoomFactor', next).catch(() => {});
    queueMicrotask(() => this.emitAll(['zoom-changed']));
  }

  setTitleBarOverlay(_overlay: TitleBarOverlay): void {
    // Chromium draws no caption buttons over the page: the page's own window controls are used.
  }

  async loadPage(target: { file: string } | { url: string }): Promise<void> {
    const windowPage = await this.ready;
    if (!windowPage || this.destroyedFlag) throw new Error('The window is closed.');
    // The app's own page comes from the app's origin; any other file (a test's page) as it is.
    const url =
      'file' in target
        ? (this.runtimeRef!.pageAddress(target.file) ?? pathToFileURL(path.resolve(target.file)).href)
        : new URL(target.url).href;
    if ('url' in target) await this.runtimeRef!.grantOrigin(url);
    this.allowedUrl = url;
    this.navigating = true;
    startupMark('page load begins');
    const run = windowPage.page
      .goto(url, { waitUntil: 'load', timeout: 0 })
      .then(() => undefined)
      .finally(() => {
        this.navigating = false;
      });
    this.loading = run.catch(() => undefined);
    await run;
    startupMark('page loaded');
    await this.afterLoad(windowPage.page);
  }

  /** Whether a frame at `address` shows this window's own page. */
  showsOwnPage(address: string): boolean {
    return !this.destroyedFlag && isOwnPageAddress(address, this.allowedUrl);
  }

  getPageUrl(): string {
    return this.attached?.page.url() ?? '';
  }

  sendEvent(event: string, payload?: unknown): void {
    if (this.destroyedFlag) return;
    const gate = this.loading;
    this.delivery = this.delivery
      .then(() => gate)
      .then(async () => {
        const page = this.attached?.page;
        if (!page || this.destroyedFlag) return;
        const apart = takeLongTexts(payload);
        for (const text of apart.texts) {
          for (const [index, part] of partsOf(text).entries()) {
            await page.evaluate(
              ([take, value, first]) => {
                const target = (window as unknown as Record<string, ((part: unknown, first: unknown) => void) | undefined>)[take as string];
                if (typeof target === 'function') target(value, first);
              },
              [BRIDGE_TEXT_PART, part, index === 0] as [string, string, boolean],
            );
          }
        }
        await page.evaluate(
          ([deliver, name, data, fields]) => {
            const target = (window as unknown as Record<string, ((e: unknown, p: unknown, f: unknown) => void) | undefined>)[deliver as string];
            if (typeof target === 'function') target(name, data, fields);
          },
          [BRIDGE_DELIVER, event, apart.payload, apart.fields] as [string, string, unknown, string[]],
        );
        startupMark(`event ${event} delivered`);
      })
      .catch(() => {});
  }

  /** Waits until every event sent so far has been handed to the page. */
  flushEvents(): Promise<void> {
    return this.delivery;
  }

  /** Focus events come from the window list, which knows which window had the focus before. */
  emitFocusEvent(event: 'focus' | 'blur'): void {
    if (!this.destroyedFlag) this.events.emit(event);
  }

  /** Another window took the focus; the page's shell UI reports the next press or key here again. */
  focusLost(): void {
    if (this.destroyedFlag || !this.attached) return;
    void this.callShellUi('focusLost').catch(() => {});
  }

  /** The page's shell UI reports the window's focus (headful: the real window focus). */
  reportFocus(focused: boolean): void {
    if (!this.destroyedFlag) this.host.focusChanged(this, focused);
  }

  /** Sends the application menu model to the page's shell UI. */
  pushApplicationMenu(menu: ShellUiMenuItem[] | null): void {
    if (this.destroyedFlag || !this.attached || this.allowedUrl === null) return;
    void this.callShellUi('setApplicationMenu', menu).catch(() => {});
  }

  /** Paths of the files of the drop now being handled by the page (CDP DOM.getFileInfo). */
  async droppedFilePaths(): Promise<string[]> {
    const windowPage = this.attached;
    if (!windowPage) return [];
    const { session } = windowPage;
    const { result } = await session.send('Runtime.evaluate', { expression: 'window.__tolmarDropFiles' });
    if (!result.objectId) return [];
    const { result: properties } = await session.send('Runtime.getProperties', { objectId: result.objectId, ownProperties: true });
    const files = properties
      .filter((property) => /^\d+$/.test(property.name) && property.value?.objectId)
      .sort((a, b) => Number(a.name) - Number(b.name));
    const paths: string[] = [];
    for (const file of files) {
      const info = await session.send('DOM.getFileInfo', { objectId: file.value!.objectId! }).catch(() => ({ path: '' }));
      paths.push(info.path);
    }
    await session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => {});
    return paths;
  }

  on(event: WindowEventName, listener: () => void): Unsubscribe;
  on(event: 'close', listener: (event: CancellableEvent) => void): Unsubscribe;
  on(event: WindowEventName | 'close', listener: (...args: never[]) => void): Unsubscribe {
    return this.events.add(event, listener);
  }
}
