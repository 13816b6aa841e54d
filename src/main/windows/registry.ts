/**
 * The registry of open windows: their `WindowState` by platform window id in creation order,
 * the launch-wide document counter and the focus order that decides the preferred window.
 */
import type { ShellWindow, WindowManager } from '../platform/shell';
import { createWindowState, type WindowState } from './window-state';

export interface RegisteredWindow {
  window: ShellWindow;
  state: WindowState;
}

export interface Registry {
  /** The window's state, made with its initial values the first time it is asked for. */
  getState(window: ShellWindow): WindowState;
  /** The state of a registered window that still exists; null otherwise (a request from a gone window). */
  find(window: ShellWindow): WindowState | null;
  remove(window: ShellWindow): void;
  /** Every registered window that still exists, in creation order. */
  entries(): RegisteredWindow[];
  /** The next document id: "document-" and a number never given before in this launch. */
  nextDocumentId(): string;
  /** Records that the window gained the focus: it now holds the highest focus order. */
  noteFocus(window: ShellWindow): void;
  /** The focused window, or else the one focused most recently, or null. */
  preferredWindow(): ShellWindow | null;
  /** The first window, in creation order, that shows an untitled document and has nothing unsaved. */
  findEmptyWindow(): ShellWindow | null;
  /** The focused registered window with its state, or null. */
  focused(): RegisteredWindow | null;
}

export function createRegistry(windows: WindowManager): Registry {
  const registered = new Map<number, RegisteredWindow>();
  let documentCounter = 0;
  let focusCounter = 0;

  const entries = (): RegisteredWindow[] => [...registered.values()].filter((entry) => !entry.window.isDestroyed());

  const focused = (): RegisteredWindow | null => {
    const window = windows.focused();
    if (!window) return null;
    const entry = registered.get(window.id);
    return entry && !entry.window.isDestroyed() ? entry : null;
  };

  return {
    getState(window) {
      let entry = registered.get(window.id);
      if (!entry) {
        entry = { window, state: createWindowState() };
        registered.set(window.id, entry);
      }
      return entry.state;
    },
    find(window) {
      const entry = registered.get(window.id);
      return entry && !window.isDestroyed() ? entry.state : null;
    },
    remove(window) {
      registered.delete(window.id);
    },
    entries,
    nextDocumentId() {
      documentCounter += 1;
      return `document-${documentCounter}`;
    },
    noteFocus(window) {
      const entry = registered.get(window.id);
      if (!entry) return;
      focusCounter += 1;
      entry.state.focusOrder = focusCounter;
    },
    preferredWindow() {
      const current = focused();
      if (current) return current.window;
      let best: RegisteredWindow | null = null;
      for (const entry of entries()) if (!best || entry.state.focusOrder > best.state.focusOrder) best = entry;
      return best?.window ?? null;
    },
    findEmptyWindow() {
      return entries().find((entry) => entry.state.filePath === null && !entry.state.dirty)?.window ?? null;
    },
    focused,
  };
}

/** The windows to search for a file: the target first, then the others, most recently focused first. */
export function searchOrder(all: readonly RegisteredWindow[], target: ShellWindow | null): RegisteredWindow[] {
  const first = all.filter((entry) => target !== null && entry.window.id === target.id);
  const others = all.filter((entry) => target === null || entry.window.id !== target.id);
  return [...first, ...[...others].sort((a, b) => b.state.focusOrder - a.state.focusOrder)];
}
