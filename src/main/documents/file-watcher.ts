/**
 * Following the active document's file while other programs change it. One watcher per window,
 * on the file's folder (or on the file when the folder cannot be watched): a change of the file
 * reloads it 100 ms after the last event and, in bursts, lights the agent indicator; a Markdown
 * file changing beside it refreshes the folder listing. Writes of the application itself, and
 * the events right after a watch starts, never count as an agent at work.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FolderEntry } from '../../bridge/records';
import { MARKDOWN_EXTENSIONS } from '../../shared/product';
import { sendEvent } from '../bridge/send-event';
import type { ShellWindow } from '../platform/shell';
import type { Registry } from '../windows/registry';
import type { Watcher, WindowState } from '../windows/window-state';
import { stateAfterChange, transitionAgentState } from './agent-activity';
import { insideOwnWrite, type OwnWrites } from './own-write-marks';

export const RELOAD_DEBOUNCE_MS = 100;
export const REWATCH_SUPPRESSION_MS = 300;
export const LISTING_REFRESH_MS = 300;
/** Watcher errors in a row, without an event between them, after which the window stops watching. */
const MAX_ERRORS_IN_A_ROW = 5;

type WatchListener = (kind: string, name: string | Buffer | null) => void;
export type WatchFunction = (target: string, options: { persistent: boolean }, listener: WatchListener) => Watcher & {
  on(event: 'error', listener: (error: unknown) => void): unknown;
};

export interface WatchContext {
  registry: Registry;
  readTextFile(filePath: string): Promise<string>;
  resolveImagePaths(content: string, filePath: string): string;
  /** The window's folder listing for the file panel; null while there is none to send. */
  listSiblings(window: ShellWindow, state: WindowState): Promise<FolderEntry[] | null>;
  /** The application's own writes; by default only the window's own marks count. */
  ownWrites?: Pick<OwnWrites, 'covers'>;
  now?(): number;
  watch?: WatchFunction;
}

export interface FileWatching {
  /** Starts watching the window's active file, replacing any earlier watch of the window. */
  watchFile(window: ShellWindow, state: WindowState): void;
  /** Closes the watch and resets the agent indicator to idle. */
  stopWatching(state: WindowState): void;
}

/** One start of watching: fixed to the file that was active then. */
interface WatchSession {
  readonly window: ShellWindow;
  readonly state: WindowState;
  readonly filePath: string;
  readonly folder: string;
  readonly name: string;
  suppressUntil: number;
  errorsInARow: number;
}

const defaultWatch: WatchFunction = (target, options, listener) => fs.watch(target, options, listener);

const isMarkdownName = (name: string): boolean => MARKDOWN_EXTENSIONS.includes(path.extname(name).toLowerCase());

export function createFileWatching(context: WatchContext): FileWatching {
  const now = context.now ?? (() => Date.now());
  const watch = context.watch ?? defaultWatch;
  const sessions = new WeakMap<WindowState, WatchSession>();
  const ownWrite = (session: WatchSession): boolean =>
    context.ownWrites ? context.ownWrites.covers(session.state, session.filePath) : insideOwnWrite(session.state);

  const isLive = (session: WatchSession): boolean => sessions.get(session.state) === session;
  /** The window is open and its active file is still the one this watch was made for. */
  const stillWatched = (session: WatchSession): boolean =>
    context.registry.find(session.window) === session.state && session.state.filePath === session.filePath;

  function scheduleReload(session: WatchSession): void {
    const { state } = session;
    if (state.debounceTimer) clearTimeout(state.debounceTimer);
    state.debounceTimer = setTimeout(() => {
      state.debounceTimer = null;
      void reload(session);
    }, RELOAD_DEBOUNCE_MS);
  }

  async function reload(session: WatchSession): Promise<void> {
    const { window, state } = session;
    if (!stillWatched(session)) return;
    // The application is writing this file: its text is known once the write ends, so read after that.
    if (ownWrite(session)) return scheduleReload(session);
    let text: string;
    try {
      text = await context.readTextFile(session.filePath);
    } catch {
      // Briefly missing during another program's rename; its next event tries again.
      return;
    }
    if (!stillWatched(session)) return;
    if (ownWrite(session)) return scheduleReload(session);
    const document = state.activeTabId === null ? undefined : state.documents.get(state.activeTabId);
    if (!document || document.filePath !== session.filePath || text === document.diskContent) return;
    // A dirty document keeps the old disk text, so that its next autosave sees the conflict.
    if (!document.dirty) document.diskContent = text;
    sendEvent(window, 'onFileChanged', { id: document.id, content: context.resolveImagePaths(text, session.filePath) });
  }

  function scheduleListingRefresh(session: WatchSession): void {
    const { window, state } = session;
    if (state.siblingsTimer) clearTimeout(state.siblingsTimer);
    state.siblingsTimer = setTimeout(() => {
      state.siblingsTimer = null;
      if (!stillWatched(session)) return;
      context.listSiblings(window, state).then(
        (entries) => {
          if (entries && stillWatched(session)) sendEvent(window, 'onSiblingsChanged', entries);
        },
        () => undefined,
      );
    }, LISTING_REFRESH_MS);
  }

  /**
   * A change of the watched file. Right after the watch started, and inside the application's own
   * writes, it does not count towards agent activity; it still reloads, since the reload itself
   * tells a real change from an echo by comparing with the text last known.
   */
  function countExternalChange(session: WatchSession): void {
    const { window, state } = session;
    const time = now();
    if (time >= session.suppressUntil && !ownWrite(session)) {
      const gap = time - state.lastExternalChange;
      state.lastExternalChange = time;
      const next = stateAfterChange(state.agentState, gap);
      if (next) transitionAgentState(window, state, next);
    }
    scheduleReload(session);
  }

  function onEvent(session: WatchSession, kind: string, rawName: string | Buffer | null): void {
    if (!isLive(session)) return;
    session.errorsInARow = 0;
    const name = rawName === null ? null : String(rawName);
    if (name !== null && name !== session.name) {
      if (isMarkdownName(name)) scheduleListingRefresh(session);
      return;
    }
    countExternalChange(session);
    // A program that saves by renaming a new file over the old one replaced what was watched.
    // That rename was counted already; the new watch opens no quiet period, or an agent that
    // writes this way every few hundred milliseconds would never show as active.
    if (kind === 'rename' && fs.existsSync(session.filePath)) establish(session, false);
  }

  function onError(session: WatchSession, watcher: Watcher): void {
    if (!isLive(session) || session.state.watcher !== watcher) return;
    session.errorsInARow += 1;
    if (session.errorsInARow > MAX_ERRORS_IN_A_ROW) {
      watcher.close();
      session.state.watcher = null;
      return;
    }
    establish(session);
  }

  function open(session: WatchSession, target: string): Watcher | null {
    try {
      const watcher = watch(target, { persistent: false }, (kind, name) => {
        // A watch on the file itself names no sibling: every event is the file's.
        onEvent(session, kind, target === session.folder ? name : null);
      });
      watcher.on('error', () => onError(session, watcher));
      return watcher;
    } catch {
      return null;
    }
  }

  function establish(session: WatchSession, quietPeriod = true): void {
    const { state } = session;
    if (!isLive(session) || state.filePath !== session.filePath) return;
    if (quietPeriod) session.suppressUntil = now() + REWATCH_SUPPRESSION_MS;
    state.watcher?.close();
    state.watcher = null;
    state.watcher = open(session, session.folder) ?? open(session, session.filePath);
  }

  return {
    watchFile(window, state) {
      const filePath = state.filePath;
      if (filePath === null) return;
      state.watcher?.close();
      state.watcher = null;
      const session: WatchSession = {
        window,
        state,
        filePath,
        folder: path.dirname(filePath),
        name: path.basename(filePath),
        suppressUntil: 0,
        errorsInARow: 0,
      };
      sessions.set(state, session);
      establish(session);
    },
    stopWatching(state) {
      const session = sessions.get(state);
      sessions.delete(state);
      state.watcher?.close();
      state.watcher = null;
      if (state.agentCooldownTimer) clearTimeout(state.agentCooldownTimer);
      state.agentCooldownTimer = null;
      const wasShown = state.agentState !== 'idle';
      state.agentState = 'idle';
      state.lastExternalChange = 0;
      // The page changes its indicator only when told, so it hears of the reset too.
      if (wasShown && session) sendEvent(session.window, 'onAgentActivity', 'idle');
    },
  };
}
