/**
 * The window list and the focus: which window is focused (the page reports focus and blur in a
 * headful browser; headless, the window focused last stays focused), and when the last window
 * has closed.
 */
import type { Page } from 'playwright-core';
import type { ShellWindow, WindowManager, WindowOptions } from '../shell';
import type { ShellUiMenuItem } from '../../../bridge/shell-ui-protocol';
import { Listeners } from './listeners';
import type { BrowserRuntime } from './runtime';
import { BrowserShellWindow, type WindowHost } from './window';

export interface WindowManagerDeps {
  platform: NodeJS.Platform;
  runtime(): Promise<BrowserRuntime>;
  headless(): boolean;
  applicationMenu(): ShellUiMenuItem[] | null;
  /** Whether pages draw the window controls (nothing else gives the window any). */
  drawsWindowControls(): boolean;
}

export class BrowserWindowManager implements WindowManager {
  private readonly windows: BrowserShellWindow[] = [];
  /** Most recently focused first. */
  private readonly focusOrder: BrowserShellWindow[] = [];
  private focusedWindow: BrowserShellWindow | null = null;
  private nextId = 1;
  private pendingCloses = 0;
  readonly allClosed = new Listeners<[]>();
  readonly created = new Listeners<[BrowserShellWindow]>();
  private readonly host: WindowHost;

  constructor(private readonly deps: WindowManagerDeps) {
    this.host = {
      platform: deps.platform,
      runtime: () => deps.runtime(),
      focusChanged: (window, focused) => (focused ? this.setFocused(window) : this.blurred(window)),
      isFocused: (window) => this.focusedWindow === window,
      destroyed: (window) => this.remove(window),
      closed: () => this.closedOne(),
      applicationMenu: () => deps.applicationMenu(),
      drawsWindowControls: () => deps.drawsWindowControls(),
    };
  }

  create(options: WindowOptions): BrowserShellWindow {
    const window = new BrowserShellWindow(this.nextId++, options, this.host);
    this.windows.push(window);
    this.pendingCloses++;
    this.created.emit(window);
    return window;
  }

  all(): BrowserShellWindow[] {
    return this.windows.filter((window) => !window.isDestroyed());
  }

  focused(): BrowserShellWindow | null {
    return this.focusedWindow && !this.focusedWindow.isDestroyed() ? this.focusedWindow : null;
  }

  fromId(id: number): BrowserShellWindow | null {
    return this.all().find((window) => window.id === id) ?? null;
  }

  fromPage(page: Page): BrowserShellWindow | null {
    return this.all().find((window) => window.page === page) ?? null;
  }

  /** The window for a dialog without one: the focused window, else the first. */
  preferred(window: ShellWindow | null): BrowserShellWindow | null {
    const given = window ? this.fromId(window.id) : null;
    return given ?? this.focused() ?? this.all()[0] ?? null;
  }

  private setFocused(window: BrowserShellWindow): void {
    if (window.isDestroyed()) return;
    const index = this.focusOrder.indexOf(window);
    if (index >= 0) this.focusOrder.splice(index, 1);
    this.focusOrder.unshift(window);
    const previous = this.focusedWindow;
    if (previous === window) return;
    this.focusedWindow = window;
    previous?.emitFocusEvent('blur');
    // Headless, its page never sees a blur and would not report its next press as a focus.
    previous?.focusLost();
    window.emitFocusEvent('focus');
  }

  private blurred(window: BrowserShellWindow): void {
    if (this.focusedWindow !== window || this.deps.headless()) return;
    this.focusedWindow = null;
    window.emitFocusEvent('blur');
  }

  private remove(window: BrowserShellWindow): void {
    const listed = this.windows.indexOf(window);
    if (listed >= 0) this.windows.splice(listed, 1);
    const index = this.focusOrder.indexOf(window);
    if (index >= 0) this.focusOrder.splice(index, 1);
    if (this.focusedWindow !== window) return;
    this.focusedWindow = null;
    // Without a window system to pick the next window, the one focused before takes the focus.
    const next = this.deps.headless() ? this.focusOrder.find((other) => !other.isDestroyed()) : undefined;
    if (next) this.setFocused(next);
  }

  private closedOne(): void {
    this.pendingCloses--;
    if (this.pendingCloses === 0) this.allClosed.emit();
  }
}
