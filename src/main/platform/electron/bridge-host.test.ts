/*
 * Checks which messages from pages reach the back end through the bridge, and what the page gets
 * back. Handlers are registered on a shell over the fake Electron module, then messages are
 * delivered through the fake `ipcMain` with a chosen sender and frame. Requests have to answer in
 * every case, with a value, an error message or a "nothing" reply, whereas one-way messages are
 * handled or dropped without an answer. The fake is reset before each test, and the shell has to
 * exist before a message is delivered, since creating it registers the channels.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebContents, electronFake, lastWindow, resetElectronFake } from './fake-electron';
import { createElectronShell } from './index';

// Hoisted above the imports by Vitest, hence the import inside the factory: the bridge and the
// tests then work on the same fake.
vi.mock('electron', async () => (await import('./fake-electron')).electronFake);

/**
 * Replaced by each `createShell`, so a test reads the log of the shell it made last.
 */
let logError: ReturnType<typeof vi.fn<(error: unknown) => void>>;

function createShell() {
  logError = vi.fn<(error: unknown) => void>();
  return createElectronShell({ distDir: '/app/dist', resourcesPath: '/app/resources', preloadPath: '/app/preload.cjs', logError });
}

/**
 * With `load` false the window exists but has been given no page, a state in which its messages
 * must not count.
 */
function createWindow(shell: ReturnType<typeof createShell>, load = true) {
  const window = shell.windows.create({ bounds: { x: 0, y: 0, width: 960, height: 720 }, minWidth: 600, minHeight: 400, titleBarStyle: 'hidden' });
  // Not awaited: the tests send straight after this, so the page has to be known to the window as
  // soon as loading starts.
  if (load) void window.loadPage({ file: '/app/dist/renderer/index.html' });
  return { window, native: lastWindow() };
}

interface Sender {
  sender: unknown;
  senderFrame: unknown;
}

/** Delivers a request the way ipcMain does: the invoke event, then the renderer's arguments. */
function invoke(event: Sender, ...args: unknown[]): Promise<unknown> {
  const handler = electronFake.ipcMain.handlers.get('tolmar:invoke');
  // Fails loudly if no shell was created first, instead of passing as an empty answer.
  if (!handler) throw new Error('No request handler is registered.');
  // Wraps the result so that a handler answering directly and one answering with a promise can be
  // awaited alike.
  return Promise.resolve(handler(event, ...args));
}

function send(event: Sender, ...args: unknown[]): void {
  electronFake.ipcMain.emit('tolmar:send', event, ...args);
}

function fromMainFrame(contents: FakeWebContents): Sender {
  // A copy of the main frame, so the bridge cannot recognise it by object identity and has to
  // compare its values. The copy also fixes the URL at this moment; a later change needs a new
  // sender.
  return { sender: contents, senderFrame: { ...contents.mainFrame } };
}

beforeEach(() => resetElectronFake());

describe('requests', () => {
  it('reach the handler with the sender’s window and answer its value', async () => {
    const shell = createShell();
    const { window, native } = createWindow(shell);
    const handler = vi.fn(async (_sender: unknown, args: unknown[]) => `read ${String(args[0])}`);
    shell.bridge.handle('loadThemeCSS', handler);

    // The value travels in an `ok` envelope, which lets a failure be told from a value that
    // happens to be null.
    await expect(invoke(fromMainFrame(native.webContents), 'loadThemeCSS', ['dark.css'])).resolves.toEqual({ ok: true, value: 'read dark.css' });
    expect(handler).toHaveBeenCalledWith(window, ['dark.css']);
  });

  it('answer null for a handler that returns nothing', async () => {
    const shell = createShell();
    const { native } = createWindow(shell);
    // Undefined becomes null in the answer, so the page sees one form of "nothing".
    shell.bridge.handle('newTab', () => undefined);
    await expect(invoke(fromMainFrame(native.webContents), 'newTab', [])).resolves.toEqual({ ok: true, value: null });
  });

  it.each([
    { name: 'thrown', handler: () => { throw new Error('保存失败：磁盘已满'); } },
    { name: 'rejected', handler: async () => { throw new Error('保存失败：磁盘已满'); } },
  ])('carry a $name back-end error to the page with its message', async ({ handler }) => {
    const shell = createShell();
    const { native } = createWindow(shell);
    shell.bridge.handle('saveDocument', handler);
    // The message arrives unchanged, non-ASCII text included, and as a resolved answer: the
    // request itself does not reject.
    await expect(invoke(fromMainFrame(native.webContents), 'saveDocument', [{}])).resolves.toEqual({ ok: false, message: '保存失败：磁盘已满' });
  });

  // Senders whose requests must not be handled. Each one is built from a fresh shell, as most need
  // a window in a certain state.
  const strangers: Array<{ name: string; event: (shell: ReturnType<typeof createShell>) => Promise<Sender> }> = [
    {
      name: 'a subframe of the window',
      event: async (shell) => {
        const { native } = createWindow(shell);
        // Right window and right process; the frame token alone gives it away.
        return { sender: native.webContents, senderFrame: { processId: native.webContents.mainFrame.processId, frameToken: 'child-frame' } };
      },
    },
    {
      name: 'a frame of the same token in another process',
      event: async (shell) => {
        const { native } = createWindow(shell);
        // The reverse case: a frame token counts only together with its process id.
        return { sender: native.webContents, senderFrame: { processId: 99, frameToken: native.webContents.mainFrame.frameToken } };
      },
    },
    {
      name: 'a frame that has gone',
      // A frame can be gone before its message is handled, and the bridge must cope with null
      // there.
      event: async (shell) => ({ sender: createWindow(shell).native.webContents, senderFrame: null }),
    },
    {
      name: 'a page of no window',
      // These contents were never created through the shell's windows, so no window belongs to
      // them.
      event: async () => fromMainFrame(new FakeWebContents()),
    },
    {
      name: 'the main frame navigated to another page',
      event: async (shell) => {
        const { native } = createWindow(shell);
        // Same window, process and token as before; the URL no longer matches the page the window
        // was given.
        native.webContents.mainFrame.url = 'file:///tmp/agent-wrote-this.html';
        return fromMainFrame(native.webContents);
      },
    },
    {
      name: 'a window that was given no page yet',
      event: async (shell) => fromMainFrame(createWindow(shell, false).native.webContents),
    },
    {
      name: 'a print page',
      event: async (shell) => {
        // Print pages come from the print service, not from `windows.create`, and so have no say
        // over the bridge.
        await shell.print.createPrintPage({ width: 1100, height: 800 });
        return fromMainFrame(lastWindow().webContents);
      },
    },
    {
      name: 'a destroyed window',
      event: async (shell) => {
        const { native } = createWindow(shell);
        // Destroyed before the message is built, as when a last request arrives from a window
        // being closed.
        native.destroy();
        return fromMainFrame(native.webContents);
      },
    },
  ];

  it.each(strangers)('from $name get the nothing reply without reaching the handler', async ({ event }) => {
    const shell = createShell();
    const handler = vi.fn(() => true);
    shell.bridge.handle('openDocumentWindow', handler);
    shell.bridge.handle('loadCustomTheme', handler);
    const sender = await event(shell);

    // The "nothing" reply depends on the operation: false for this one, null for the next. A page
    // thus gets a value of the kind it expects and cannot tell that it was turned away.
    await expect(invoke(sender, 'openDocumentWindow', ['document-1'])).resolves.toEqual({ ok: true, value: false });
    await expect(invoke(sender, 'loadCustomTheme', [])).resolves.toEqual({ ok: true, value: null });
    // One mock serves both operations, so a single check covers the two requests.
    expect(handler).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'an operation outside the contract', operation: 'readFile', args: ['/etc/passwd'] },
    { name: 'a name that is no text', operation: 42, args: [] },
    { name: 'an inherited property name', operation: 'constructor', args: [] },
  ])('answer null to $name', async ({ operation, args }) => {
    const shell = createShell();
    const { native } = createWindow(shell);
    // 'constructor' exists on every plain object, so a lookup of operations that followed the
    // prototype chain would find it by mistake.
    await expect(invoke(fromMainFrame(native.webContents), operation, args)).resolves.toEqual({ ok: true, value: null });
  });

  it('answer nothing when the arguments are not a list', async () => {
    const shell = createShell();
    const { native } = createWindow(shell);
    const handler = vi.fn(() => true);
    shell.bridge.handle('openFolder', handler);
    // A handler is registered and the sender is in order, so the malformed argument list is the
    // sole reason for the false.
    await expect(invoke(fromMainFrame(native.webContents), 'openFolder', 'not a list')).resolves.toEqual({ ok: true, value: false });
    expect(handler).not.toHaveBeenCalled();
  });

  it('answer nothing for an operation without a handler yet', async () => {
    const shell = createShell();
    const { native } = createWindow(shell);
    // A page may ask before the back end has registered everything; it gets the operation's
    // "nothing" and no error.
    await expect(invoke(fromMainFrame(native.webContents), 'closeTab', [{}])).resolves.toEqual({ ok: true, value: false });
  });
});

describe('one-way messages', () => {
  it('reach the handler with the sender’s window, also after the page changed its fragment', () => {
    const shell = createShell();
    const { window, native } = createWindow(shell);
    const handler = vi.fn();
    shell.bridge.on('reportDirty', handler);
    send(fromMainFrame(native.webContents), 'reportDirty', [true]);
    // A jump within the page changes the URL after the '#' and nothing else, so the window must
    // still count as showing its own page.
    native.webContents.mainFrame.url += '#outline';
    send(fromMainFrame(native.webContents), 'reportDirty', [false]);
    expect(handler.mock.calls).toEqual([[window, [true]], [window, [false]]]);
  });

  it.each([
    { name: 'a subframe', sender: (contents: FakeWebContents) => ({ sender: contents, senderFrame: { processId: 7, frameToken: 'child' } }), operation: 'reportDirty', args: [true] },
    { name: 'a page of no window', sender: () => fromMainFrame(new FakeWebContents()), operation: 'reportDirty', args: [true] },
    {
      name: 'a foreign page in the main frame',
      // Process and token are copied from the real main frame, which leaves the URL as the single
      // difference.
      sender: (contents: FakeWebContents) => ({ sender: contents, senderFrame: { ...contents.mainFrame, url: 'https://example.com/' } }),
      operation: 'reportDirty',
      args: [true],
    },
    { name: 'an unknown operation', sender: fromMainFrame, operation: 'runCommand', args: ['rm'] },
    { name: 'arguments that are no list', sender: fromMainFrame, operation: 'reportDirty', args: 'yes' },
  ])('are dropped from $name', ({ sender, operation, args }) => {
    const shell = createShell();
    const { native } = createWindow(shell);
    const handler = vi.fn();
    shell.bridge.on('reportDirty', handler);
    // Registered on purpose: having a handler does not admit an operation outside the contract.
    shell.bridge.on('runCommand', handler);
    send(sender(native.webContents), operation, args);
    expect(handler).not.toHaveBeenCalled();
  });

  it('log a handler’s failure instead of throwing into the platform', () => {
    const shell = createShell();
    const { native } = createWindow(shell);
    const failure = new Error('theme unknown');
    shell.bridge.on('reportTheme', () => {
      throw failure;
    });
    // One-way messages have no answer to carry an error, so the log is the one place where the
    // failure shows.
    expect(() => send(fromMainFrame(native.webContents), 'reportTheme', ['x'])).not.toThrow();
    expect(logError).toHaveBeenCalledWith(failure);
  });
});
