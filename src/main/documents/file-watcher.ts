/**
 * Following the active document's file while other programs change it. One watcher per window,
 * on the file's folder (or on the file when the folder cannot be watched): a file renamed over
 * the document is whole, so it is read at once; a change in place reloads it 100 ms after the
 * last event (the writer may still be writing) and, in bursts, lights the agent indicator; a Markdown
 * file changing beside it refreshes the folder listing. Writes of the application itself, and
 * the events right after a watch starts, never count as an agent at work. The watch, its timers
 * and the session they serve are the window's own record here, released when the window closes.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FolderEntry } from '../../bridge/records';
import { MARKDOWN_EXTENSIONS } from '../../shared/product';
import { sendEvent } from '../bridge/send-event';
import type { ShellWindow } from '../platform/shell';
import type { Registry } from '../windows/registry';
import { defineWindowSlot, type Watcher, type WindowState } from '../windows/window-state';
import { noteExternalChange, resetAgentIndicator } from './agent-activity';
import { changeMessage } from './change-message';
import { fileIdentity, findRenamed, reportFileMoved, type FileIdentity } from './file-moves';
import { insideOwnWrite, type OwnWrites } from './own-write-marks';
import { reloadTimeline } from './reload-timeline';

export const RELOAD_DEBOUNCE_MS = 100;
/** After a rename over the document: only long enough to take the burst of events as one. */
export const REPLACED_READ_MS = 0;
export const REWATCH_SUPPRESSION_MS = 300;
export const LISTING_REFRESH_MS = 300;
/** How long the file may be missing before it counts as deleted or renamed (an agent's replace takes less). */
export const MISSING_CHECK_MS = 300;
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
  /** The file's size, change time and identity, to tell whether it changed while it was read. */
  fileStamp?(filePath: string): Promise<string | null>;
}

export interface FileWatching {
  /** Starts watching the window's active file, replacing any earlier watch of the window. */
  watchFile(window: ShellWindow, state: WindowState): void;
  /** Closes the watch and resets the agent indicator to idle. */
  stopWatching(state: WindowState): void;
  /** True while the window has a watch open. */
  isWatching(state: WindowState): boolean;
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
  /** The file the path named at the last (re)start of the watch; a rename keeps it. */
  identity: FileIdentity | null;
  /** Set once the page was told that the file disappeared. */
  missingReported: boolean;
}

/** A window's watching: the current session, its open watch and its pending timers. */
interface WatchRecord {
  session: WatchSession | null;
  watcher: Watcher | null;
  reloadTimer: ReturnType<typeof setTimeout> | null;
  listingTimer: ReturnType<typeof setTimeout> | null;
  missingTimer: ReturnType<typeof setTimeout> | null;
}

const watchSlot = defineWindowSlot<WatchRecord>(
  () => ({ session: null, watcher: null, reloadTimer: null, listingTimer: null, missingTimer: null }),
  (record) => {
    if (record.reloadTimer) clearTimeout(record.reloadTimer);
    if (record.listingTimer) clearTimeout(record.listingTimer);
    if (record.missingTimer) clearTimeout(record.missingTimer);
    record.watcher?.close();
    Object.assign(record, { session: null, watcher: null, reloadTimer: null, listingTimer: null, missingTimer: null });
  },
);

/** The window's watching as it stands, for reading only. */
export function watchStatus(
  state: WindowState,
): Readonly<{ watching: boolean; reloadPending: boolean; listingPending: boolean; missingPending: boolean }> {
  const record = watchSlot.peek(state);
  return {
    watching: Boolean(record?.watcher),
    reloadPending: Boolean(record?.reloadTimer),
    listingPending: Boolean(record?.listingTimer),
    missingPending: Boolean(record?.missingTimer),
  };
}

const defaultWatch: WatchFunction = (target, options, listener) => fs.watch(target, options, listener);

async function defaultStamp(filePath: string): Promise<string | null> {
  try {
    const status = await fs.promises.stat(filePath, { bigint: true });
    return `${status.ino}:${status.size}:${status.mtimeNs}:${status.ctimeNs}`;
  } catch {
    return null;
  }
}

const isMarkdownName = (name: string): boolean => MARKDOWN_EXTENSIONS.includes(path.extname(name).toLowerCase());

export function createFileWatching(context: WatchContext): FileWatching {
  const now = context.now ?? (() => Date.now());
  const watch = context.watch ?? defaultWatch;
  const fileStamp = context.fileStamp ?? defaultStamp;
  const timeline = reloadTimeline();
  // The page's text of the disk text last sent, so that the next change need not make it again.
  let lastResolved: { disk: string; filePath: string; content: string } | null = null;
  const shownText = (disk: string, filePath: string): string =>
    lastResolved && lastResolved.disk === disk && lastResolved.filePath === filePath ? lastResolved.content : context.resolveImagePaths(disk, filePath);
  const ownWrite = (session: WatchSession): boolean =>
    context.ownWrites ? context.ownWrites.covers(session.state, session.filePath) : insideOwnWrite(session.state);

  const recordOf = (session: WatchSession): WatchRecord => watchSlot.get(session.state);
  const isLive = (session: WatchSession): boolean => watchSlot.peek(session.state)?.session === session;
  /** The window is open and its active file is still the one this watch was made for. */
  const stillWatched = (session: WatchSession): boolean =>
    context.registry.find(session.window) === session.state && session.state.filePath === session.filePath;

  /** Reads the file `delay` ms from now, unless a later event comes first. */
  function scheduleReload(session: WatchSession, delay = RELOAD_DEBOUNCE_MS): void {
    const record = recordOf(session);
    if (record.reloadTimer) clearTimeout(record.reloadTimer);
    record.reloadTimer = setTimeout(() => {
      record.reloadTimer = null;
      void reload(session).finally(() => timeline.flush(record.reloadTimer ? 'again' : 'done'));
    }, delay);
  }

  async function reload(session: WatchSession): Promise<void> {
    const { window, state } = session;
    timeline.mark('timer');
    if (!stillWatched(session)) return;
    // The application is writing this file: its text is known once the write ends, so read after that.
    if (ownWrite(session)) return scheduleReload(session);
    let text: string;
    let stamp: string | null;
    try {
      stamp = await fileStamp(session.filePath);
      text = await context.readTextFile(session.filePath);
    } catch {
      // Briefly missing during another program's rename; its next event tries again.
      return;
    }
    timeline.mark('read');
    if (!stillWatched(session)) return;
    if (ownWrite(session)) return scheduleReload(session);
    // Still being written (a rename does not stop a writer that keeps its file open): read it
    // again once it has been quiet for the usual while.
    if (stamp === null || (await fileStamp(session.filePath)) !== stamp) return scheduleReload(session);
    if (!stillWatched(session)) return;
    const document = state.activeTabId === null ? undefined : state.documents.get(state.activeTabId);
    if (!document || document.filePath !== session.filePath || text === document.diskContent) return;
    // A clean tab shows its disk text; a dirty one its own, and only needs to hear of the conflict.
    const shown = document.dirty || document.diskContent === null ? null : shownText(document.diskContent, session.filePath);
    // A dirty document keeps the old disk text, so that its next autosave sees the conflict.
    if (!document.dirty) document.diskContent = text;
    const content = context.resolveImagePaths(text, session.filePath);
    lastResolved = { disk: text, filePath: session.filePath, content };
    timeline.mark('compared');
    const message = changeMessage(document.id, shown, content);
    timeline.mark(message.event === 'onFileEdited' ? 'edits found' : 'whole text');
    sendEvent(window, message.event, message.payload);
    timeline.mark('sent');
  }

  /** The file is gone from its path: once it stays away, the page hears where it went, if anywhere. */
  function scheduleMissingCheck(session: WatchSession): void {
    const record = recordOf(session);
    if (record.missingTimer) clearTimeout(record.missingTimer);
    record.missingTimer = setTimeout(() => {
      record.missingTimer = null;
      if (!isLive(session) || !stillWatched(session) || session.missingReported || fs.existsSync(session.filePath)) return;
      const document = session.state.activeTabId === null ? undefined : session.state.documents.get(session.state.activeTabId);
      if (!document || document.filePath !== session.filePath) return;
      session.missingReported = true;
      reportFileMoved(session.window, session.state, document.id, session.filePath, findRenamed(session.folder, session.identity));
    }, MISSING_CHECK_MS);
  }

  function scheduleListingRefresh(session: WatchSession): void {
    const { window, state } = session;
    const record = recordOf(session);
    if (record.listingTimer) clearTimeout(record.listingTimer);
    record.listingTimer = setTimeout(() => {
      record.listingTimer = null;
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
  function countExternalChange(session: WatchSession, replaced: boolean): void {
    const time = now();
    timeline.mark(replaced ? 'rename event' : 'change event');
    if (time >= session.suppressUntil && !ownWrite(session)) noteExternalChange(session.window, session.state, time);
    scheduleReload(session, replaced ? REPLACED_READ_MS : RELOAD_DEBOUNCE_MS);
  }

  function onEvent(session: WatchSession, kind: string, rawName: string | Buffer | null): void {
    if (!isLive(session)) return;
    session.errorsInARow = 0;
    const name = rawName === null ? null : String(rawName);
    if (name !== null && name !== session.name) {
      if (isMarkdownName(name)) scheduleListingRefresh(session);
      // A rename of the document arrives as two events, the new name's perhaps first.
      if (kind === 'rename' && recordOf(session).missingTimer) scheduleMissingCheck(session);
      return;
    }
    // A rename puts a whole file in place at once; a change in place may be one of several writes.
    countExternalChange(session, kind === 'rename');
    // A program that saves by renaming a new file over the old one replaced what was watched.
    // That rename was counted already; the new watch opens no quiet period, or an agent that
    // writes this way every few hundred milliseconds would never show as active.
    if (kind !== 'rename') return;
    if (fs.existsSync(session.filePath)) establish(session, false);
    else scheduleMissingCheck(session);
  }

  function onError(session: WatchSession, watcher: Watcher): void {
    const record = recordOf(session);
    if (!isLive(session) || record.watcher !== watcher) return;
    session.errorsInARow += 1;
    if (session.errorsInARow > MAX_ERRORS_IN_A_ROW) {
      watcher.close();
      record.watcher = null;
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
    if (!isLive(session) || session.state.filePath !== session.filePath) return;
    const record = recordOf(session);
    if (quietPeriod) session.suppressUntil = now() + REWATCH_SUPPRESSION_MS;
    record.watcher?.close();
    record.watcher = null;
    record.watcher = open(session, session.folder) ?? open(session, session.filePath);
    session.identity = fileIdentity(session.filePath) ?? session.identity;
    if (session.identity && fs.existsSync(session.filePath)) session.missingReported = false;
  }

  return {
    watchFile(window, state) {
      const filePath = state.filePath;
      if (filePath === null) return;
      const record = watchSlot.get(state);
      record.watcher?.close();
      record.watcher = null;
      const session: WatchSession = {
        window,
        state,
        filePath,
        folder: path.dirname(filePath),
        name: path.basename(filePath),
        suppressUntil: 0,
        errorsInARow: 0,
        identity: null,
        missingReported: false,
      };
      record.session = session;
      establish(session);
    },
    stopWatching(state) {
      const record = watchSlot.peek(state);
      const session = record?.session ?? null;
      if (record) {
        record.session = null;
        record.watcher?.close();
        record.watcher = null;
      }
      resetAgentIndicator(session?.window ?? null, state);
    },
    isWatching: (state) => watchStatus(state).watching,
  };
}
