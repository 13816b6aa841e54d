/**
 * A started back end on the fake shell with real temporary folders: a working directory for
 * documents, a settings directory and a home folder. Every fixture is removed after its test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, vi } from 'vitest';
import type { RecordedEvent } from '../support/shell-harness';
import { createFakeShell, type FakeShellControl, type FakeShellOptions } from '../support/fake-shell';
import { startApplication, type RunningApp, type StartOptions } from '../../src/main/app/start';
import type { Shell, ShellWindow } from '../../src/main/platform/shell';

export interface FixtureOptions extends Omit<FakeShellOptions, 'argv'> {
  /** Document files to write into the working directory before the start. */
  files?: Record<string, string>;
  /** Arguments; relative ones are relative to the working directory. */
  argv?: string[];
  /** Contents of settings files (values are written as JSON, texts as they are). */
  settings?: Record<string, unknown>;
  env?: NodeJS.ProcessEnv;
  start?: Partial<StartOptions>;
  /** Runs after the shell exists and before the back end starts. */
  beforeStart?: (shell: Shell, control: FakeShellControl, folders: { cwd: string; profile: string }) => void;
}

export interface Fixture {
  root: string;
  /** The working directory; documents live here. */
  cwd: string;
  profile: string;
  home: string;
  shell: Shell;
  control: FakeShellControl;
  app: RunningApp;
  /** Absolute path of a document in the working directory. */
  file(name: string): string;
  write(name: string, content: string): string;
  readSettings(name: string): unknown;
  errors: unknown[];
}

const roots: string[] = [];
const cleanups: Array<() => void> = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  // Writes the back end started without waiting (the themes folder, settings files) may still be
  // landing in the folders; let them finish before removing the tree.
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 20));
  for (const root of roots.splice(0)) await removeTree(root);
});

/** Removes a test's folders; on a loaded machine a write started in the background may still add a file. */
async function removeTree(root: string): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      fs.rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
      return;
    } catch (error) {
      if (attempt >= 20 || (error as NodeJS.ErrnoException).code !== 'ENOTEMPTY') throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export function makeRoot(): { root: string; cwd: string; profile: string; home: string } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-backend-'));
  roots.push(root);
  const cwd = path.join(root, 'work');
  const home = path.join(root, 'home');
  fs.mkdirSync(cwd);
  fs.mkdirSync(home);
  return { root, cwd, profile: path.join(root, 'profile'), home };
}

export async function startFixture(options: FixtureOptions = {}): Promise<Fixture> {
  const { root, cwd, profile, home } = makeRoot();
  for (const [name, content] of Object.entries(options.files ?? {})) {
    fs.mkdirSync(path.dirname(path.join(cwd, name)), { recursive: true });
    fs.writeFileSync(path.join(cwd, name), content);
  }
  const env = options.env ?? { TOLMAR_PROFILE_DIR: profile };
  const settingsDir = env.TOLMAR_PROFILE_DIR ? path.resolve(cwd, env.TOLMAR_PROFILE_DIR) : path.join(home, '.tolmar');
  for (const [name, value] of Object.entries(options.settings ?? {})) {
    fs.mkdirSync(settingsDir, { recursive: true });
    fs.writeFileSync(path.join(settingsDir, name), typeof value === 'string' ? value : JSON.stringify(value));
  }
  const { shell, control } = createFakeShell({ ...options, argv: options.argv ?? [] });
  cleanups.push(() => {
    for (const window of shell.windows.all()) window.destroy();
  });
  options.beforeStart?.(shell, control, { cwd, profile });
  const errors: unknown[] = [];
  const app = await startApplication(shell, {
    env,
    workingDirectory: cwd,
    homeDir: home,
    logError: (error) => errors.push(error),
    ...options.start,
  });
  if (!app) throw new Error('the application did not start');
  return {
    root,
    cwd,
    profile,
    home,
    shell,
    control,
    app,
    file: (name) => path.join(cwd, name),
    write(name, content) {
      const target = path.join(cwd, name);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, content);
      return target;
    },
    readSettings(name) {
      return JSON.parse(fs.readFileSync(path.join(settingsDir, name), 'utf8')) as unknown;
    },
    errors,
  };
}

export const eventually = (check: () => void | Promise<void>) => vi.waitFor(check, { timeout: 5000, interval: 5 });

/** The payloads of one event sent to a window, in order. */
export function sent(control: FakeShellControl, window: ShellWindow, event: string): unknown[] {
  return control.window(window).sent.filter((entry: RecordedEvent) => entry.event === event).map((entry) => entry.payload);
}

/** The documents a window's page was sent, as [id, path, content]. */
export function opened(control: FakeShellControl, window: ShellWindow): OpenedDocument[] {
  return (sent(control, window, 'onFileOpened') as Array<{ id: string; path: string | null; content: string }>).map((data) => [
    data.id,
    data.path,
    data.content,
  ]);
}

type OpenedDocument = [id: string, filePath: string | null, content: string];
type Tuple<T, N extends number, R extends T[] = []> = R['length'] extends N ? R : Tuple<T, N, [...R, T]>;

/** Waits until the window's page has received this many documents, and answers them. */
export async function openedCount<N extends number>(
  control: FakeShellControl,
  window: ShellWindow,
  count: N,
): Promise<Tuple<OpenedDocument, N>> {
  await eventually(() => expect(opened(control, window)).toHaveLength(count));
  return opened(control, window) as Tuple<OpenedDocument, N>;
}

/** The window's page reports ready and its tabs, as the page does once it has started. */
export async function pageReports(
  control: FakeShellControl,
  window: ShellWindow,
  tabs: Array<{ id: string; dirty: boolean; revision?: number; content?: string }>,
) {
  const { api } = control.page(window);
  api.reportRendererReady();
  api.reportTabs(tabs.map((tab) => ({ content: '', revision: 0, ...tab })));
  await control.settle();
}

/** Makes the window's page answer state requests with these tabs. */
export function pageAnswers(
  control: FakeShellControl,
  window: ShellWindow,
  tabs: () => Array<{ id: string; dirty: boolean; revision?: number; content?: string }>,
) {
  const { api } = control.page(window);
  const requests: string[] = [];
  api.onRequestDocumentState((requestId) => {
    requests.push(requestId);
    const snapshot = tabs().map((tab) => ({ content: '', revision: 0, ...tab }));
    api.respondDocumentState(requestId, { dirty: snapshot.some((tab) => tab.dirty), content: '', tabs: snapshot });
  });
  return requests;
}

/** A person chooses File › New: a new window with an empty document, focused. */
export async function openNewWindow(fixture: Pick<Fixture, 'control'>) {
  const { control } = fixture;
  control.clickMenuItem(['文件', '新建'], control.windowsCreated().at(-1)?.window ?? null);
  const window = control.windowsCreated().at(-1)!.window;
  await openedCount(control, window, 1);
  return window;
}
