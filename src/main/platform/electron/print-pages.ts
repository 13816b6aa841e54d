/**
 * Invisible print pages: a hidden window that shows a local page without running its scripts,
 * keeps rendering while hidden, and prints to PDF.
 */
import type { BrowserWindow, WebContents } from 'electron';
import type { PrintPage, PrintService } from '../shell';
import type { ElectronModule } from './electron-module';

/** A world of its own for the settle script, apart from the page's (which runs no script). */
const SETTLE_WORLD_ID = 1001;
/** How long past its own limit the settle script may take before the wait is given up. */
const SETTLE_GRACE_MS = 1000;

export function createPrintService(electron: Pick<ElectronModule, 'BrowserWindow'>): PrintService {
  return {
    async createPrintPage(size) {
      const native = new electron.BrowserWindow({
        show: false,
        width: size.width,
        height: size.height,
        autoHideMenuBar: true,
        webPreferences: {
          javascript: false,
          sandbox: true,
          contextIsolation: true,
          nodeIntegration: false,
          webSecurity: true,
          spellcheck: false,
          backgroundThrottling: false,
        },
      });
      native.removeMenu();
      return wrapPrintPage(native);
    },
  };
}

function wrapPrintPage(native: BrowserWindow): PrintPage {
  const contents = native.webContents;
  return {
    load: (fileUrl, timeoutMs) => loadPage(contents, fileUrl, timeoutMs),
    async insertCss(css) {
      await contents.insertCSS(css);
    },
    async settle(timeoutMs) {
      const limit = Number.isFinite(timeoutMs) ? Math.max(0, Math.floor(timeoutMs)) : 0;
      let timer: NodeJS.Timeout | undefined;
      const giveUp = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, limit + SETTLE_GRACE_MS);
      });
      const run = contents
        .executeJavaScriptInIsolatedWorld(SETTLE_WORLD_ID, [{ code: settleScript(limit) }])
        .then(() => undefined);
      try {
        // Pictures that never arrive are printed as far as they got.
        await Promise.race([run.catch(() => undefined), giveUp]);
      } finally {
        clearTimeout(timer);
      }
    },
    async printToPdf(options) {
      const data = await contents.printToPDF({ pageSize: options.pageSize, printBackground: options.printBackground });
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    },
    async close() {
      if (!native.isDestroyed()) native.destroy();
    },
  };
}

/** Settles when the page's markup has been read; a failing main frame or the time limit rejects. */
function loadPage(contents: WebContents, fileUrl: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (error?: Error): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      contents.removeListener('dom-ready', onReady);
      contents.removeListener('did-fail-load', onFail);
      if (error) reject(error);
      else resolve();
    };
    const onReady = (): void => finish();
    const onFail = (_event: unknown, code: number, description: string, _url: string, isMainFrame: boolean): void => {
      if (isMainFrame) finish(new Error(`打印页面载入失败：${code} ${description}`));
    };
    const timer = setTimeout(() => finish(new Error('打印页面载入超时')), timeoutMs);
    contents.on('dom-ready', onReady);
    contents.on('did-fail-load', onFail);
    // The outcome arrives through the events above; the promise of loadURL would repeat it.
    contents.loadURL(fileUrl).catch(() => undefined);
  });
}

/** Waits for unfinished images and the fonts, at most `limit` ms, then forces one layout pass. */
export function settleScript(limit: number): string {
  return `new Promise((resolve) => {
  const pending = Array.from(document.images).filter((image) => !image.complete);
  let fontsReady = !document.fonts;
  let finished = false;
  let timer = 0;
  const finish = () => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    for (const image of pending) {
      image.removeEventListener('load', check);
      image.removeEventListener('error', check);
    }
    void document.documentElement.offsetHeight;
    resolve(true);
  };
  function check() {
    if (fontsReady && pending.every((image) => image.complete)) finish();
  }
  for (const image of pending) {
    image.addEventListener('load', check);
    image.addEventListener('error', check);
  }
  timer = setTimeout(finish, ${limit});
  if (document.fonts) {
    const fontsDone = () => { fontsReady = true; check(); };
    document.fonts.ready.then(fontsDone, fontsDone);
  }
  check();
})`;
}
