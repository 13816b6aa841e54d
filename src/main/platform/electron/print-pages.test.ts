/*
 * Tests the hidden print window in two ways. The page object is driven through a fake electron
 * module, with load events emitted by hand and fake timers for the time limits. The settle script,
 * which the shell passes on as text, is also run for real in a `vm` context against a small
 * imitation of a document. Fake timers are installed inside the tests that need them and always
 * undone afterwards.
 */
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronFake, fakeEvent, lastWindow, resetElectronFake } from './fake-electron';
import { createElectronShell } from './index';
import { settleScript } from './print-pages';

vi.mock('electron', async () => (await import('./fake-electron')).electronFake);

const PAGE = 'file:///tmp/tolmar-pdf-1/document.html';

async function createPrintPage() {
  const shell = createElectronShell({ distDir: '/app/dist', resourcesPath: '/app/resources', preloadPath: '/app/preload.cjs' });
  const page = await shell.print.createPrintPage({ width: 1100, height: 800 });
  return { page, native: lastWindow() };
}

beforeEach(() => resetElectronFake());
// Runs even when a test fails, so fake timers cannot leak into the next test, where real waits
// would hang.
afterEach(() => vi.useRealTimers());

describe('the print window', () => {
  it('is hidden, has no menu, runs no page script and keeps rendering while hidden', async () => {
    const { native } = await createPrintPage();
    expect(native.options).toMatchObject({
      show: false,
      width: 1100,
      height: 800,
      webPreferences: { javascript: false, sandbox: true, contextIsolation: true, nodeIntegration: false, backgroundThrottling: false },
    });
    // With scripts off and no preload, nothing of the app's bridge is exposed to the printed
    // document.
    expect(native.options.webPreferences).not.toHaveProperty('preload');
    expect(native.removeMenu).toHaveBeenCalled();
  });

  it('prints A4 with backgrounds and answers the bytes', async () => {
    const { page, native } = await createPrintPage();
    const pdf = await page.printToPdf({ pageSize: 'A4', printBackground: true });
    expect(native.webContents.printToPDF).toHaveBeenCalledWith({ pageSize: 'A4', printBackground: true });
    expect(pdf).toBeInstanceOf(Uint8Array);
    // The result is a view made from the buffer, its offset and its length, so just the PDF's own
    // bytes come through even if the Buffer lies in a larger pool.
    expect(Buffer.from(pdf).toString()).toBe('%PDF-1.7');
  });

  it('adds style rules to the page', async () => {
    const { page, native } = await createPrintPage();
    await page.insertCss('@media print { .titlebar { display: none !important; } }');
    expect(native.webContents.insertCSS).toHaveBeenCalledWith('@media print { .titlebar { display: none !important; } }');
  });

  it('closes once, however often it is asked', async () => {
    const { page, native } = await createPrintPage();
    await page.close();
    // The second call sees a destroyed window and does nothing, so callers may close again in a
    // cleanup path.
    await expect(page.close()).resolves.toBeUndefined();
    expect(native.isDestroyed()).toBe(true);
  });
});

describe('loading the print page', () => {
  it('settles when the markup has been read, and removes its listeners', async () => {
    const { page, native } = await createPrintPage();
    const contents = native.webContents;
    const loading = page.load(PAGE, 15000);
    // The false flag marks a failing subframe. It must not reject the load, so the `dom-ready`
    // that follows still decides the outcome.
    contents.emit('did-fail-load', fakeEvent(), -2, 'ERR_FAILED', 'file:///tmp/frame.html', false, 7, 2);
    contents.emit('dom-ready');
    await expect(loading).resolves.toBeUndefined();
    expect(contents.loadURL).toHaveBeenCalledWith(PAGE);
    // Listeners left behind would pile up on the same contents with each further load.
    expect(contents.listenerCount('dom-ready') + contents.listenerCount('did-fail-load')).toBe(0);
  });

  it('fails with the code and description of a main-frame load error', async () => {
    const { page, native } = await createPrintPage();
    const loading = page.load(PAGE, 15000);
    // The same event with the main-frame flag set ends the load, and its code and description go
    // into the message.
    native.webContents.emit('did-fail-load', fakeEvent(), -6, 'ERR_FILE_NOT_FOUND', PAGE, true, 7, 1);
    await expect(loading).rejects.toThrow('打印页面载入失败：-6 ERR_FILE_NOT_FOUND');
  });

  it('fails after the time limit when the page never arrives', async () => {
    vi.useFakeTimers();
    const { page, native } = await createPrintPage();
    const loading = page.load(PAGE, 15000);
    // The expectation is attached before time moves on; otherwise the promise would reject with no
    // handler and Node would report an unhandled rejection.
    const outcome = expect(loading).rejects.toThrow('打印页面载入超时');
    await vi.advanceTimersByTimeAsync(15000);
    await outcome;
    expect(native.webContents.listenerCount('dom-ready')).toBe(0);
  });
});

describe('settling the print page', () => {
  it('runs the settle script in a world of its own with the time limit', async () => {
    const { page, native } = await createPrintPage();
    await page.settle(5000);
    const [worldId, scripts] = native.webContents.executeJavaScriptInIsolatedWorld.mock.calls[0] as unknown as [number, Array<{ code: string }>];
    // World 0 is the page's own world, where scripts are switched off, so the settle script needs
    // a different id.
    expect(worldId).toBeGreaterThan(0);
    expect(scripts).toEqual([{ code: settleScript(5000) }]);
  });

  // Settling is best effort: the first case ends through the outer timer, the second through the
  // caught rejection, and neither may stop the printing.
  it.each([
    { name: 'the script never answers', script: () => new Promise(() => {}) },
    { name: 'the script fails', script: () => Promise.reject(new Error('Script failed to execute')) },
  ])('goes on when $name', async ({ script }) => {
    vi.useFakeTimers();
    const { page, native } = await createPrintPage();
    native.webContents.executeJavaScriptInIsolatedWorld.mockImplementation(script as () => Promise<boolean>);
    const settling = page.settle(5000);
    // The outer timer is the script's limit plus the grace period: 5000 + 1000 = 6000 ms.
    await vi.advanceTimersByTimeAsync(6000);
    await expect(settling).resolves.toBeUndefined();
  });
});

/** A page of images for the settle script: each can finish loading or fail on request. */
function fakeDocument(imageStates: boolean[], withFonts: boolean) {
  // Counts reads of `offsetHeight`, the property whose reading makes a browser lay out the page.
  let layoutReads = 0;
  // Stays a no-op without fonts; with fonts, the promise below puts its own `resolve` here as soon
  // as it is constructed.
  let resolveFonts = () => {};
  const images = imageStates.map((complete) => {
    const listeners = new Map<string, Set<() => void>>();
    return {
      complete,
      addEventListener(type: string, listener: () => void) {
        // A Set per event type mirrors the DOM, where adding the same listener twice registers it
        // once.
        if (!listeners.has(type)) listeners.set(type, new Set());
        listeners.get(type)!.add(listener);
      },
      removeEventListener(type: string, listener: () => void) {
        listeners.get(type)?.delete(listener);
      },
      listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
      finish(type: 'load' | 'error') {
        // Must be set before the listeners run, because the script's check reads `complete` again
        // and ignores which event arrived.
        this.complete = true;
        // Iterates over a copy, since a listener that finishes the script removes itself from the
        // set during the loop.
        for (const listener of [...(listeners.get(type) ?? [])]) listener();
      },
    };
  });
  const document = {
    images,
    documentElement: {
      get offsetHeight() {
        layoutReads += 1;
        return 100;
      },
    },
    fonts: withFonts ? { ready: new Promise<void>((resolve) => (resolveFonts = resolve)) } : undefined,
  };
  // `layoutReads` is a function because a plain number would be fixed at 0 when the object is
  // returned.
  return { document, images, resolveFonts: () => resolveFonts(), layoutReads: () => layoutReads };
}

/**
 * Evaluates the script text with just the globals it uses. `setTimeout` is picked up at the time
 * of the call, so fake timers must be installed before this runs.
 */
function runSettle(document: unknown, limit: number): { promise: Promise<unknown>; settled: () => boolean } {
  let done = false;
  const context = vm.createContext({ document, setTimeout, clearTimeout, Array, Promise });
  const promise = (vm.runInContext(settleScript(limit), context) as Promise<unknown>).then((value) => {
    // Lets a test ask synchronously whether the promise has settled, without awaiting one that may
    // still be pending.
    done = true;
    return value;
  });
  return { promise, settled: () => done };
}

describe('the settle script', () => {
  it('waits for every unfinished image, loaded or failed, and for the fonts, then forces a layout', async () => {
    vi.useFakeTimers();
    // The first image is already complete, so the script waits for the other two and the fonts;
    // each step below removes one of these three.
    const page = fakeDocument([true, false, false], true);
    const run = runSettle(page.document, 5000);

    page.images[1]!.finish('load');
    // Advancing by 0 ms moves no time but lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.settled()).toBe(false);
    page.images[2]!.finish('error');
    await vi.advanceTimersByTimeAsync(0);
    expect(run.settled()).toBe(false);
    page.resolveFonts();
    await vi.advanceTimersByTimeAsync(0);

    expect(run.settled()).toBe(true);
    expect(page.layoutReads()).toBe(1);
    expect(page.images.map((image) => image.listenerCount())).toEqual([0, 0, 0]);
    // Settling early must also cancel the script's own 5000 ms timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up on an image that never arrives at the time limit', async () => {
    vi.useFakeTimers();
    const page = fakeDocument([false], false);
    const run = runSettle(page.document, 5000);
    // Checks both sides of the limit: still waiting at 4999 ms, settled at 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(run.settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.settled()).toBe(true);
    expect(page.layoutReads()).toBe(1);
    // The image is still unfinished, yet its listeners are gone, because giving up takes the same
    // path as finishing.
    expect(page.images[0]!.listenerCount()).toBe(0);
  });

  it('settles at once on a page with nothing pending', async () => {
    vi.useFakeTimers();
    // No image is pending and a missing `document.fonts` counts as ready, so the check at the end
    // of the script settles it with no event or timer.
    const page = fakeDocument([true], false);
    const run = runSettle(page.document, 5000);
    await vi.advanceTimersByTimeAsync(0);
    expect(run.settled()).toBe(true);
  });
});

describe('print pages and the app', () => {
  it('are not among the app’s windows', async () => {
    const shell = createElectronShell({ distDir: '/app/dist', resourcesPath: '/app/resources', preloadPath: '/app/preload.cjs' });
    await shell.print.createPrintPage({ width: 1100, height: 800 });
    expect(shell.windows.all()).toEqual([]);
    // The native window does exist, so the empty list above shows that print pages are kept out of
    // the registry.
    expect(electronFake.BrowserWindow.getAllWindows()).toHaveLength(1);
  });
});
