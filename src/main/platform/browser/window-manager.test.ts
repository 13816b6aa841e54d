/*
 * Checks that when the focus passes from one window to another, focusLost is called on the window
 * that had it, headful and headless alike; the runtime promise never settles, so the hand-over is
 * tested without a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserRuntime } from './runtime';
import { BrowserShellWindow } from './window';
import { BrowserWindowManager } from './window-manager';

const options = { bounds: { x: 0, y: 0, width: 800, height: 600 }, minWidth: 400, minHeight: 300, titleBarStyle: 'hidden' } as const;

function manager(headless: boolean): BrowserWindowManager {
  return new BrowserWindowManager({
    platform: 'linux',
    // Windows without a browser: their pages never come.
    runtime: () => new Promise<BrowserRuntime>(() => {}),
    headless: () => headless,
    applicationMenu: () => null,
    drawsWindowControls: () => true,
  });
}

afterEach(() => vi.restoreAllMocks());

describe('the focus among browser windows', () => {
  it.each([true, false])('tells the window focused before that another took the focus (headless: %s)', (headless) => {
    // Spying on the prototype catches both windows, and mock.contexts keeps the `this` of each
    // call in order. The real method still runs, but returns early because no page is attached.
    const lost = vi.spyOn(BrowserShellWindow.prototype, 'focusLost');
    const windows = manager(headless);
    const first = windows.create(options);
    const second = windows.create(options);
    first.focus();
    second.focus();
    expect(lost.mock.contexts).toEqual([first]);
    // Focusing the focused window again changes nothing.
    second.focus();
    first.focus();
    expect(lost.mock.contexts).toEqual([first, second]);
    expect(windows.focused()).toBe(first);
  });
});
