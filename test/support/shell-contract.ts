/**
 * What every shell must do the same way, written against the port and the harness's user-level
 * actions only, so that one suite runs against the fake shell and the browser shell.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ShellWindow, WindowEventName, WindowOptions } from '../../src/main/platform/shell';
import type { ShellHarness } from './shell-harness';

/**
 * The bounds test expects exactly 800 by 600, so change the size here and there together. Both
 * values lie above the 600 by 400 minimum, which therefore doesn't alter them.
 */
const WINDOW_OPTIONS: WindowOptions = {
  bounds: { x: 40, y: 40, width: 800, height: 600 },
  minWidth: 600,
  minHeight: 400,
  titleBarStyle: 'hidden',
};

/**
 * The limit for a single wait. It is shorter than the 30-second test timeout, so one stuck step
 * fails with its own message, though several slow waits in a test can still add up to that
 * timeout.
 */
const WAIT_MS = 10_000;
const FOLDER_ERROR = '无法读取文件夹。';

/** Rejects with a message naming what did not happen, instead of leaving the test hanging. */
function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Typed `never` because it can only reject, which keeps the race's result type at `T`.
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen within ${WAIT_MS} ms`)), WAIT_MS);
  });
  // Clears the timer whichever side wins, so a finished wait leaves nothing pending. The losing
  // `promise` is not cancelled.
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Call this before the action that causes the event, since only events fired after subscribing are
 * noticed. It has no time limit of its own, so callers wrap the result in `withTimeout`.
 */
function nextEvent(window: ShellWindow, event: WindowEventName): Promise<void> {
  return new Promise((resolve) => {
    const stop = window.on(event, () => {
      // Unsubscribes on the first event. `stop` is assigned only when `on` returns, so the
      // listener must not run during registration.
      stop();
      resolve();
    });
  });
}

/**
 * Retries `check` every 20 ms until it stops throwing or rejecting, and fails with its last error
 * after `WAIT_MS`.
 */
const eventually = (check: () => Promise<void> | void) => vi.waitFor(check, { timeout: WAIT_MS, interval: 20 });
const ids = (windows: ShellWindow[]) => windows.map((window) => window.id);

/**
 * Registers the suite for one shell. `makeHarness` runs once per suite, so all its tests share one
 * shell and depend on `afterEach` to start without windows, menu or messages.
 */
export function describeShellContract(name: string, makeHarness: () => Promise<ShellHarness>): void {
  describe(`shell contract: ${name}`, { timeout: 30_000 }, () => {
    let harness: ShellHarness;
    let tempDir: string;
    const messages: Array<{ sender: number; args: unknown[] }> = [];

    // The handlers registered here stay for the whole suite. The hook has its own limit of 60
    // seconds.
    beforeAll(async () => {
      harness = await makeHarness();
      tempDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tolmar-contract-'));
      const { bridge } = harness.shell;
      // Echoes the sender and the first argument, so the page's answer shows both who was taken as
      // asking and what arrived.
      bridge.handle('listDirectory', (sender, args) => ({ sender: sender.id, folder: args[0] }));
      bridge.handle('loadThemeCSS', () => {
        throw new Error(FOLDER_ERROR);
      });
      // The asynchronous twin of the handler above: a rejection must reach the page just as a
      // synchronous throw does.
      bridge.handle('loadCustomTheme', async () => {
        throw new Error(FOLDER_ERROR);
      });
      bridge.on('reportDirty', (sender, args) => {
        messages.push({ sender: sender.id, args });
      });
    }, 60_000);

    afterEach(() => {
      for (const window of harness.shell.windows.all()) window.destroy();
      harness.shell.menus.setApplicationMenu(null);
      messages.length = 0;
    });

    afterAll(async () => {
      // If `makeHarness` failed, neither `harness` nor `tempDir` is set, and the cleanup must not
      // hide that first error.
      await harness?.dispose();
      if (tempDir) await fs.rm(tempDir, { recursive: true, force: true });
    });

    async function openWindow(): Promise<ShellWindow> {
      const window = harness.shell.windows.create(WINDOW_OPTIONS);
      // Subscribed before the load starts, because the event may fire before `loadPage` resolves.
      const loaded = nextEvent(window, 'did-finish-load');
      await withTimeout(window.loadPage({ file: harness.pageFile }), 'loading the page');
      await withTimeout(loaded, "'did-finish-load'");
      return window;
    }

    it('opens a window with the bounds asked for and loads a page into it', async () => {
      const window = await openWindow();
      expect(ids(harness.shell.windows.all())).toContain(window.id);
      expect(harness.shell.windows.fromId(window.id)?.id).toBe(window.id);
      expect(window.isDestroyed()).toBe(false);
      // Only the size is compared; the position asked for is not checked.
      const { width, height } = window.getBounds();
      expect({ width, height }).toEqual({ width: 800, height: 600 });
      expect(window.getPageUrl().startsWith(pathToFileURL(harness.pageFile).href)).toBe(true);
    });

    it("answers a page's request through the handler, with the asking window as sender", async () => {
      const first = await openWindow();
      const second = await openWindow();
      await expect(harness.invokeFromPage(first, 'listDirectory', ['/文档/甲'])).resolves.toEqual({ sender: first.id, folder: '/文档/甲' });
      await expect(harness.invokeFromPage(second, 'listDirectory', ['/文档/乙'])).resolves.toEqual({ sender: second.id, folder: '/文档/乙' });
    });

    it.each([
      { operation: 'loadThemeCSS', args: ['a.css'], how: 'throws' },
      { operation: 'loadCustomTheme', args: [], how: 'rejects' },
    ])("rejects the page's request with the back end's message when the handler $how", async ({ operation, args }) => {
      const window = await openWindow();
      // An Error makes the whole message count, where a plain string would also match as a part of
      // a longer one. A shell that adds a prefix to the message fails here.
      await expect(harness.invokeFromPage(window, operation, args)).rejects.toThrow(new Error(FOLDER_ERROR));
    });

    it('answers null to a request that nothing handles', async () => {
      const window = await openWindow();
      // `beforeAll` registers no handler for this operation, and the test depends on that.
      await expect(harness.invokeFromPage(window, 'getBrowseDirectory', [])).resolves.toBeNull();
    });

    it("hands a page's one-way message to its handler with the sending window", async () => {
      await openWindow();
      const second = await openWindow();
      await harness.sendFromPage(second, 'reportDirty', [true]);
      // The message has no reply to wait for, so the test polls. Comparing the whole array also
      // catches a message delivered twice.
      await eventually(() => expect(messages).toEqual([{ sender: second.id, args: [true] }]));
    });

    it('delivers an event to the one window it is sent to', async () => {
      const first = await openWindow();
      const second = await openWindow();
      const changed = { id: 'document-1', content: '# 标题\n\n正文' };
      second.sendEvent('onFileChanged', changed);
      await eventually(async () => expect(await harness.eventsSeen(second)).toEqual([{ event: 'onFileChanged', payload: changed }]));
      first.sendEvent('onSetTheme', 'dark');
      await eventually(async () => expect(await harness.eventsSeen(first)).toEqual([{ event: 'onSetTheme', payload: 'dark' }]));
      // Checked again once `first` has its event, to show that this one did not reach `second` as
      // well.
      expect(await harness.eventsSeen(second)).toEqual([{ event: 'onFileChanged', payload: changed }]);
    });

    it('drops an event sent to a destroyed window', async () => {
      const first = await openWindow();
      const second = await openWindow();
      second.destroy();
      expect(second.isDestroyed()).toBe(true);
      expect(ids(harness.shell.windows.all())).toEqual([first.id]);
      expect(() => second.sendEvent('onSetTheme', 'dark')).not.toThrow();
      first.sendEvent('onSetTheme', 'light');
      await eventually(async () => expect(await harness.eventsSeen(first)).toEqual([{ event: 'onSetTheme', payload: 'light' }]));
    });

    it.each([
      { label: '保存', index: 0 },
      { label: '不保存', index: 1 },
      { label: '取消', index: 2 },
    ])('answers a message box with the index of the button clicked: $label → $index', async ({ label, index }) => {
      const window = await openWindow();
      // Not awaited here: the answer comes only after the click below, so awaiting it now would
      // block the test.
      const answer = harness.shell.dialogs.showMessageBox(window, {
        type: 'warning',
        message: '要保存修改吗？',
        detail: '不保存，修改就会丢失。',
        buttons: ['保存', '不保存', '取消'],
        defaultId: 0,
        cancelId: 2,
      });
      // "保存" is also part of "不保存", so the harness has to match the whole label to click the right
      // button.
      await harness.clickMessageBoxButton(window, label);
      await expect(withTimeout(answer, 'the message box answer')).resolves.toBe(index);
    });

    it('answers a save dialog with the path typed into it', async () => {
      const window = await openWindow();
      // Differs from `defaultPath`, so a dialog that merely returns its default fails.
      const chosen = path.join(tempDir, '笔记.md');
      const answer = harness.shell.dialogs.showSaveDialog(window, {
        title: '另存为',
        defaultPath: path.join(tempDir, '未命名.md'),
        filters: [{ name: 'Markdown', extensions: ['md'] }],
      });
      await harness.answerSaveDialog(window, chosen);
      await expect(withTimeout(answer, 'the save dialog answer')).resolves.toBe(chosen);
    });

    it('keeps a window whose close request was cancelled and closes it when the next one is not', async () => {
      const window = await openWindow();
      let requests = 0;
      window.on('close', (event) => {
        requests += 1;
        // Cancels the first request only; the second goes through with the same listener still
        // attached.
        if (requests === 1) event.preventDefault();
      });
      // Subscribed before either request, so the event can't be missed.
      const closed = nextEvent(window, 'closed');

      await harness.requestCloseFromPage(window);
      await eventually(() => expect(requests).toBe(1));
      expect(window.isDestroyed()).toBe(false);
      expect(ids(harness.shell.windows.all())).toContain(window.id);
      // The page itself must have survived the cancelled request.
      window.sendEvent('onSetTheme', 'still-open');
      await eventually(async () => expect(await harness.eventsSeen(window)).toEqual([{ event: 'onSetTheme', payload: 'still-open' }]));

      await harness.requestCloseFromPage(window);
      await withTimeout(closed, "'closed'");
      expect(requests).toBe(2);
      expect(window.isDestroyed()).toBe(true);
      expect(ids(harness.shell.windows.all())).not.toContain(window.id);
    });

    it("runs an accelerator's menu item for the focused window", async () => {
      const clicks: Array<number | null> = [];
      const { shell } = harness;
      shell.menus.setApplicationMenu(
        shell.menus.build([
          {
            label: '文件',
            submenu: [{ id: 'save-as', label: '另存为…', accelerator: 'CmdOrCtrl+Shift+S', click: (window) => clicks.push(window?.id ?? null) }],
          },
        ]),
      );
      // `CmdOrCtrl` means Command on macOS, which the key press calls Meta, and Control elsewhere.
      const keys = shell.app.platform === 'darwin' ? 'Meta+Shift+S' : 'Control+Shift+S';
      const first = await openWindow();
      const second = await openWindow();

      // `clicks` is never emptied between rounds, so the expected lists grow: the second window's
      // id alone, then followed by the first's. Going back to `first` shows that the item follows
      // focus and not the newest window.
      for (const [window, expected] of [
        [second, [second.id]],
        [first, [second.id, first.id]],
      ] as const) {
        window.focus();
        // Focus may arrive later than the call, and keys pressed before it could run the item for
        // the other window.
        await eventually(() => expect(shell.windows.focused()?.id).toBe(window.id));
        await harness.pressKeys(window, keys);
        await eventually(() => expect(clicks).toEqual(expected));
      }
    });
  });
}
