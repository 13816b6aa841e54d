/**
 * The shell harness on the real browser shell in headless Chromium. The transport and the shell
 * UI are built from source into a temporary dist folder, so the tests always run today's code;
 * every harness has its own temporary profile folder and closes its browser in `dispose`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Locator, Page } from 'playwright-core';
import { createBrowserShell, type BrowserShell, type BrowserShellOptions } from '../../src/main/platform/browser';
import type { ShellWindow } from '../../src/main/platform/shell';
import type { RecordedEvent, ShellHarness } from './shell-harness';
import { findOnPath } from './chromium.mjs';

export const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const RECORDING_PAGE = path.join(PROJECT_ROOT, 'test', 'support', 'fixtures', 'recording-page.html');

/** How long an action waits for its dialog or control to come up. */
const UI_WAIT_MS = 10_000;

/** Builds the two scripts that the browser shell injects into app pages. */
export async function buildPageScripts(distDir: string): Promise<void> {
  const common = { absWorkingDir: PROJECT_ROOT, bundle: true, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'error' } as const;
  await Promise.all([
    build({ ...common, entryPoints: ['src/bridge/browser-transport.ts'], outfile: path.join(distDir, 'bridge', 'browser-transport.js') }),
    build({ ...common, entryPoints: ['src/renderer/shell-ui/index.ts'], outfile: path.join(distDir, 'renderer', 'shell-ui.js') }),
  ]);
}

/** An X server of our own, for tests of headful windows. */
export interface VirtualDisplay {
  /** The DISPLAY value, ":N". */
  readonly display: string;
  stop(): Promise<void>;
}

/** The path of Xvfb on PATH (Linux only), else null. */
export function findXvfb(): string | null {
  if (process.platform !== 'linux') return null;
  return findOnPath(['Xvfb'], process.env.PATH) ?? null;
}

/** Starts Xvfb on a display number that is free (the server picks it and writes it to fd 3). */
export function startVirtualDisplay(xvfb: string, size = '1600x1000x24'): Promise<VirtualDisplay> {
  const server = spawn(xvfb, ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) server.kill();
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    let errors = '';
    server.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('\n')) resolve({ display: `:${output.trim()}`, stop });
    });
    server.once('error', reject);
    void exited.then(() => reject(new Error(`Xvfb ended before it had a display: ${errors.trim()}`)));
  });
}

export interface BrowserHarness extends ShellHarness {
  readonly shell: BrowserShell;
  readonly tempDir: string;
  /** The Playwright page of a window (for checks the harness has no action for). */
  page(window: ShellWindow): Promise<Page>;
  /** The file dialog open now, in its own page. */
  fileDialog(): Promise<Locator>;
}

async function eventuallyOpen(check: () => boolean): Promise<void> {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > UI_WAIT_MS) throw new Error('no file dialog opened');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export interface BrowserHarnessOptions {
  env?: NodeJS.ProcessEnv;
  shell?: Partial<BrowserShellOptions>;
}

export async function createBrowserHarness(options: BrowserHarnessOptions = {}): Promise<BrowserHarness> {
  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-browser-shell-'));
  const distDir = path.join(tempDir, 'dist');
  await buildPageScripts(distDir);
  const shell = createBrowserShell({
    distDir,
    resourcesPath: path.join(PROJECT_ROOT, 'resources'),
    argv: [],
    version: '0.0.0-test',
    env: { ...process.env, TOLMAR_HEADLESS: '1', ...options.env },
    exitProcess: false,
    ...options.shell,
  });
  shell.app.setUserDataPath(path.join(tempDir, 'profile'));
  try {
    await shell.app.whenReady();
  } catch (error) {
    await shell.dispose();
    fs.rmSync(tempDir, { recursive: true, force: true });
    throw error;
  }

  const page = async (window: ShellWindow): Promise<Page> => {
    const own = shell.windows.fromId(window.id);
    const entry = own ? await own.windowPage : null;
    if (!entry) throw new Error(`window ${window.id} has no page`);
    return entry.page;
  };
  const dialog = async (window: ShellWindow) => {
    const found = (await page(window)).getByRole('dialog');
    await found.waitFor({ state: 'visible', timeout: UI_WAIT_MS });
    return found;
  };
  const fileDialog = async () => {
    await eventuallyOpen(() => shell.dialogPages.open.length > 0);
    const found = shell.dialogPages.open.at(-1)!.getByRole('dialog');
    await found.waitFor({ state: 'visible', timeout: UI_WAIT_MS });
    return found;
  };

  return {
    shell,
    tempDir,
    pageFile: RECORDING_PAGE,
    page,
    async invokeFromPage(window, operation, args) {
      const outcome = await (await page(window)).evaluate(
        async ([name, list]) => {
          try {
            const api = (window as unknown as { tolmar: Record<string, (...a: unknown[]) => Promise<unknown>> }).tolmar;
            return { ok: true as const, value: await api[name]!(...list) };
          } catch (error) {
            return { ok: false as const, message: error instanceof Error ? error.message : String(error) };
          }
        },
        [operation, args] as [string, unknown[]],
      );
      if (!outcome.ok) throw new Error(outcome.message);
      return outcome.value;
    },
    async sendFromPage(window, operation, args) {
      await (await page(window)).evaluate(
        ([name, list]) => {
          const api = (window as unknown as { tolmar: Record<string, (...a: unknown[]) => void> }).tolmar;
          api[name]!(...list);
        },
        [operation, args] as [string, unknown[]],
      );
    },
    async eventsSeen(window) {
      await shell.windows.fromId(window.id)?.flushEvents();
      const recorded = await (await page(window)).evaluate(() => (window as unknown as { __recorded?: RecordedEvent[] }).__recorded ?? []);
      return recorded;
    },
    async clickMessageBoxButton(window, label) {
      await (await dialog(window)).getByRole('button', { name: label, exact: true }).click({ timeout: UI_WAIT_MS });
    },
    fileDialog,
    async answerSaveDialog(_window, filePath) {
      const chooser = await fileDialog();
      await chooser.getByRole('textbox', { name: '路径' }).fill(filePath, { timeout: UI_WAIT_MS });
      await chooser.getByRole('button', { name: '保存', exact: true }).click({ timeout: UI_WAIT_MS });
    },
    async requestCloseFromPage(window) {
      const control = (await page(window)).getByRole('button', { name: '关闭窗口', exact: true });
      // The page may close while the click finishes.
      await control.click({ timeout: UI_WAIT_MS }).catch((error: Error) => {
        if (!/closed/i.test(error.message)) throw error;
      });
    },
    async pressKeys(window, keys) {
      await (await page(window)).keyboard.press(keys);
    },
    async dispose() {
      await shell.dispose();
      fs.rmSync(tempDir, { recursive: true, force: true });
    },
  };
}
