/**
 * The system clipboard through the browser's clipboard API, run in a page of ours (the focused
 * window's, else any window's, else the headless helper page), where the permission is granted.
 */
import type { Page } from 'playwright-core';
import type { ClipboardService } from '../shell';

export class BrowserClipboard implements ClipboardService {
  constructor(private readonly pageFor: () => Promise<Page>) {}

  /**
   * Playwright sends `fn` to the page as source text, so it cannot use variables from this module.
   * Whatever it needs must come in through `arg`, in a form that can be serialized.
   */
  private async run<A, R>(fn: (arg: A) => Promise<R>, arg: A): Promise<R> {
    const page = await this.pageFor();
    return page.evaluate(fn as (arg: unknown) => Promise<R>, arg as unknown);
  }

  async writeText(text: string): Promise<void> {
    await this.run((value) => navigator.clipboard.writeText(value), String(text));
  }

  readText(): Promise<string> {
    return this.run(() => navigator.clipboard.readText(), null);
  }

  async writeHtml(html: string, text?: string): Promise<void> {
    // A missing `text` travels as null, while an empty string stays an empty string.
    await this.run(
      ({ markup, plain }) => {
        // Only null falls through to the markup's own text: `<b>Hi</b>` without `text` gives `Hi`,
        // but an explicit empty `text` is kept.
        const fallback = plain ?? new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
        return navigator.clipboard.write([
          new ClipboardItem({
            'text/html': new Blob([markup], { type: 'text/html' }),
            'text/plain': new Blob([fallback], { type: 'text/plain' }),
          }),
        ]);
      },
      { markup: String(html), plain: text === undefined ? null : String(text) },
    );
  }

  async writePng(png: Uint8Array): Promise<void> {
    await this.run(
      (base64) => {
        // The image crosses as base64 text; `atob` returns one character per byte, and the loop
        // turns these back into bytes.
        const binary = atob(base64);
        const bytes = new Uint8Array(binary.length);
        for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
        return navigator.clipboard.write([new ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) })]);
      },
      Buffer.from(png).toString('base64'),
    );
  }
}
