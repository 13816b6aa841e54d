/**
 * Printing to PDF: an invisible page in a context of its own with the page's scripts turned off.
 * `page.pdf` needs headless Chromium: a headless main browser lends its own, a headful one gets
 * a separate headless browser, launched at the first print. Timers do not run in a page whose
 * scripts are off, so every wait is timed here, not in the page.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromiumLauncher } from './playwright';
import type { PdfOptions, PrintPage, PrintService } from '../shell';

export interface PrintDeps {
  /** The main browser when it is headless, else null. */
  headlessBrowser(): Promise<Browser | null>;
  executablePath(): string;
}

function withTimeout<T>(work: Promise<T>, timeoutMs: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), Math.max(0, timeoutMs));
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Chromium's own reason ("net::ERR_FILE_NOT_FOUND at file:///…") without Playwright's call log. */
function loadErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0]!.replace(/^page\.goto:\s*/, '');
}

class BrowserPrintPage implements PrintPage {
  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
  ) {}

  async load(fileUrl: string, timeoutMs: number): Promise<void> {
    try {
      await this.page.goto(fileUrl, { waitUntil: 'load', timeout: Math.max(1, timeoutMs) });
    } catch (error) {
      if (error instanceof Error && error.name === 'TimeoutError') throw new Error(`Loading ${fileUrl} timed out after ${timeoutMs} ms`, { cause: error });
      throw new Error(loadErrorText(error), { cause: error });
    }
  }

  async insertCss(css: string): Promise<void> {
    await this.page.evaluate((text) => {
      const style = document.createElement('style');
      style.textContent = text;
      (document.head ?? document.documentElement).appendChild(style);
    }, String(css));
  }

  async settle(timeoutMs: number): Promise<void> {
    const pending = this.page.evaluate(() =>
      Promise.all([
        document.fonts.ready.then(() => undefined),
        ...Array.from(document.images, (image) => (image.complete ? undefined : image.decode().catch(() => undefined))),
      ]).then(() => undefined),
    );
    await withTimeout(pending, timeoutMs, 'settle').catch(() => undefined);
    // A layout pass, so that what settled is laid out before printing.
    await this.page.evaluate(() => void document.documentElement.getBoundingClientRect()).catch(() => undefined);
  }

  async printToPdf(options: PdfOptions): Promise<Uint8Array> {
    const pdf = await this.page.pdf({ format: options.pageSize, printBackground: options.printBackground });
    return new Uint8Array(pdf);
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => {});
  }
}

export class BrowserPrintService implements PrintService {
  private separate: Promise<Browser> | null = null;
  private readonly contexts = new Set<BrowserContext>();

  constructor(private readonly deps: PrintDeps) {}

  private async browser(): Promise<Browser> {
    const main = await this.deps.headlessBrowser();
    if (main) return main;
    this.separate ??= chromiumLauncher().launch({
      executablePath: this.deps.executablePath(),
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    return this.separate;
  }

  async createPrintPage(size: { width: number; height: number }): Promise<PrintPage> {
    const browser = await this.browser();
    const context = await browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: Math.max(1, Math.round(size.width)), height: Math.max(1, Math.round(size.height)) },
    });
    this.contexts.add(context);
    context.on('close', () => this.contexts.delete(context));
    return new BrowserPrintPage(context, await context.newPage());
  }

  async close(): Promise<void> {
    await Promise.all([...this.contexts].map((context) => context.close().catch(() => {})));
    const separate = this.separate;
    this.separate = null;
    if (separate) await separate.then((browser) => browser.close()).catch(() => {});
  }
}
