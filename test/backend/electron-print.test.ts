/**
 * The PDF export's print step on the desktop app's own print window (Electron mocked): the
 * snapshot written as a script-free page, loaded, given the print rules, settled, printed A4.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExportSnapshot } from '../../src/bridge/records';
import { PRINT_RULES } from '../../src/main/export/export-page';
import { printSnapshot } from '../../src/main/export/export-pdf';
import type { PrintService } from '../../src/main/platform/shell';
import { fakeEvent, lastWindow, resetElectronFake, type FakeBrowserWindow } from '../../src/main/platform/electron/fake-electron';
import { createElectronShell } from '../../src/main/platform/electron/index';

// Vitest lifts this call above the imports, so the shell module already gets the fake when it
// loads `electron`. The factory imports the fake itself, because this file's own imports cannot be
// relied on that early.
vi.mock('electron', async () => (await import('../../src/main/platform/electron/fake-electron')).electronFake);

const SNAPSHOT: ExportSnapshot = {
  content: '# 标题',
  html: '<h1>标题</h1><div class="mermaid-view"><div class="mermaid-render has-chart"><svg viewBox="0 0 10 10"></svg></div></div>',
  styles: 'h1 { color: rgb(1, 2, 3); }',
  bodyClass: 'theme-light',
  baseURL: 'file:///docs/',
};

/**
 * What a test can look at after printing. `page` stays null until the load step and is copied
 * then, because the file behind it is removed when printing ends.
 */
interface Printing {
  steps: string[];
  page: { url: string; text: string } | null;
  /**
   * A function, not a value: the print window exists only once `createPrintPage` has run.
   */
  native: () => FakeBrowserWindow;
  print: PrintService;
}

/** The Electron print service, with each step of the print window noted as it happens. */
function watchedPrinting(loadOutcome: 'ready' | 'fail'): Printing {
  const shell = createElectronShell({ distDir: '/app/dist', resourcesPath: '/app/resources', preloadPath: '/app/preload.cjs' });
  const printing: Printing = {
    steps: [],
    page: null,
    native: () => lastWindow(),
    print: {
      async createPrintPage(size) {
        // The real service makes the window first, and its methods are replaced before the page is
        // handed back. `printSnapshot` therefore cannot load anything that goes unnoted.
        const page = await shell.print.createPrintPage(size);
        const contents = lastWindow().webContents;
        contents.loadURL.mockImplementation(async (url: string) => {
          printing.steps.push('load');
          printing.page = { url, text: fs.readFileSync(fileURLToPath(url), 'utf8') };
          // The outcome is emitted on a later turn of the event loop, after the `loadURL` call has
          // returned, as with a real navigation. The -3 and ERR_ABORTED sent here are the ones the
          // failure test finds in the error message; the `true` marks the main frame.
          setImmediate(() => (loadOutcome === 'ready' ? contents.emit('dom-ready') : contents.emit('did-fail-load', fakeEvent(), -3, 'ERR_ABORTED', url, true, 7, 1)));
        });
        contents.insertCSS.mockImplementation(async () => (printing.steps.push('rules'), 'key'));
        contents.executeJavaScriptInIsolatedWorld.mockImplementation(async () => (printing.steps.push('settle'), true));
        contents.printToPDF.mockImplementation(async () => (printing.steps.push('print'), Buffer.from('%PDF-1.7 fake')));
        return page;
      },
    },
  };
  return printing;
}

beforeEach(() => resetElectronFake());

describe('printing a snapshot in the desktop app', () => {
  it('loads the written page, adds the print rules, waits for the layout, then prints A4 with backgrounds', async () => {
    const printing = watchedPrinting('ready');
    const pdf = await printSnapshot(printing.print, SNAPSHOT, SNAPSHOT.baseURL);
    expect(Buffer.from(pdf).toString()).toBe('%PDF-1.7 fake');
    // The exact list proves the order and also that each step ran once.
    expect(printing.steps).toEqual(['load', 'rules', 'settle', 'print']);
    const contents = printing.native().webContents;
    expect(contents.insertCSS).toHaveBeenCalledWith(PRINT_RULES);
    expect(contents.printToPDF).toHaveBeenCalledWith({ pageSize: 'A4', printBackground: true });
    expect(printing.native().options.webPreferences).toMatchObject({ javascript: false, sandbox: true });

    const page = printing.page!;
    // The page sits in a folder of its own whose name has a varying part after the prefix, so the
    // test matches a pattern.
    expect(page.url).toMatch(/^file:\/\/.*tolmar-pdf-[^/]+\/document\.html$/);
    expect(page.text).toContain(SNAPSHOT.html);
    expect(page.text).toContain('<base href="file:///docs/">');
    expect(page.text).not.toContain('<script');
    // The window and the page's temporary folder are gone afterwards.
    expect(printing.native().isDestroyed()).toBe(true);
    expect(fs.existsSync(fileURLToPath(page.url))).toBe(false);
  });

  it('fails with the load error and still closes the window and removes the page', async () => {
    const printing = watchedPrinting('fail');
    await expect(printSnapshot(printing.print, SNAPSHOT, SNAPSHOT.baseURL)).rejects.toThrow('打印页面载入失败：-3 ERR_ABORTED');
    // A failed load ends the work at once: no rules are added and no layout is awaited.
    expect(printing.steps).toEqual(['load']);
    expect(printing.native().webContents.printToPDF).not.toHaveBeenCalled();
    expect(printing.native().isDestroyed()).toBe(true);
    expect(fs.existsSync(fileURLToPath(printing.page!.url))).toBe(false);
  });
});
