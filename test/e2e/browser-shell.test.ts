/**
 * The browser shell beyond the shared contract, in one headless Chromium for the whole file:
 * the bridge against bad callers, the transport's delivery rules, Chromium's own close,
 * navigation guards, geometry and focus, menus, dialogs, clipboard, printing, dropped files,
 * attaching over CDP, and quitting (last, since it ends the browser).
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EVENT_NAMES } from '../../src/bridge/contract';
import type { CancellableEvent, ShellWindow, WindowEventName, WindowOptions } from '../../src/main/platform/shell';
import { createBrowserHarness, RECORDING_PAGE, type BrowserHarness } from '../support/browser-harness';

/**
 * The minimum size matters beyond opening: the geometry test asks for less and expects exactly 600
 * by 400.
 */
const OPTIONS: WindowOptions = { bounds: { x: 30, y: 40, width: 900, height: 640 }, minWidth: 600, minHeight: 400, titleBarStyle: 'hidden' };
/**
 * Repeats a check until it stops throwing, for at most 10 seconds. It is used where the shell's
 * own state changes at once but Chromium, or an event from it, follows later.
 */
const eventually = (check: () => Promise<void> | void) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

/**
 * Listening on port 0 lets the system pick an unused port. The server is closed again before
 * returning, so nothing reserves the number; it is asked for right before the browser starts.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

let harness: BrowserHarness;
let port: number;

beforeAll(async () => {
  port = await freePort();
  harness = await createBrowserHarness({ env: { TOLMAR_REMOTE_DEBUGGING_PORT: String(port) } });
}, 60_000);

// Tests share one browser, so each must begin without windows: some check which window is focused,
// how many there are, or what a dialog does when there is none. Bridge handlers are not reset
// here, so a test registers the ones it relies on.
afterEach(() => {
  for (const window of harness.shell.windows.all()) window.destroy();
  harness.shell.menus.setApplicationMenu(null);
});

afterAll(async () => {
  await harness?.dispose();
});

/**
 * Waits for the page to load before fetching its Playwright handle, so callers can act in the
 * document straight away.
 */
async function open(file = RECORDING_PAGE, options = OPTIONS): Promise<{ window: ShellWindow; page: Page }> {
  const window = harness.shell.windows.create(options);
  await window.loadPage({ file });
  return { window, page: await harness.page(window) };
}

/**
 * Returns the live array, not a snapshot: names keep arriving after the call, and a test can set
 * its length to 0 to start counting afresh.
 */
function record(window: ShellWindow, names: WindowEventName[]): string[] {
  const seen: string[] = [];
  for (const name of names) window.on(name, () => seen.push(name));
  return seen;
}

/**
 * The body goes in unescaped, so tests can pass links, frames and scripts. The file lies in the
 * harness's temporary folder, and a repeated name overwrites the earlier page.
 */
function writePage(name: string, body: string): string {
  const file = path.join(harness.tempDir, name);
  fs.writeFileSync(file, `<!doctype html><html><head><meta charset="utf-8"><title>${name}</title></head><body>${body}</body></html>`);
  return file;
}

describe('the recording page', () => {
  it("registers for the contract's every event", () => {
    const html = fs.readFileSync(RECORDING_PAGE, 'utf8');
    // Cuts the page's source from "var EVENTS" to the first "];" and collects the quoted words in
    // between. The comparison includes the order, so adding or moving an event in the contract
    // requires the same change in the recording page.
    const listed = [...html.slice(html.indexOf('var EVENTS'), html.indexOf('];')).matchAll(/"(\w+)"/g)].map((match) => match[1]);
    expect(listed).toEqual(EVENT_NAMES);
  });
});

describe('the bridge', () => {
  it('gives unknown operations, malformed calls and pages that are no window the nothing reply', async () => {
    // Echoes the sender and the arguments, so a reply shows whether a call reached the handler and
    // in what form.
    harness.shell.bridge.handle('listDirectory', (sender, args) => ({ sender: sender.id, args }));
    const { window, page } = await open(writePage('frames.html', '<iframe srcdoc="<p>inner</p>"></iframe>'));
    const replies = await page.evaluate(async () => {
      // The raw binding beneath window.tolmar, called directly because these calls have shapes the
      // typed interface would not produce.
      const bridge = (window as unknown as { __tolmarBridge: (...args: unknown[]) => Promise<unknown> }).__tolmarBridge;
      const frame = document.querySelector('iframe')!.contentWindow as unknown as { __tolmarBridge: typeof bridge };
      return Promise.all([
        bridge('invoke', 'noSuchOperation', []),
        bridge('invoke', 'listDirectory', 'not a list'),
        bridge('invoke', { toString: 1 }, null),
        bridge('bogus', 'listDirectory', []),
        bridge(),
        frame.__tolmarBridge('invoke', 'listDirectory', ['/from-frame']),
        (window as unknown as { tolmar: { closeTab(): Promise<unknown> } }).tolmar.closeTab(),
      ]);
    });
    // The replies stand in the order of the calls. Only the second one reaches the handler, its
    // arguments that are no list arriving as an empty list. The frame names the same operation
    // properly and still gets null, so a frame inside a window's page does not count as the
    // window. The last call goes through window.tolmar, where the page sees false instead.
    expect(replies).toEqual([
      { ok: true, value: null },
      { ok: true, value: { sender: window.id, args: [] } },
      { ok: true, value: null },
      { ok: true, value: null },
      { ok: true, value: null },
      { ok: true, value: null },
      false,
    ]);
    // A page of the browser that is no window has no bindings at all.
    const other = page.context().pages().find((candidate) => candidate.url().endsWith('tolmar-helper.html'))!;
    expect(await other.evaluate(() => [typeof (window as unknown as Record<string, unknown>).__tolmarBridge, typeof (window as unknown as Record<string, unknown>).__tolmarShell])).toEqual([
      'undefined',
      'undefined',
    ]);
  });

  it('does not answer a document other than the page the window was given', async () => {
    const heard: unknown[] = [];
    // push returns the new length, and that becomes the reply. The first call heard therefore
    // answers 1, which the own-page check below expects; had a foreign call been heard before it,
    // the answer would be 2.
    harness.shell.bridge.handle('listDirectory', (_sender, args) => heard.push(args[0]));
    const call = (page: Page, from: string) =>
      page.evaluate((where) => (window as unknown as { __tolmarBridge: (...a: unknown[]) => Promise<unknown> }).__tolmarBridge('invoke', 'listDirectory', [where]), from);
    const foreign = pathToFileURL(writePage('foreign-main.html', '<p>written by someone else</p>')).href;

    // A window that was given no page yet: whatever its page shows is not ours.
    const bare = harness.shell.windows.create(OPTIONS);
    const barePage = await harness.page(bare);
    // Navigates through Playwright and not through loadPage, so the shell has still not given this
    // window a page.
    await barePage.goto(foreign);
    await expect(call(barePage, 'bare window')).resolves.toEqual({ ok: true, value: null });

    // A window navigated away is taken back; a call from the foreign document is not heard.
    const { window, page } = await open();
    await page.evaluate((url) => void (location.href = url), foreign);
    // Waits for the shell to bring the window back before calling again, since a call made too
    // early would come from the foreign document and get the nothing reply.
    await eventually(() => expect(window.getPageUrl()).toBe(pathToFileURL(RECORDING_PAGE).href));
    await eventually(() => expect(call(page, 'own page')).resolves.toEqual({ ok: true, value: 1 }));
    expect(heard).toEqual(['own page']);
  });

  it.each([
    { name: 'a Control-click', click: { modifiers: ['Control'] as const } },
    { name: 'a Shift-click', click: { modifiers: ['Shift'] as const } },
    { name: 'a middle click', click: { button: 'middle' as const } },
  ])('closes at once a page that $name on a link opened, before it can look for the bindings', async ({ click }) => {
    const target = pathToFileURL(writePage('link-target.html', '<p>opened by a click</p>')).href;
    const { page } = await open(writePage('links.html', `<a id="link" href="${target}">a link</a>`));
    // Starts waiting before the click, because the new page may appear before the click call has
    // returned.
    const appeared = page.context().waitForEvent('page');
    await page.click('#link', { ...click, modifiers: click.modifiers ? [...click.modifiers] : undefined });
    const opened = await appeared;
    // The page may close before or during this evaluation, which then rejects and counts as
    // closed. Both that and a page without the binding are accepted; only finding the function is
    // a failure.
    const found = await opened.evaluate(() => typeof (window as unknown as Record<string, unknown>).__tolmarBridge).catch(() => 'closed');
    expect(found).not.toBe('function');
    await eventually(() => expect(opened.isClosed()).toBe(true));
  });

  it('keeps answering while a handler never settles', async () => {
    // A promise that never settles stands for a handler that hangs.
    harness.shell.bridge.handle('getUpdateState', () => new Promise(() => {}));
    harness.shell.bridge.handle('listDirectory', () => 'answered');
    const { window } = await open();
    // Not awaited, since no answer will come. The catch keeps a rejection, for instance when the
    // window is destroyed after the test, from surfacing as an unhandled one.
    void harness.invokeFromPage(window, 'getUpdateState', []).catch(() => {});
    await expect(harness.invokeFromPage(window, 'listDirectory', ['/'])).resolves.toBe('answered');
  });

  it('holds document-opened events back until the page subscribes', async () => {
    const { window, page } = await open(writePage('late.html', '<p>subscribes later</p>'));
    window.sendEvent('onFileOpened', { id: 'a' });
    // A different event between the two, to show that it neither takes a place among the held file
    // events nor changes their order.
    window.sendEvent('onSetTheme', 'dark');
    window.sendEvent('onFileOpened', { id: 'b' });
    // Makes sure the events have gone out before the page subscribes; otherwise they could arrive
    // as ordinary live events and prove nothing about holding back.
    await harness.shell.windows.fromId(window.id)!.flushEvents();
    const got = await page.evaluate(() => {
      const seen: unknown[] = [];
      // The array is returned right after subscribing, so the held events must be handed to the
      // callback during the subscription itself, not in a later turn.
      (window as unknown as { tolmar: { onFileOpened(cb: (p: unknown) => void): void } }).tolmar.onFileOpened((payload) => seen.push(payload));
      return seen;
    });
    expect(got).toEqual([{ id: 'a' }, { id: 'b' }]);
  });

  it('tells the page the platform of the back end', async () => {
    const { page } = await open();
    expect(await page.evaluate(() => (window as unknown as { tolmar: { platform: string } }).tolmar.platform)).toBe(process.platform);
  });

  it("gives the page the paths of files dropped onto it", async () => {
    const dropped = writePage('dropped.md', '');
    const { page } = await open(
      writePage(
        'drop.html',
        `<div id="zone" style="width:400px;height:300px">drop here</div><script>
          window.__paths = [];
          document.getElementById('zone').addEventListener('drop', (e) => {
            for (const file of e.dataTransfer.files) window.__paths.push([file.name, window.tolmar.getPathForFile(file)]);
          });
        </script>`,
      ),
    );
    // Drag events are sent through the DevTools protocol because they can name a real file on
    // disk; a drop event built by a script in the page would carry no such path.
    const session = await page.context().newCDPSession(page);
    const data = { items: [], files: [dropped], dragOperationsMask: 1 };
    // The three steps of a real drag, in order, at a point inside the 400 by 300 zone.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await session.send('Input.dispatchDragEvent', { type, x: 100, y: 100, data });
    await eventually(async () => expect(await page.evaluate(() => (window as unknown as { __paths: unknown[] }).__paths)).toEqual([['dropped.md', dropped]]));
  });
});

describe('windows', () => {
  it("turns Chromium's own close into a cancellable close request", async () => {
    const { window, page } = await open();
    const requests: CancellableEvent[] = [];
    window.on('close', (event) => {
      requests.push(event);
      // Refuses the first request only, so one listener covers both outcomes: the first close
      // leaves the window open, the second goes through.
      if (requests.length === 1) event.preventDefault();
    });
    const closed = new Promise<void>((resolve) => window.on('closed', resolve));
    await page.locator('#editor').click(); // beforeunload only asks after the user has acted in the page
    // With runBeforeUnload the close passes through the page's beforeunload step, and the call
    // does not wait for the page to be gone. That is why the outcome is awaited separately here
    // and after the second close.
    await page.close({ runBeforeUnload: true });
    await eventually(() => expect(requests).toHaveLength(1));
    expect(page.isClosed()).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    await page.close({ runBeforeUnload: true });
    await closed;
    expect(requests).toHaveLength(2);
    expect(page.isClosed()).toBe(true);
  });

  it('keeps a page on its own page and opens no window for it', async () => {
    const other = pathToFileURL(writePage('elsewhere.html', '<p>elsewhere</p>')).href;
    const { window: shellWindow, page } = await open();
    // Counted beforehand instead of assuming one page, since the browser also holds pages that are
    // no windows, such as the helper page.
    const pagesBefore = page.context().pages().length;
    await page.evaluate((url) => {
      window.open(url);
      location.href = url;
    }, other);
    // A fixed wait, because there is no event for something not happening: checked at once, both
    // expectations could pass before the popup or the navigation had even begun.
    await page.waitForTimeout(500);
    expect(shellWindow.getPageUrl()).toBe(pathToFileURL(RECORDING_PAGE).href);
    expect(page.context().pages().length).toBe(pagesBefore);
  });

  it('moves, resizes, maximises, minimises and goes full screen, with the events', async () => {
    const { window, page } = await open();
    // Recording begins after the window is open, so what opening it caused is not counted.
    const seen = record(window, ['move', 'resize', 'enter-full-screen', 'leave-full-screen']);
    window.setBounds({ x: 100, y: 80, width: 1000, height: 700 });
    await eventually(async () => expect(await page.evaluate(() => [screenX, screenY, outerWidth, outerHeight])).toEqual([100, 80, 1000, 700]));
    // Position and size both changed, from 30, 40 and 900 by 640, and each gives exactly one event
    // although they were set in one call.
    expect(seen).toEqual(['move', 'resize']);

    window.setBounds({ x: 100, y: 80, width: 100, height: 100 });
    // The request for 100 by 100 is raised to the minimum of 600 by 400 while the position is
    // kept. getBounds gives the corrected size at once, without waiting for Chromium.
    expect(window.getBounds()).toEqual({ x: 100, y: 80, width: 600, height: 400 });

    window.maximize();
    expect(window.isMaximized()).toBe(true);
    // The full size of the headless display, the same one the display test reads.
    await eventually(() => expect(window.getBounds()).toMatchObject({ width: 1920, height: 1080 }));
    // The normal bounds stay those from before maximising; unmaximising below returns to this 600
    // by 400.
    expect(window.getNormalBounds()).toEqual({ x: 100, y: 80, width: 600, height: 400 });
    window.unmaximize();
    await eventually(async () => expect(await page.evaluate(() => [outerWidth, outerHeight])).toEqual([600, 400]));

    window.minimize();
    expect(window.isMinimized()).toBe(true);
    window.restore();
    expect(window.isMinimized()).toBe(false);

    // Drops the events gathered so far. The check at the end also filters by name, as full screen
    // may bring moves and resizes of its own.
    seen.length = 0;
    window.setFullScreen(true);
    expect(window.isFullScreen()).toBe(true);
    window.setFullScreen(false);
    expect(window.isFullScreen()).toBe(false);
    await eventually(() => expect(seen.filter((name) => name.endsWith('full-screen'))).toEqual(['enter-full-screen', 'leave-full-screen']));
  });

  it('zooms the page and titles the window', async () => {
    const { window, page } = await open();
    const seen = record(window, ['zoom-changed']);
    window.setZoomFactor(1.5);
    expect(window.getZoomFactor()).toBe(1.5);
    // The zoom reaches the page as a style on the root element, so that is where it is read back.
    await eventually(async () => expect(await page.evaluate(() => document.documentElement.style.zoom)).toBe('1.5'));
    expect(seen).toEqual(['zoom-changed']);
    window.setTitle('笔记.md — Tolmar');
    expect(window.getTitle()).toBe('笔记.md — Tolmar');
    await eventually(async () => expect(await page.title()).toBe('笔记.md — Tolmar'));
  });

  it('keeps one focused window and hands the focus on when it closes', async () => {
    const { window: first } = await open();
    const { window: second } = await open();
    expect(harness.shell.windows.focused()?.id).toBe(second.id);
    // Set up once both windows are open, so the lists hold only what the one change of focus
    // causes: a single event for each window.
    const seen = { first: record(first, ['focus', 'blur']), second: record(second, ['focus', 'blur']) };
    first.focus();
    expect(first.isFocused()).toBe(true);
    expect(second.isFocused()).toBe(false);
    expect(seen).toEqual({ first: ['focus'], second: ['blur'] });
    first.destroy();
    // With the focused window gone, the remaining one takes over without anything calling focus on
    // it.
    expect(harness.shell.windows.focused()?.id).toBe(second.id);
  });

  it('reads the display from the browser', () => {
    expect(harness.shell.screen.getDisplays()[0]?.bounds).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
  });
});

describe('menus', () => {
  it('runs roles and follows items changed in place', async () => {
    const clicks: number[] = [];
    const menu = harness.shell.menus.build([
      {
        label: '视图',
        submenu: [
          { id: 'export', label: '导出', accelerator: 'CmdOrCtrl+Shift+E', enabled: false, click: (window) => clicks.push(window!.id) },
          { role: 'zoomIn', accelerator: 'CmdOrCtrl+Shift+I' },
        ],
      },
    ]);
    harness.shell.menus.setApplicationMenu(menu);
    const { window } = await open();
    // CmdOrCtrl in an accelerator means Command on macOS and Control elsewhere, so the keys
    // pressed have to follow the platform.
    const modifier = process.platform === 'darwin' ? 'Meta' : 'Control';
    await harness.pressKeys(window, `${modifier}+Shift+I`);
    // One step of the zoomIn role takes the factor from 1 to 1.1.
    await eventually(() => expect(window.getZoomFactor()).toBe(1.1));
    await harness.pressKeys(window, `${modifier}+Shift+E`);
    // Changes the item of the menu already installed; setApplicationMenu is not called again.
    menu.getItemById('export')!.enabled = true;
    await eventually(async () => {
      // Pressed again in each round, since a press that comes before the page knows of the change
      // does nothing. Several presses may count in the end, so the checks ask for at least one
      // click and compare the window ids as a set.
      await harness.pressKeys(window, `${modifier}+Shift+E`);
      expect(clicks.length).toBeGreaterThan(0);
    });
    expect(new Set(clicks)).toEqual(new Set([window.id]));
  });

  it('pops a menu up in the window and runs the item chosen there', async () => {
    const { window, page } = await open();
    const chosen: Array<number | null> = [];
    harness.shell.menus.build([{ label: '复制链接', click: (target) => chosen.push(target?.id ?? null) }, { label: '打开链接' }]).popup(window, { x: 120, y: 90 });
    await page.getByRole('menu').getByRole('menuitem', { name: '复制链接' }).click();
    // The click handler receives the window the menu was popped up in, so its id shows the choice
    // came back to the right one.
    await eventually(() => expect(chosen).toEqual([window.id]));
  });
});

describe('dialogs', () => {
  it('shows a dialog without a window in the focused one, and answers cancel without any window', async () => {
    // Without a window nothing can be drawn, so the answer comes at once: index 1, the cancel
    // button here although no cancelId is given. The file dialogs answer with an empty list and
    // with null.
    await expect(harness.shell.dialogs.showMessageBox(null, { message: '无窗口', buttons: ['好', '取消'] })).resolves.toBe(1);
    await expect(harness.shell.dialogs.showOpenDialog(null, {})).resolves.toEqual([]);
    await expect(harness.shell.dialogs.showSaveDialog(null, {})).resolves.toBeNull();
    await open();
    // The window opened last has the focus, so a dialog without an owner should appear in this one
    // and not in the one before it.
    const { window } = await open();
    const answer = harness.shell.dialogs.showMessageBox(null, { message: '要继续吗？', buttons: ['继续', '取消'] });
    await harness.clickMessageBoxButton(window, '继续');
    await expect(answer).resolves.toBe(0);
  });

  it('answers cancel when the page goes away while its dialog is open', async () => {
    const { window, page } = await open();
    const answer = harness.shell.dialogs.showMessageBox(window, { message: '保存吗？', buttons: ['保存', '不保存', '取消'], cancelId: 2 });
    // The dialog must be on screen before the window is destroyed; otherwise this would test a
    // dialog that was never shown.
    await page.getByRole('dialog').waitFor();
    window.destroy();
    await expect(answer).resolves.toBe(2);
  });

  it('opens a file and a folder chosen by their paths, listing the folder asked for', async () => {
    const folder = path.join(harness.tempDir, 'docs');
    fs.mkdirSync(path.join(folder, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'a.md'), '# a');
    const { window } = await open();

    // Kept as a promise, because it settles only after the buttons below have been used.
    const file = harness.shell.dialogs.showOpenDialog(window, { defaultPath: folder, filters: [{ name: 'Markdown', extensions: ['md'] }] });
    let dialog = await harness.fileDialog();
    // The listed file shows that the dialog opened in defaultPath; the choice itself is then made
    // by typing the full path.
    await dialog.getByRole('option', { name: /a\.md/ }).waitFor();
    await dialog.getByRole('textbox', { name: '路径' }).fill(path.join(folder, 'a.md'));
    await dialog.getByRole('button', { name: '打开', exact: true }).click();
    await expect(file).resolves.toEqual([path.join(folder, 'a.md')]);

    const chosenFolder = harness.shell.dialogs.showOpenDialog(window, { directory: true, defaultPath: folder });
    dialog = await harness.fileDialog();
    await dialog.getByRole('option', { name: /sub/ }).waitFor();
    await dialog.getByRole('textbox', { name: '路径' }).fill(path.join(folder, 'sub'));
    // When choosing a folder, the confirming button has a label of its own, different from the one
    // for opening a file.
    await dialog.getByRole('button', { name: '选择', exact: true }).click();
    await expect(chosenFolder).resolves.toEqual([path.join(folder, 'sub')]);
  });

  it('draws a file dialog in a page of its own: the window page neither sees it nor lists folders', async () => {
    const { window, page } = await open();
    const target = path.join(harness.tempDir, 'chosen.md');
    const chosen = harness.shell.dialogs.showSaveDialog(window, { defaultPath: path.join(harness.tempDir, 'a.md') });
    const dialog = await harness.fileDialog();
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Its page is no window of the app's: no window controls of ours there.
    expect(await harness.shell.dialogPages.open[0]!.getByRole('group', { name: '窗口控制' }).isVisible()).toBe(false);
    // Calls the shell's binding directly from the window's page with the requests a file dialog
    // would need. Both get null while the dialog is open, so the right to read folders belongs to
    // the dialog's page alone.
    const asked = await page.evaluate(async () => {
      const shell = (window as unknown as { __tolmarShell: (message: unknown) => Promise<unknown> }).__tolmarShell;
      return [await shell({ type: 'list-folder', path: '/' }), await shell({ type: 'stat-path', path: '/etc/passwd' })];
    });
    expect(asked).toEqual([null, null]);
    await dialog.getByRole('textbox', { name: '路径' }).fill(target);
    await dialog.getByRole('button', { name: '保存', exact: true }).click();
    await expect(chosen).resolves.toBe(target);
  });

  it('cancels a file dialog whose window goes away', async () => {
    const { window } = await open();
    const chosen = harness.shell.dialogs.showOpenDialog(window, { defaultPath: harness.tempDir });
    await harness.fileDialog();
    window.destroy();
    await expect(chosen).resolves.toEqual([]);
    // The dialog's page must go as well; cancelling the answer alone would leave it open in the
    // browser.
    expect(harness.shell.dialogPages.open).toEqual([]);
  });

  it('shows the about panel with the name and version', async () => {
    const { window, page } = await open();
    harness.shell.app.setAboutPanelOptions({ applicationName: 'Tolmar', applicationVersion: '1.2.3', version: '1.2.3' });
    // No window is passed, so the panel has to find the open one by itself.
    harness.shell.app.showAboutPanel();
    await eventually(async () => expect(await page.getByRole('dialog').textContent()).toContain('1.2.3'));
    await harness.clickMessageBoxButton(window, '好');
  });
});

describe('clipboard and printing', () => {
  it('writes and reads back text, HTML and pictures', async () => {
    const { page } = await open();
    const { clipboard } = harness.shell;
    await clipboard.writeText('第一行\n第二行');
    await expect(clipboard.readText()).resolves.toBe('第一行\n第二行');
    await clipboard.writeHtml('<b>粗体</b> 文本');
    // Writing HTML also provides a plain text form: reading text gives the words without the tags.
    await expect(clipboard.readText()).resolves.toBe('粗体 文本');
    // The path leads back into the harness's temporary folder, to a script file. Its bytes are no
    // picture, and decoding answers null instead of throwing.
    const decoded = await harness.shell.images.decode(new Uint8Array(fs.readFileSync(path.join(harness.tempDir, '..', path.basename(harness.tempDir), 'dist', 'bridge', 'browser-transport.js'))));
    expect(decoded).toBeNull();
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    await clipboard.writePng(new Uint8Array(png));
    // Read through the page's own clipboard interface, which shows that the picture is there for
    // web pages too and not just for the shell.
    const types = await page.evaluate(async () => (await navigator.clipboard.read()).flatMap((item) => item.types));
    expect(types).toContain('image/png');
  });

  it("prints a local page to PDF without running the page's scripts", async () => {
    // If the script ran, it would replace the paragraph with a block 20000 px high, about 18 pages
    // at 1123 px each. A single page in the PDF therefore proves that it did not run.
    const file = writePage('print.html', '<p>打印</p><script>document.body.innerHTML = "<div style=\\"height:20000px\\">long</div>";</script>');
    const printPage = await harness.shell.print.createPrintPage({ width: 794, height: 1123 });
    try {
      await printPage.load(pathToFileURL(file).href, 10_000);
      await printPage.insertCss('body { background: #eef; }');
      await printPage.settle(2000);
      const pdf = Buffer.from(await printPage.printToPdf({ pageSize: 'A4', printBackground: true }));
      expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      // Counts page objects: the character after "Page" must not be an "s", which leaves out the
      // "/Pages" node that groups them. Reading as latin1 keeps one character for each byte, so
      // the binary parts do no harm.
      expect(pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g)).toHaveLength(1);
      await expect(printPage.load(pathToFileURL(path.join(harness.tempDir, 'missing.html')).href, 10_000)).rejects.toThrow(/ERR_FILE_NOT_FOUND/);
    } finally {
      // Closed here because the cleanup after each test destroys windows only, and a print page is
      // not made through windows.
      await printPage.close();
    }
  });
});

describe('outside tools', () => {
  it('attach over CDP at TOLMAR_REMOTE_DEBUGGING_PORT and call window.tolmar in the page', async () => {
    await open();
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      // Looks through all contexts and picks the page by its address, since the browser has other
      // pages besides the window's.
      const pages = browser.contexts().flatMap((context) => context.pages());
      const page = pages.find((candidate) => candidate.url() === pathToFileURL(RECORDING_PAGE).href)!;
      expect(await page.evaluate(() => (window as unknown as { tolmar: { getBrowseDirectory(): Promise<unknown> } }).tolmar.getBrowseDirectory())).toBeNull();
    } finally {
      // Only the connection ends; the app's browser stays.
      await browser.close();
    }
    expect(harness.shell.windows.all()).toHaveLength(1);
  });
});

describe('quitting', () => {
  it('tells when the last window has closed', async () => {
    let allClosed = 0;
    // Subscribing returns a function that unsubscribes. It is called at the end, so this counter
    // does not stay attached to the app the next test uses.
    const stop = harness.shell.app.on('window-all-closed', () => allClosed++);
    const { window: first } = await open();
    const { window: second } = await open();
    first.close();
    // Gives a wrongly sent event time to arrive; checked immediately, a count of 0 would say
    // little.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(allClosed).toBe(0);
    const closed = new Promise<void>((resolve) => second.on('closed', resolve));
    second.close();
    await closed;
    expect(allClosed).toBe(1);
    stop();
  });

  it('asks before quitting, lets a window keep the app open, then closes everything', async () => {
    const { app } = harness.shell;
    const order: string[] = [];
    // One switch for each place where quitting can be stopped: the app's before-quit and the
    // window's close.
    let preventQuit = true;
    let keepWindow = true;
    app.on('before-quit', (event) => {
      order.push('before-quit');
      if (preventQuit) event.preventDefault();
    });
    app.on('will-quit', () => order.push('will-quit'));
    const { window, page } = await open();
    window.on('close', (event) => {
      order.push('close');
      if (keepWindow) event.preventDefault();
    });

    app.quit();
    // Read directly after quit, without waiting, so the listeners must have run during the call.
    // Stopped at before-quit, the window is not even asked.
    expect(order).toEqual(['before-quit']);
    preventQuit = false;
    app.quit();
    // The second attempt gets past before-quit and is stopped by the window. A refused quit is
    // forgotten, so each later call starts again from before-quit.
    expect(order).toEqual(['before-quit', 'before-quit', 'close']);
    expect(window.isDestroyed()).toBe(false);
    keepWindow = false;
    app.quit();
    // The third attempt adds before-quit, close and will-quit. will-quit appears only here, once
    // nothing has refused.
    expect(order).toEqual(['before-quit', 'before-quit', 'close', 'before-quit', 'close', 'will-quit']);
    // Polled because the events above come at once while the browser takes time to close its
    // pages. No page may remain, the helper page included.
    await eventually(() => expect(page.context().pages()).toHaveLength(0));
  });
});
