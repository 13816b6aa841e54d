/**
 * Print pages made ahead of a PDF export: making one (a browser context or window and its page)
 * costs a few hundred milliseconds, which are spent while the window still builds the snapshot
 * instead of after it. Pages left over are closed when an export has taken what it needs, and
 * after a minute when none comes.
 */
import type { PrintPage, PrintService } from '../platform/shell';

const KEEP_MS = 60_000;

interface PagesAhead {
  pages: Array<Promise<PrintPage>>;
  timer: NodeJS.Timeout | undefined;
}

const ahead = new WeakMap<PrintService, PagesAhead>();

/** Makes up to `count` print pages ahead (counting those already made). */
export function preparePrintPages(print: PrintService, size: { width: number; height: number }, count: number): void {
  const entry = ahead.get(print) ?? { pages: [], timer: undefined };
  ahead.set(print, entry);
  while (entry.pages.length < count) {
    const page = print.createPrintPage(size);
    page.catch(() => undefined);
    entry.pages.push(page);
  }
  clearTimeout(entry.timer);
  entry.timer = setTimeout(() => void releasePrintPages(print), KEEP_MS);
  entry.timer.unref?.();
}

/** A page made ahead, or a new one (also when the one made ahead failed). */
export function takePrintPage(print: PrintService, size: { width: number; height: number }): Promise<PrintPage> {
  const page = ahead.get(print)?.pages.shift();
  return page ? page.catch(() => print.createPrintPage(size)) : print.createPrintPage(size);
}

/** Closes the pages made ahead and not taken. */
export async function releasePrintPages(print: PrintService): Promise<void> {
  const entry = ahead.get(print);
  if (!entry) return;
  ahead.delete(print);
  clearTimeout(entry.timer);
  await Promise.all(entry.pages.map((page) => page.then((made) => made.close()).catch(() => undefined)));
}
