/**
 * The running Chromium: one persistent context, the browser's CDP session, the scripts that
 * app pages get, and pages opened as windows. Headless, a window is a CDP target of its own;
 * headful, it is an app window (the start window, then one per request, see app-windows.ts),
 * falling back to a tabbed CDP window when Chromium opens none.
 * Pages that nobody asked for (pop-ups, a link opened as a new page, the browser's own shortcuts)
 * are closed at once; the bridge bindings are exposed to the app's window pages only.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { BRIDGE_BINDING, SHELL_BINDING } from '../../../bridge/shell-ui-protocol';
import { BROWSER_PAGE_ORIGIN, pageAddressOf, type PageResponse } from '../page-origin';
import { AppWindowRequests } from './app-windows';
import { chromiumSwitches, runsAsRoot } from './launch-options';
import { prepareProfilePreferences } from './profile-preferences';
import { startupMark } from '../startup-trace';
import { chromiumLauncher, CODE_CACHE_FOLDER } from './playwright';

/** The caller of a binding, as Playwright reports it. */
export interface BindingSource {
  page: Page;
  frame: Frame;
}

export interface RuntimeLaunch {
  executablePath: string;
  userDataDir: string;
  headless: boolean;
  env: NodeJS.ProcessEnv;
  distDir: string;
  platform: NodeJS.Platform;
  /** The bindings' callers: the page and whether the call came from its main frame. */
  onBridge(source: BindingSource, args: unknown[]): Promise<unknown>;
  onShellUi(source: BindingSource, message: unknown): Promise<unknown>;
  /** A request of the app's origin, from this page (null when no page of ours asks). */
  onPageRequest(page: Page | null, address: string): Promise<PageResponse>;
}

/** A page opened as a window, with its own CDP session and Chromium's window id. */
export interface WindowPage {
  page: Page;
  session: CDPSession;
  targetId: string;
  windowId: number;
}

type PageEntry = { page: Page; session: CDPSession };
type TargetPage = PageEntry & { targetId: string };

const CLIPBOARD_PERMISSIONS = ['clipboardReadWrite', 'clipboardSanitizedWrite'];
/**
 * While a window of ours is being opened, a page that appeared may still be it (its target id is
 * not known yet): it waits at most this long, and is closed as soon as no opening is pending.
 */
const UNCLAIMED_PAGE_MS = 3000;

/** The page that the start window (headful) or the helper page (headless) shows. */
function writeStartPage(userDataDir: string): string {
  const file = path.join(userDataDir, 'tolmar-helper.html');
  fs.writeFileSync(file, '<!doctype html><meta charset="utf-8"><meta name="google" content="notranslate"><title>Tolmar</title>');
  return pathToFileURL(file).href;
}

/** The page a file dialog is drawn in: a target of its own that no window page can reach. */
export const DIALOG_PAGE_FILE = 'tolmar-dialog.html';

function writeDialogPage(userDataDir: string): string {
  const file = path.join(userDataDir, DIALOG_PAGE_FILE);
  fs.writeFileSync(file, '<!doctype html><meta charset="utf-8"><meta name="google" content="notranslate"><title>Tolmar</title><body style="margin:0">');
  return pathToFileURL(file).href;
}

export interface AppScripts {
  transport: string;
  shellUi: string | null;
  /** A window page's init script: the transport, then the shell UI, each failing on its own. */
  windowPage: string;
}

/** Runs `source` so that an error in it is reported and does not stop the script after it. */
const ownFailure = (source: string) => `try {\n${source}\n} catch (error) {\n  console.error(error);\n}`;

export function readAppScripts(distDir: string, platform: NodeJS.Platform): AppScripts {
  const transportFile = path.join(distDir, 'bridge', 'browser-transport.js');
  let transport: string;
  try {
    transport = fs.readFileSync(transportFile, 'utf8');
  } catch {
    throw new Error(`The page transport ${transportFile} is missing: run npm run build first.`);
  }
  let shellUi: string | null = null;
  try {
    shellUi = fs.readFileSync(path.join(distDir, 'renderer', 'shell-ui.js'), 'utf8');
  } catch {
    process.stderr.write('Tolmar: dist/renderer/shell-ui.js is missing; dialogs and menus will not show.\n');
  }
  const options = JSON.stringify({ platform });
  // Init scripts run in every frame; the bridge and the shell UI belong to the top page only.
  const topOnly = (source: string) => `if (window.top === window) {\n${source}\n}`;
  const transportScript = topOnly(`globalThis.__tolmarTransportOptions = ${options};\n${transport}`);
  const shellUiScript = shellUi === null ? null : topOnly(shellUi);
  return {
    transport: transportScript,
    shellUi: shellUiScript,
    windowPage: [transportScript, shellUiScript].filter((script): script is string => script !== null).map(ownFailure).join('\n'),
  };
}

export class BrowserRuntime {
  private readonly claimed = new Map<string, (entry: PageEntry) => void>();
  private readonly arrived = new Map<string, PageEntry>();
  private readonly owned = new WeakSet<Page>();
  private initialPage: Page | null;
  /** Window pages being opened whose page may not have been matched yet. */
  private pendingOpens = 0;
  private helperMove: Promise<void> | null = null;
  private closed = false;
  private readonly closeListeners: (() => void)[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly session: CDPSession,
    readonly headless: boolean,
    readonly scripts: AppScripts,
    private readonly startUrl: string,
    private readonly appWindows: AppWindowRequests<TargetPage>,
    private readonly bindings: Pick<RuntimeLaunch, 'onBridge' | 'onShellUi'>,
    readonly dialogUrl: string,
    private readonly distDir: string,
  ) {
    this.initialPage = context.pages()[0] ?? null;
    if (this.initialPage) this.owned.add(this.initialPage);
    context.on('page', (page) => void this.onPage(page));
    context.on('close', () => {
      this.closed = true;
      this.appWindows.cancelAll(new Error('The browser has closed.'));
      for (const listener of this.closeListeners.splice(0)) listener();
    });
  }

  static async launch(options: RuntimeLaunch): Promise<BrowserRuntime> {
    const scripts = readAppScripts(options.distDir, options.platform);
    fs.mkdirSync(options.userDataDir, { recursive: true });
    const startUrl = writeStartPage(options.userDataDir);
    prepareProfilePreferences(options.userDataDir);
    const asRoot = runsAsRoot();
    const launcher = chromiumLauncher(path.join(options.userDataDir, CODE_CACHE_FOLDER));
    startupMark('chromium launching');
    const context = await launcher.launchPersistentContext(options.userDataDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      chromiumSandbox: !asRoot,
      viewport: null,
      args: chromiumSwitches(options.env, { headless: options.headless, asRoot, appUrl: startUrl }),
      ignoreDefaultArgs: ['--enable-automation'],
      env: options.env,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    startupMark('chromium launched');
    try {
      const browser = context.browser();
      if (!browser) throw new Error('Chromium gave no browser session.');
      const session = await browser.newBrowserCDPSession();
      // Three independent round trips to the browser, sent at once; no page of ours exists yet.
      const grants = [
        session.send('Browser.grantPermissions', { origin: 'file://', permissions: CLIPBOARD_PERMISSIONS as never }),
        session.send('Browser.grantPermissions', { origin: BROWSER_PAGE_ORIGIN, permissions: CLIPBOARD_PERMISSIONS as never }),
      ];
      // The app's origin is answered here, from the built page folder: no network or port serves it.
      const routed = context.route(`${BROWSER_PAGE_ORIGIN}/**`, async (route) => {
        let page: Page | null;
        try {
          page = route.request().frame().page();
        } catch {
          // A request of no frame (a worker's, say) belongs to no window.
          page = null;
        }
        const answer = await options.onPageRequest(page, route.request().url());
        await route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body }).catch(() => {});
      });
      await Promise.all([...grants, routed]);
      startupMark('page route set');
      const appWindows = new AppWindowRequests<TargetPage>({
        executablePath: options.executablePath,
        userDataDir: options.userDataDir,
        env: options.env,
        asRoot,
        startUrl,
      });
      return new BrowserRuntime(context, session, options.headless, scripts, startUrl, appWindows, options, writeDialogPage(options.userDataDir), options.distDir);
    } catch (error) {
      await context.close().catch(() => {});
      throw error;
    }
  }

  /** The address of a file of the built page folder on the app's origin; null for any other file. */
  pageAddress(file: string): string | null {
    return pageAddressOf(BROWSER_PAGE_ORIGIN, path.join(this.distDir, 'renderer'), file);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  /**
   * Headful: lets the page see its window's real focus. Playwright makes every page think it has
   * the focus, and does so again when the page loads a new document, so this is repeated then.
   */
  async useRealFocus(session: CDPSession): Promise<void> {
    if (!this.headless) await session.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => {});
  }

  /** Gives one of the app's window pages the bridge and shell-UI bindings; no other page has them. */
  async exposeBindings(page: Page): Promise<void> {
    const { onBridge, onShellUi } = this.bindings;
    // Two round trips to the browser at once: neither binding needs the other.
    await Promise.all([
      page.exposeBinding(BRIDGE_BINDING, (source, ...args: unknown[]) => onBridge(source, args)),
      page.exposeBinding(SHELL_BINDING, (source, message: unknown) => onShellUi(source, message)),
    ]);
  }

  /** Lets an address of a development server use the clipboard like the app's own file pages. */
  async grantOrigin(url: string): Promise<void> {
    const origin = new URL(url).origin;
    if (origin === 'null') return;
    await this.session.send('Browser.grantPermissions', { origin, permissions: CLIPBOARD_PERMISSIONS as never }).catch(() => {});
  }

  private async onPage(page: Page): Promise<void> {
    if (this.owned.has(page)) return;
    if (await page.opener()) {
      // Pages may not open windows.
      await page.close().catch(() => {});
      return;
    }
    let session: CDPSession;
    let targetId: string;
    let url: string;
    try {
      session = await this.context.newCDPSession(page);
      ({ targetId, url } = (await session.send('Target.getTargetInfo')).targetInfo);
    } catch {
      return;
    }
    if (this.appWindows.offer(url || page.url(), { page, session, targetId })) return;
    const claim = this.claimed.get(targetId);
    if (claim) {
      this.claimed.delete(targetId);
      claim({ page, session });
      return;
    }
    if (this.pendingOpens === 0) {
      void page.close().catch(() => {});
      return;
    }
    this.arrived.set(targetId, { page, session });
    setTimeout(() => this.closeUnclaimed(targetId, page), UNCLAIMED_PAGE_MS);
  }

  private closeUnclaimed(targetId: string, page: Page): void {
    if (this.arrived.get(targetId)?.page !== page) return;
    this.arrived.delete(targetId);
    void page.close().catch(() => {});
  }

  /** Runs one opening of a window page; once none is pending, every page left unclaimed is closed. */
  private async opening<T>(open: () => Promise<T>): Promise<T> {
    this.pendingOpens += 1;
    try {
      return await open();
    } finally {
      this.pendingOpens -= 1;
      if (this.pendingOpens === 0) for (const [targetId, entry] of [...this.arrived]) this.closeUnclaimed(targetId, entry.page);
    }
  }

  private waitForTarget(targetId: string): Promise<PageEntry> {
    const arrived = this.arrived.get(targetId);
    if (arrived) {
      this.arrived.delete(targetId);
      return Promise.resolve(arrived);
    }
    return new Promise((resolve) => this.claimed.set(targetId, resolve));
  }

  /** Opens a page in a window of its own; a headful browser's first window is its start window. */
  async openWindowPage(): Promise<WindowPage> {
    let entry: TargetPage;
    const initial = this.initialPage;
    if (!this.headless && initial && !initial.isClosed()) {
      this.initialPage = null;
      const session = await this.context.newCDPSession(initial);
      const targetId = (await session.send('Target.getTargetInfo')).targetInfo.targetId;
      entry = { page: initial, session, targetId };
    } else if (!this.headless) {
      entry = await this.opening(() => this.appWindows.open()).catch((error: unknown) => {
        if (this.closed) throw error;
        process.stderr.write(`Tolmar: ${(error as Error).message} Opening a browser window instead.\n`);
        return this.openTargetWindow();
      });
    } else {
      entry = await this.openTargetWindow();
    }
    this.owned.add(entry.page);
    const { windowId } = await this.session.send('Browser.getWindowForTarget', { targetId: entry.targetId });
    return { ...entry, windowId };
  }

  /** A page of ours in a window of its own, for a dialog; it gets no binding here. */
  async openDialogPage(): Promise<Page> {
    const { page } = await this.openTargetWindow();
    this.owned.add(page);
    return page;
  }

  /** A page in a tabbed window (headful) or a headless window, made over CDP. */
  private openTargetWindow(): Promise<TargetPage> {
    return this.opening(async () => {
      const { targetId } = await this.session.send('Target.createTarget', { url: 'about:blank', newWindow: true });
      return { ...(await this.waitForTarget(targetId)), targetId };
    });
  }

  /** The page the browser started with, where it is still no window (it is not moved anywhere). */
  startPage(): Page | null {
    const page = this.initialPage;
    return page && !page.isClosed() ? page : null;
  }

  /**
   * A page of ours that is no window: headless, the start page, moved to a local file so that
   * it may use the clipboard. Null when the browser has none (a headful start page became a window).
   */
  async helperPage(): Promise<Page | null> {
    const page = this.initialPage;
    if (!page || page.isClosed()) return null;
    if (!page.url().startsWith('file:')) {
      // One move at a time: the start-up's and the clipboard's calls share it.
      this.helperMove ??= page.goto(this.startUrl).then(
        () => undefined,
        (error: unknown) => {
          this.helperMove = null;
          throw error;
        },
      );
      await this.helperMove;
    }
    return page;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.context.close().catch(() => {});
  }
}
