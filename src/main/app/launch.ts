/**
 * Where files handed over by the system end up: the first window (command-line files, paths
 * the system sent before it existed, or the newest recent file), second launches and the
 * system's open requests. Until the first window exists every path waits in the pending list.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { CancellableEvent, SecondInstanceData, ShellWindow } from '../platform/shell';
import type { CreateWindowOptions } from '../windows/create-window';
import type { Registry } from '../windows/registry';
import { commandLineFiles, mergeLaunchPaths } from './command-line-files';
import type { RecentStore } from './recent-store';

export interface LaunchContext {
  registry: Registry;
  /** The process's arguments less the program's own path. */
  argv: readonly string[];
  workingDirectory: string;
  recent(): Readonly<RecentStore>;
  createWindow(options?: CreateWindowOptions): ShellWindow;
  loadFileInWindow(window: ShellWindow, filePath: string): Promise<void>;
  openFile(filePath: string, preferred: ShellWindow | null): Promise<void>;
  raiseWindow(window: ShellWindow): void;
  logError(error: unknown): void;
}

export interface Launch {
  /** Creates the first window; from then on paths are opened instead of kept. */
  openFirstWindow(): ShellWindow;
  handleSecondInstance(data: SecondInstanceData): void;
  handleOpenFile(event: CancellableEvent, filePath: string): void;
  /** The dock icon on macOS: a window with an empty document when none is open. */
  handleActivate(): void;
  pendingPaths(): readonly string[];
}

/** The newest recent file that still exists, when the restore switch is on. */
export function restoreCandidate(store: Readonly<RecentStore>, exists: (filePath: string) => boolean = fs.existsSync): string | null {
  if (!store.restoreOnLaunch) return null;
  return store.recent.find((filePath) => exists(filePath)) ?? null;
}

export function createLaunch(context: LaunchContext): Launch {
  const pending: string[] = [];
  let initialWindowReady = false;

  /** One window for the first file; the others are loaded into it once its page is there. */
  const createWindowForFiles = (files: readonly string[]): ShellWindow => {
    const [first, ...rest] = files;
    const window = context.createWindow(first === undefined ? {} : { filePath: first });
    if (rest.length > 0) {
      let loaded = false;
      window.on('did-finish-load', () => {
        if (loaded) return;
        loaded = true;
        for (const filePath of rest) context.loadFileInWindow(window, filePath).catch(context.logError);
      });
    }
    return window;
  };

  return {
    openFirstWindow() {
      const files = commandLineFiles(context.argv, context.workingDirectory);
      const paths = files.length > 0 ? mergeLaunchPaths(pending, files) : [...pending];
      pending.length = 0;
      let window: ShellWindow;
      if (paths.length > 0) {
        window = createWindowForFiles(paths);
      } else {
        const restore = restoreCandidate(context.recent());
        window = context.createWindow(restore === null ? {} : { filePath: restore });
      }
      initialWindowReady = true;
      return window;
    },
    handleSecondInstance(data) {
      const files = commandLineFiles(data.argv, data.workingDirectory);
      if (!initialWindowReady) {
        pending.push(...files);
        return;
      }
      const target = context.registry.preferredWindow();
      if (target && files.length > 0) {
        for (const filePath of files) context.openFile(filePath, target).catch(context.logError);
        return;
      }
      context.raiseWindow(target ?? createWindowForFiles(files));
    },
    handleOpenFile(event, filePath) {
      event.preventDefault();
      if (typeof filePath !== 'string' || filePath === '') return;
      const absolute = path.resolve(context.workingDirectory, filePath);
      if (initialWindowReady) context.openFile(absolute, null).catch(context.logError);
      else pending.push(absolute);
    },
    handleActivate() {
      if (initialWindowReady && context.registry.entries().length === 0) context.createWindow();
    },
    pendingPaths: () => pending,
  };
}
