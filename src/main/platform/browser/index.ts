/**
 * The browser shell: the platform port on the system's Chromium, driven by playwright-core.
 * This file only wires the parts together; each part lives in a module of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { answerPageRequest, BROWSER_PAGE_ORIGIN } from '../page-origin';
import type { DisplayInfo, Shell } from '../shell';
import { BrowserApp } from './app';
import { BrowserBridgeHost } from './bridge-host';
import { findChromium } from './chromium';
import { BrowserClipboard } from './clipboard';
import { createDialogPages, type DialogPages } from './dialog-page';
import { BrowserDialogService } from './dialogs';
import { SharpImageService } from './images';
import { openDebuggingGateway, type DebuggingGateway } from './debugging-gateway';
import { pageDrawsWindowControls } from './x11-window-manager';
import { decideHeadless, DEVTOOLS_PORT_FILE, remoteDebuggingPort } from './launch-options';
import { BrowserMenuService } from './menus';
import { BrowserOsIntegration } from './os-opener';
import { BrowserPrintService } from './print';
import { NodeProcessService } from './processes';
import { createFeedUpdateClient } from './update-client';
import { BrowserRuntime, type BindingSource } from './runtime';
import { BrowserScreen } from './screen';
import { startupMark } from '../startup-trace';
import { saveCompiledCode } from './playwright';
import { handleShellUiMessage } from './shell-ui-host';
import type { BrowserShellWindow } from './window';
import { BrowserWindowManager } from './window-manager';

export interface BrowserShellOptions {
  /** Absolute path of the built dist/ folder. */
  distDir: string;
  resourcesPath: string;
  /** The document arguments (without node and the script path). */
  argv: string[];
  version: string;
  env: NodeJS.ProcessEnv;
  /** The working directory handed to a running instance; default process.cwd(). */
  cwd?: string;
  /** End the process once the app has quit; default true. Tests that run the shell in-process say false. */
  exitProcess?: boolean;
  /** Fixed displays instead of the ones the browser reports (tests). */
  displays?: DisplayInfo[];
}

/** The browser shell together with what its own tests and tools need beyond the port. */
export interface BrowserShell extends Shell {
  windows: BrowserWindowManager;
  /** The file dialogs' own pages. */
  dialogPages: Pick<DialogPages, 'open'>;
  /** The user-data folder now in use. */
  userDataPath(): string;
  /** Closes every browser without the quit protocol (tests' clean-up). */
  dispose(): Promise<void>;
}

export function createBrowserShell(options: BrowserShellOptions): BrowserShell {
  const platform = process.platform;
  const env = options.env;
  let runtime: Promise<BrowserRuntime> | null = null;
  let headless = true;
  let windowControls = true;
  let executablePath = '';
  let gateway: DebuggingGateway | null = null;

  const bridge = new BrowserBridgeHost();
  const screen = new BrowserScreen(options.displays ?? null);
  const windows: BrowserWindowManager = new BrowserWindowManager({
    platform,
    runtime: () => runtime ?? Promise.reject(new Error('The app is not ready: call whenReady first.')),
    headless: () => headless,
    applicationMenu: () => menus.applicationMenuItems(),
    drawsWindowControls: () => windowControls,
  });
  const dialogPages = createDialogPages(() => runtime ?? Promise.reject(new Error('The app is not ready.')));
  const dialogs = new BrowserDialogService({ target: (window) => windows.preferred(window), dialogPages });
  const print = new BrowserPrintService({
    headlessBrowser: async () => (headless && runtime ? (await runtime).context.browser() : null),
    executablePath: () => executablePath,
  });

  // Only the main frame of a window, while it shows the page the window was given, is heard.
  const windowOf = (source: BindingSource): BrowserShellWindow | null => {
    if (source.frame !== source.page.mainFrame()) return null;
    const window = windows.fromPage(source.page);
    return window?.showsOwnPage(source.frame.url()) ? window : null;
  };

  const onBridge = async (source: BindingSource, args: unknown[]): Promise<unknown> => {
    const [kind, operation, list] = args;
    const window = windowOf(source);
    // A page's call may hold anything: only a name is written out.
    startupMark(`bridge ${typeof operation === 'string' ? operation : typeof operation}`);
    if (kind === 'files') return window ? window.droppedFilePaths().catch(() => []) : [];
    return bridge.dispatch(window, kind, operation, list);
  };
  const pageFolder = path.join(options.distDir, 'renderer');
  // Pictures only for a window's own page, by the back end's rule for that window.
  const onPageRequest = (page: Page | null, address: string) => {
    const window = page ? windows.fromPage(page) : null;
    const own = window !== null && page !== null && window.showsOwnPage(page.mainFrame().url()) ? window : null;
    const allow = (filePath: string) => own !== null && app.mayShowLocalImage(own, filePath);
    startupMark(`page request ${address}`);
    return answerPageRequest(address, BROWSER_PAGE_ORIGIN, pageFolder, allow);
  };
  const onShellUi = async (source: BindingSource, message: unknown): Promise<unknown> => {
    const window = windowOf(source);
    return window ? handleShellUiMessage(window, message, menus) : null;
  };

  const app = new BrowserApp(
    {
      distDir: options.distDir,
      resourcesPath: options.resourcesPath,
      argv: options.argv,
      version: options.version,
      env,
      platform,
      cwd: options.cwd ?? process.cwd(),
      exitProcess: options.exitProcess ?? true,
    },
    {
      windows,
      launch: async (userDataDir) => {
        executablePath = findChromium(env, platform);
        const decision = decideHeadless(env, platform);
        headless = decision.headless;
        if (decision.notice) process.stderr.write(decision.notice + '\n');
        const debuggingPort = remoteDebuggingPort(env);
        if (debuggingPort !== null) fs.rmSync(path.join(userDataDir, DEVTOOLS_PORT_FILE), { force: true });
        runtime = BrowserRuntime.launch({ executablePath, userDataDir, headless, env, distDir: options.distDir, platform, onBridge, onShellUi, onPageRequest });
        const started = await runtime;
        windowControls = await pageDrawsWindowControls(headless, platform, env);
        startupMark('window controls known');
        if (debuggingPort !== null) gateway = await openDebuggingGateway(debuggingPort, path.join(userDataDir, DEVTOOLS_PORT_FILE));
        started.onClose(() => {
          void gateway?.close();
          app.browserGone();
        });
        startupMark('debugging gateway open');
        // The start page reads the screen where it is; its move to its file page (for the
        // clipboard) goes on meanwhile instead of holding up the first window.
        const helper = started.startPage();
        if (helper) await screen.refresh(helper);
        void started.helperPage().catch(() => null);
        startupMark('screen read');
      },
      shutdown: async () => {
        saveCompiledCode();
        await print.close();
        await gateway?.close();
        if (runtime) await (await runtime.catch(() => null))?.close();
      },
      showMessageBox: (message, detail) => {
        void dialogs.showMessageBox(null, { type: 'info', message, detail, buttons: ['好'] });
      },
    },
  );

  const menus: BrowserMenuService = new BrowserMenuService({
    platform,
    windows: () => windows.all(),
    quit: () => app.quit(),
    showAboutPanel: () => app.showAboutPanel(),
  });

  windows.created.add((window) => {
    window.on('did-finish-load', () => {
      if (window.page) void screen.refresh(window.page);
      // After the first document has arrived, out of its way.
      setTimeout(saveCompiledCode, 1000).unref();
    });
  });

  const clipboard = new BrowserClipboard(async () => {
    const window = windows.focused() ?? windows.all()[0];
    const page = window ? await window.windowPage.then((entry) => entry?.page ?? null) : null;
    if (page && !page.isClosed()) return page;
    const helper = runtime ? await (await runtime).helperPage() : null;
    if (!helper) throw new Error('No page is open to reach the clipboard.');
    return helper;
  });

  const os = new BrowserOsIntegration(env, platform);
  return {
    app,
    windows,
    screen,
    dialogs,
    dialogPages,
    menus,
    clipboard,
    os,
    images: new SharpImageService(),
    print,
    processes: new NodeProcessService(env),
    updates: {
      createClient: (updateOptions, events) =>
        createFeedUpdateClient(updateOptions, events, { platform, openPath: (file) => os.openPath(file), quit: () => app.quit() }),
    },
    bridge,
    userDataPath: () => app.getUserDataPath(),
    dispose: () => app.end(0),
  };
}
