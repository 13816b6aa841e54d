/**
 * Fake windows: plain records of geometry and state behind the port's window interface, with
 * focus tracking across windows and a fake page per loaded window. Geometry that the back end
 * sets emits no events; `moveWindow` and `zoomWindow` play what a person does and emit them.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  createCancellableEvent,
  type DisplayInfo,
  type Rectangle,
  type ShellWindow,
  type TitleBarOverlay,
  type Unsubscribe,
  type WindowEventName,
  type WindowManager,
  type WindowOptions,
} from '../../../src/main/platform/shell';
import type { RecordedEvent } from '../shell-harness';
import { createEmitter, type Emitter } from './emitter';
import type { FakeBridge, FakePage, PageConnection } from './page';

export interface FakeWindowRecord {
  readonly window: ShellWindow;
  /** The options the window was created with. */
  readonly options: WindowOptions;
  bounds: Rectangle;
  /**
   * Where the window sits when neither maximized nor full screen. `bounds` is derived from this by
   * `placedBounds`, so code that changes this or either flag must recompute `bounds`.
   */
  normalBounds: Rectangle;
  minimumSize: { width: number; height: number };
  visible: boolean;
  focused: boolean;
  minimized: boolean;
  maximized: boolean;
  fullScreen: boolean;
  destroyed: boolean;
  title: string;
  zoomFactor: number;
  titleBarOverlay: TitleBarOverlay | null;
  /** What `loadPage` was last given. */
  loaded: { file: string } | { url: string } | null;
  pageUrl: string;
  page: FakePage | null;
  /** Every event sent to the window while it lived, in order. */
  sent: RecordedEvent[];
  /**
   * Counts calls to `close` on a living window, including those a listener cancelled; `destroy`
   * does not add to it.
   */
  closeRequests: number;
}

export interface WindowsDependencies {
  platform: NodeJS.Platform;
  bridge: FakeBridge;
  /** The display that holds most of these bounds. */
  displayFor(bounds: Rectangle): DisplayInfo;
  /** Told after every window that closed, with the number of windows left. */
  windowClosed(remaining: number): void;
}

export interface FakeWindowsControl {
  window(window: ShellWindow): FakeWindowRecord;
  /** Every window ever created, destroyed ones included, in creation order. */
  windowsCreated(): FakeWindowRecord[];
  /** The window's current page; throws when it has loaded none. */
  page(window: ShellWindow): FakePage;
  /** Called with every page as it is created, before its window's 'did-finish-load'. */
  onPage(listener: (page: FakePage) => void): Unsubscribe;
  emitWindowEvent(window: ShellWindow, event: WindowEventName): void;
  /** A person moves or resizes the window: 'move' and/or 'resize' follow. */
  moveWindow(window: ShellWindow, bounds: Rectangle): void;
  /** A person zooms the page: the factor changes and 'zoom-changed' follows. */
  zoomWindow(window: ShellWindow, factor: number): void;
  /** The person switches to another program: no window keeps the focus. */
  blurAll(): void;
}

/**
 * The internal side of a window: its public record, its event listeners, and the connection of its
 * latest page, null until the first load.
 */
interface Entry {
  record: FakeWindowRecord;
  emitter: Emitter;
  connection: PageConnection | null;
}

const copy = (bounds: Rectangle): Rectangle => ({ x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height });

export function createFakeWindows(deps: WindowsDependencies): { manager: WindowManager; control: FakeWindowsControl } {
  // Entries are never removed, so destroyed windows stay inspectable; code that wants open windows
  // goes through `live`.
  const entries: Entry[] = [];
  const byWindow = new Map<ShellWindow, Entry>();
  const pageListeners = createEmitter();
  // Least recent first, with each entry at most once. Destroyed windows stay in the list and are
  // skipped by `focusAfter`.
  let focusOrder: Entry[] = [];
  let focused: Entry | null = null;
  let nextId = 1;

  const live = () => entries.filter((entry) => !entry.record.destroyed);
  const entryOf = (window: ShellWindow): Entry => {
    const entry = byWindow.get(window);
    if (!entry) throw new Error('this window does not belong to this fake shell');
    return entry;
  };

  // The one place that emits 'blur' and 'focus'. The shared variable changes before either event,
  // so a 'blur' listener that asks for the focused window already gets the next one. Focusing the
  // window that has the focus emits nothing.
  const setFocus = (next: Entry | null): void => {
    const previous = focused;
    if (previous === next) return;
    focused = next;
    if (previous) {
      previous.record.focused = false;
      if (!previous.record.destroyed) previous.emitter.emit('blur');
    }
    if (next) {
      next.record.focused = true;
      // Moves the entry to the end. If A, B and C are focused in turn and then A again, the order
      // becomes B, C, A, and closing A hands the focus to C.
      focusOrder = [...focusOrder.filter((entry) => entry !== next), next];
      next.emitter.emit('focus');
    }
  };

  // Where the focus goes when its window leaves: the most recently focused window still on screen.
  const focusAfter = (leaving: Entry): Entry | null =>
    [...focusOrder]
      .reverse()
      .find((entry) => entry !== leaving && !entry.record.destroyed && entry.record.visible && !entry.record.minimized) ?? null;

  // Only the size is raised; the position stays. With a minimum of 400 by 300, a request for 300
  // by 500 gives 400 by 500.
  const clampToMinimum = (record: FakeWindowRecord, bounds: Rectangle): Rectangle => ({
    ...copy(bounds),
    width: Math.max(bounds.width, record.minimumSize.width),
    height: Math.max(bounds.height, record.minimumSize.height),
  });

  // Full screen wins over maximized, so a maximized window that leaves full screen returns to the
  // work area. The display is chosen by the normal bounds, since the current ones may already be a
  // whole display.
  const placedBounds = (record: FakeWindowRecord): Rectangle => {
    if (record.fullScreen) return copy(deps.displayFor(record.normalBounds).bounds);
    if (record.maximized) return copy(deps.displayFor(record.normalBounds).workArea);
    return copy(record.normalBounds);
  };

  // The shared end of `close` and `destroy`; callers check that the window is still alive. The
  // flags are set first so that 'closed' listeners see a destroyed window. The focus moves on
  // after 'closed', and `windowClosed` comes last, when the count no longer includes this window.
  const finish = (entry: Entry): void => {
    const { record } = entry;
    const wasFocused = focused === entry;
    record.destroyed = true;
    record.visible = false;
    if (wasFocused) {
      // Cleared directly instead of through `setFocus`, so the closing window gets no 'blur'.
      focused = null;
      record.focused = false;
    }
    entry.connection?.retire();
    entry.emitter.emit('closed');
    if (wasFocused) setFocus(focusAfter(entry));
    deps.windowClosed(live().length);
  };

  const create = (options: WindowOptions): ShellWindow => {
    const emitter = createEmitter();
    const minimumSize = { width: options.minWidth, height: options.minHeight };
    // The same limit as `clampToMinimum`, written out because the record that function needs does
    // not exist yet.
    const bounds = {
      ...copy(options.bounds),
      width: Math.max(options.bounds.width, minimumSize.width),
      height: Math.max(options.bounds.height, minimumSize.height),
    };
    const id = nextId++;

    // The methods close over `record` and `entry`, which are declared further down. They may run
    // only after both are set; calling one earlier in `create` would throw a ReferenceError.
    const window: ShellWindow = {
      id,
      setTitle: (title) => {
        record.title = title;
      },
      getTitle: () => record.title,
      getBounds: () => copy(record.bounds),
      getNormalBounds: () => copy(record.normalBounds),
      setBounds(next) {
        // On a maximized or full-screen window this changes only the normal bounds; the new place
        // shows once that state ends.
        record.normalBounds = clampToMinimum(record, next);
        record.bounds = placedBounds(record);
      },
      // A window smaller than the new minimum grows at once, while a lower minimum never shrinks
      // it.
      setMinimumSize(width, height) {
        record.minimumSize = { width, height };
        record.normalBounds = clampToMinimum(record, record.normalBounds);
        record.bounds = placedBounds(record);
      },
      isMinimized: () => record.minimized,
      isMaximized: () => record.maximized,
      isFullScreen: () => record.fullScreen,
      isDestroyed: () => record.destroyed,
      isFocused: () => focused === entry,
      // Brings the window back on screen without giving it the focus; a maximized window stays
      // maximized.
      restore() {
        if (record.destroyed) return;
        record.minimized = false;
        record.visible = true;
      },
      show() {
        if (record.destroyed) return;
        record.visible = true;
        setFocus(entry);
      },
      focus() {
        if (!record.destroyed) setFocus(entry);
      },
      minimize() {
        if (record.destroyed || record.minimized) return;
        record.minimized = true;
        // A window in the background leaves the focus alone. When no other window is on screen,
        // nothing has the focus afterwards.
        if (focused === entry) setFocus(focusAfter(entry));
      },
      maximize() {
        if (record.destroyed) return;
        record.maximized = true;
        record.bounds = placedBounds(record);
      },
      unmaximize() {
        if (record.destroyed) return;
        record.maximized = false;
        record.bounds = placedBounds(record);
      },
      setFullScreen(flag) {
        // Setting the current state again emits nothing, so listeners hear only real changes.
        if (record.destroyed || record.fullScreen === flag) return;
        record.fullScreen = flag;
        record.bounds = placedBounds(record);
        emitter.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
      },
      close() {
        if (record.destroyed) return;
        record.closeRequests += 1;
        const event = createCancellableEvent();
        emitter.emit('close', event);
        // A 'close' listener may cancel the event or destroy the window itself. The second check
        // keeps `finish` from running twice, which would report the same window closed again.
        if (!event.defaultPrevented && !record.destroyed) finish(entry);
      },
      destroy() {
        // Skips the 'close' event, so listeners have no chance to cancel.
        if (!record.destroyed) finish(entry);
      },
      getZoomFactor: () => record.zoomFactor,
      setZoomFactor(factor) {
        // The finite check also rejects NaN, which would pass the comparison with 0. Setting the
        // factor from code emits no event, unlike `zoomWindow`.
        if (!Number.isFinite(factor) || factor <= 0) throw new Error(`zoom factor must be greater than 0, not ${factor}`);
        record.zoomFactor = factor;
      },
      setTitleBarOverlay(overlay) {
        record.titleBarOverlay = { ...overlay };
      },
      async loadPage(target) {
        if (record.destroyed) throw new Error(`window ${id} is destroyed`);
        // Rejected before anything changes, so the page already loaded stays alive.
        if ('file' in target && !path.isAbsolute(target.file)) throw new Error(`not an absolute path: ${target.file}`);
        const url = 'file' in target ? pathToFileURL(target.file).href : target.url;
        // The old page is retired before its successor connects, so events still on their way to
        // it are dropped.
        entry.connection?.retire();
        const connection = deps.bridge.connectPage(window, url, deps.platform);
        entry.connection = connection;
        record.loaded = { ...target };
        record.pageUrl = url;
        record.page = connection.page;
        pageListeners.emit('page', connection.page);
        await Promise.resolve();
        // During the wait the window may be destroyed or given another page. After two `loadPage`
        // calls in a row, the first finds the second's connection here and rejects, and only the
        // second emits 'did-finish-load'.
        if (record.destroyed || entry.connection !== connection) throw new Error(`loading ${url} was aborted`);
        emitter.emit('did-finish-load');
      },
      getPageUrl: () => record.pageUrl,
      sendEvent(event, payload) {
        if (record.destroyed) return;
        // The record and the page get separate copies, so a page that changes its payload leaves
        // `sent` intact. Before the first load the event is only recorded.
        record.sent.push({ event, payload: structuredClone(payload) });
        entry.connection?.deliver(event, structuredClone(payload));
      },
      on: (event: string, listener: (...args: never[]) => unknown) => emitter.on(event, listener),
    };

    const record: FakeWindowRecord = {
      window,
      options: structuredClone(options),
      bounds: copy(bounds),
      normalBounds: copy(bounds),
      minimumSize,
      visible: true,
      focused: false,
      minimized: false,
      maximized: false,
      fullScreen: false,
      destroyed: false,
      title: options.title ?? '',
      zoomFactor: 1,
      titleBarOverlay: options.titleBarOverlay ? { ...options.titleBarOverlay } : null,
      loaded: null,
      pageUrl: '',
      page: null,
      sent: [],
      closeRequests: 0,
    };
    const entry: Entry = { record, emitter, connection: null };
    // Registered before `setFocus` runs, so listeners to the focus events it emits can already
    // look the new window up.
    entries.push(entry);
    byWindow.set(window, entry);
    // A new window comes up in front, with the focus, as on every desktop.
    setFocus(entry);
    return window;
  };

  const manager: WindowManager = {
    create,
    all: () => live().map((entry) => entry.record.window),
    focused: () => focused?.record.window ?? null,
    // The id of a destroyed window gives null, and ids count up without being reused.
    fromId: (id) => live().find((entry) => entry.record.window.id === id)?.record.window ?? null,
  };

  const control: FakeWindowsControl = {
    window: (window) => entryOf(window).record,
    windowsCreated: () => entries.map((entry) => entry.record),
    // A destroyed window still returns its last page, whose `isAlive` is then false.
    page(window) {
      const { page } = entryOf(window).record;
      if (!page) throw new Error(`window ${window.id} has loaded no page`);
      return page;
    },
    onPage: (listener) => pageListeners.on('page', listener),
    emitWindowEvent(window, event) {
      // Emits the event alone: the record keeps its state, so a 'blur' sent this way does not move
      // the focus.
      const entry = entryOf(window);
      if (!entry.record.destroyed) entry.emitter.emit(event);
    },
    moveWindow(window, bounds) {
      const { record, emitter } = entryOf(window);
      if (record.destroyed) return;
      // Keeping the reference is enough, because `bounds` is replaced with a new object and not
      // changed in place.
      const before = record.bounds;
      // Moving a maximized window by hand ends that state, while full screen stays in force.
      record.maximized = false;
      record.normalBounds = clampToMinimum(record, bounds);
      record.bounds = placedBounds(record);
      // The events follow from the bounds after clamping. A window already at its minimum width
      // that is dragged narrower, with nothing else changed, emits neither.
      if (before.x !== record.bounds.x || before.y !== record.bounds.y) emitter.emit('move');
      if (before.width !== record.bounds.width || before.height !== record.bounds.height) emitter.emit('resize');
    },
    zoomWindow(window, factor) {
      const { record, emitter } = entryOf(window);
      if (record.destroyed) return;
      // Goes through the setter so that an invalid factor throws before any event.
      record.window.setZoomFactor(factor);
      emitter.emit('zoom-changed');
    },
    // With nothing focused, closing or minimizing a window does not pass the focus on; `show`,
    // `focus` or a new window brings it back.
    blurAll: () => setFocus(null),
  };

  return { manager, control };
}
