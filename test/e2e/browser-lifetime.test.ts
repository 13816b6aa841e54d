/** How the browser shell starts and ends: a missing Chromium, and Chromium quit from outside. */
import { describe, expect, it } from 'vitest';
import { createBrowserShell } from '../../src/main/platform/browser';
import { createBrowserHarness, RECORDING_PAGE } from '../support/browser-harness';

describe('browser lifetime', { timeout: 30_000 }, () => {
  it('names TOLMAR_CHROMIUM when no browser can be found', async () => {
    // The environment handed in has no TOLMAR_CHROMIUM, and its PATH names a folder that holds
    // nothing, so a browser installed on the machine is not found that way.
    const shell = createBrowserShell({ distDir: '/nonexistent', resourcesPath: '', argv: [], version: '0', env: { PATH: '/nonexistent' }, exitProcess: false });
    await expect(shell.app.whenReady()).rejects.toThrow(/TOLMAR_CHROMIUM/);
  });

  it('treats Chromium quitting on its own as quitting the app', async () => {
    const harness = await createBrowserHarness();
    try {
      const { app, windows } = harness.shell;
      // App and window listeners push into one array, which is what lets the test check the order
      // between them.
      const order: string[] = [];
      app.on('window-all-closed', () => order.push('window-all-closed'));
      app.on('before-quit', () => order.push('before-quit'));
      app.on('will-quit', () => order.push('will-quit'));
      const window = windows.create({ bounds: { x: 0, y: 0, width: 800, height: 600 }, minWidth: 400, minHeight: 300, titleBarStyle: 'hidden' });
      window.on('closed', () => order.push('closed'));
      await window.loadPage({ file: RECORDING_PAGE });
      // Closes the whole browser context from Playwright's side, without calling quit on the app
      // or close on the window.
      await (await harness.page(window)).context().close();
      // Polled because the shell learns of the loss through events; the window goes first, then
      // the usual quitting sequence follows.
      await expect.poll(() => order).toEqual(['closed', 'window-all-closed', 'before-quit', 'will-quit']);
      expect(window.isDestroyed()).toBe(true);
      expect(windows.all()).toEqual([]);
    } finally {
      await harness.dispose();
    }
  });
});
