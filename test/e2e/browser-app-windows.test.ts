/**
 * Headful windows on an X server of the test's own: every back-end window is a Chromium app
 * window (no tab strip, no address bar, no bar about the command line), placed where the back
 * end says, with the shell's guards, and independent of the windows opened before it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CancellableEvent, Rectangle, ShellWindow } from '../../src/main/platform/shell';
import { createBrowserHarness, findXvfb, RECORDING_PAGE, startVirtualDisplay, type BrowserHarness, type VirtualDisplay } from '../support/browser-harness';
import { attachOutsideClient, freePort } from '../support/outside-cdp-client';
import { closeWindowByTitle, findProgram, listWindows, startWindowManager } from '../support/window-manager';

const xvfb = findXvfb();
// CI installs Xvfb, so there a missing one is a fault of the machine to report, not a reason to skip.
const skipped = !xvfb && !process.env.CI;
const openbox = findProgram('openbox');
const wmctrl = findProgram('wmctrl');
const eventually = (check: () => Promise<void> | void) => vi.waitFor(check, { timeout: 15_000, interval: 50 });
/** A tabbed window's tab strip and toolbar take about 90 px; an app window has none of them. */
const MAX_APP_FRAME_PX = 40;

let display: VirtualDisplay | undefined;
let harness: BrowserHarness;

beforeAll(async () => {
  if (skipped) return;
  if (!xvfb) throw new Error('Xvfb is not on PATH: the headful window tests need it (apt-get install xvfb)');
  display = await startVirtualDisplay(xvfb);
}, 30_000);

afterAll(async () => {
  // A test that timed out may not have closed its browser yet (disposing twice is harmless).
  await harness?.dispose();
  await display?.stop();
});

/** Each test has a headful shell of its own, since headful Chromium quits with its last window. */
async function withHeadfulShell(test: () => Promise<void>, env: NodeJS.ProcessEnv = {}): Promise<void> {
  harness = await createBrowserHarness({ env: { TOLMAR_HEADLESS: '', DISPLAY: display!.display, WAYLAND_DISPLAY: '', ...env } });
  try {
    await test();
  } finally {
    await harness.dispose();
  }
}

async function open(bounds: Rectangle): Promise<{ window: ShellWindow; page: Page }> {
  const window = harness.shell.windows.create({ bounds, minWidth: 400, minHeight: 300, titleBarStyle: 'hidden' });
  await window.loadPage({ file: RECORDING_PAGE });
  return { window, page: await harness.page(window) };
}

const frameHeight = (page: Page) => page.evaluate(() => window.outerHeight - window.innerHeight);
const placement = (page: Page) => page.evaluate(() => ({ x: screenX, y: screenY, width: outerWidth, height: outerHeight }));
const chromiumWindowId = async (window: ShellWindow) => (await harness.shell.windows.fromId(window.id)!.windowPage)!.windowId;

describe.skipIf(skipped)(`app windows${skipped ? ' (skipped: no Xvfb on PATH)' : ''}`, { timeout: 60_000 }, () => {
  it('opens each window as an app window of its own where the back end puts it, and keeps the others when one closes', () =>
    withHeadfulShell(async () => {
      const first = await open({ x: 20, y: 30, width: 700, height: 500 });
      const second = await open({ x: 760, y: 90, width: 720, height: 520 });
      expect(await chromiumWindowId(first.window)).not.toBe(await chromiumWindowId(second.window));
      for (const { page } of [first, second]) expect(await frameHeight(page)).toBeLessThan(MAX_APP_FRAME_PX);
      // No other window: the start window became the first one, and nothing else was opened.
      expect(first.page.context().pages()).toHaveLength(2);
      await eventually(async () => expect(await placement(first.page)).toEqual({ x: 20, y: 30, width: 700, height: 500 }));
      await eventually(async () => expect(await placement(second.page)).toEqual({ x: 760, y: 90, width: 720, height: 520 }));

      // The focus is the window system's: the page that has it tells the window list.
      const focus = () => Promise.all([first.page, second.page].map((page) => page.evaluate(() => document.hasFocus())));
      first.window.focus();
      await eventually(async () => expect(await focus()).toEqual([true, false]));
      await eventually(() => expect(harness.shell.windows.focused()?.id).toBe(first.window.id));
      second.window.focus();
      await eventually(async () => expect(await focus()).toEqual([false, true]));
      await eventually(() => expect(harness.shell.windows.focused()?.id).toBe(second.window.id));

      second.window.setBounds({ x: 640, y: 120, width: 800, height: 600 });
      await eventually(async () => expect(await placement(second.page)).toEqual({ x: 640, y: 120, width: 800, height: 600 }));

      const closed = new Promise<void>((resolve) => first.window.on('closed', resolve));
      first.window.close();
      await closed;
      harness.shell.bridge.handle('listDirectory', (sender) => sender.id);
      await expect(harness.invokeFromPage(second.window, 'listDirectory', ['/'])).resolves.toBe(second.window.id);
      second.window.setBounds({ x: 100, y: 100, width: 640, height: 480 });
      await eventually(async () => expect(await placement(second.page)).toEqual({ x: 100, y: 100, width: 640, height: 480 }));

      // A window opened after the start window has gone is an app window too.
      const third = await open({ x: 900, y: 300, width: 600, height: 400 });
      expect(await frameHeight(third.page)).toBeLessThan(MAX_APP_FRAME_PX);
      await eventually(async () => expect(await placement(third.page)).toEqual({ x: 900, y: 300, width: 600, height: 400 }));
      expect(second.page.context().pages()).toHaveLength(2);
    }));

  it("keeps an app window's page on its own page and turns Chromium's own close into a close request", () =>
    withHeadfulShell(async () => {
      const { window: shellWindow, page } = await open({ x: 520, y: 0, width: 700, height: 500 });
      const elsewhere = path.join(harness.tempDir, 'elsewhere.html');
      fs.writeFileSync(elsewhere, '<!doctype html><title>elsewhere</title>');
      const popup = page.context().waitForEvent('page');
      await page.evaluate((url) => {
        window.open(url);
        location.href = url;
      }, pathToFileURL(elsewhere).href);
      const opened = await popup;
      await eventually(() => expect(opened.isClosed()).toBe(true));
      await eventually(() => expect(shellWindow.getPageUrl()).toBe(pathToFileURL(RECORDING_PAGE).href));

      const requests: CancellableEvent[] = [];
      shellWindow.on('close', (event) => {
        requests.push(event);
        event.preventDefault();
      });
      await page.locator('#editor').click(); // beforeunload only asks after the user has acted in the page
      await page.close({ runBeforeUnload: true });
      await eventually(() => expect(requests).toHaveLength(1));
      expect(page.isClosed()).toBe(false);
      expect(shellWindow.isDestroyed()).toBe(false);
    }));
});

// CI installs all three, so there a missing one fails the run instead of skipping it.
const managerSkipped = (!xvfb || !openbox || !wmctrl) && !process.env.CI;
describe.skipIf(managerSkipped)(`app windows under a window manager${managerSkipped ? ' (skipped: needs Xvfb, openbox and wmctrl)' : ''}`, { timeout: 60_000 }, () => {
  it.each([
    { attached: 'no other program attached', outside: false },
    // Such a client answers Chromium's prompt before a page closes by itself, unless it never sees it.
    { attached: 'an automation attached over the debugging port', outside: true },
  ])("turns the window manager's close of any window into the back end's close request, $attached", async ({ outside }) => {
    const port = await freePort();
    await withHeadfulShell(async () => {
      const manager = await startWindowManager(openbox!, display!.display);
      const client = outside ? attachOutsideClient(port) : null;
      try {
        const windows = [await open({ x: 20, y: 30, width: 600, height: 400 }), await open({ x: 700, y: 60, width: 600, height: 400 })];
        await client?.seesPages(2);
        const requests = windows.map(() => 0);
        let allow = false;
        windows.forEach(({ window }, index) => {
          window.setTitle(`Tolmar window ${index}`);
          window.on('close', (event) => {
            requests[index]! += 1;
            if (!allow) event.preventDefault();
          });
        });
        await eventually(async () =>
          expect((await listWindows(display!.display)).map((entry) => entry.title)).toEqual(
            expect.arrayContaining(['Tolmar window 0', 'Tolmar window 1']),
          ),
        );
        // The second window, which the user never clicked or typed into, then the first one.
        for (const index of [1, 0]) {
          await closeWindowByTitle(display!.display, `Tolmar window ${index}`);
          await eventually(() => expect(requests[index]).toBe(1));
          // The page answers once the prompt is over; a close that went through anyway would not.
          await expect(windows[index]!.page.evaluate(() => document.readyState)).resolves.toBe('complete');
          expect(windows[index]!.page.isClosed()).toBe(false);
          expect(windows[index]!.window.isDestroyed()).toBe(false);
        }
        // Once the back end lets it go, the same close closes the window.
        allow = true;
        const closed = new Promise<void>((resolve) => windows[1]!.window.on('closed', resolve));
        await closeWindowByTitle(display!.display, 'Tolmar window 1');
        await closed;
        expect(windows[0]!.window.isDestroyed()).toBe(false);
      } finally {
        await client?.stop();
        await manager.stop();
      }
    }, { TOLMAR_REMOTE_DEBUGGING_PORT: String(port) });
  });
});
