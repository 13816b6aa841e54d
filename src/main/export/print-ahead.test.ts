/*
 * Exercises the pool of print pages against a fake service that numbers its pages from 1 and notes
 * which were closed. Each test prepares pages, takes or leaves some, then compares the numbers
 * handed out with those closed. A fresh service per test also means a fresh pool, since the pool
 * is kept per service object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PrintPage, PrintService } from '../platform/shell';
import { preparePrintPages, releasePrintPages, takePrintPage } from './print-ahead';

const SIZE = { width: 1100, height: 800 };

/** A print service whose pages are numbered in the order they were made; `failing` pages fail to be made. */
function countingService(failing: number[] = []) {
  const made: number[] = [];
  const closed: number[] = [];
  const service: PrintService = {
    createPrintPage: async () => {
      // The number is used up before a failure is thrown, so with `failing` as [1] the replacement
      // page gets 2.
      const id = made.length + 1;
      made.push(id);
      if (failing.includes(id)) throw new Error(`page ${id} failed`);
      const page: PrintPage & { id: number } = {
        id,
        load: async () => undefined,
        insertCss: async () => undefined,
        settle: async () => undefined,
        printToPdf: async () => new Uint8Array([id]),
        close: async () => {
          closed.push(id);
        },
      };
      return page;
    },
  };
  return { service, made, closed };
}

const idOf = async (page: Promise<PrintPage>) => ((await page) as PrintPage & { id: number }).id;

afterEach(() => {
  vi.useRealTimers();
});

describe('print pages made ahead of a PDF export', () => {
  it('hands out the pages made ahead, then new ones, and closes only those not taken', async () => {
    const { service, made, closed } = countingService();
    preparePrintPages(service, SIZE, 3);
    // Asking again for as many makes none more.
    preparePrintPages(service, SIZE, 3);
    expect(made).toEqual([1, 2, 3]);
    expect([await idOf(takePrintPage(service, SIZE)), await idOf(takePrintPage(service, SIZE))]).toEqual([1, 2]);
    await releasePrintPages(service);
    expect(closed).toEqual([3]);
    // Releasing dropped the pool, so page 4 is made on demand. The second release finds no pool
    // and leaves 4 open, as closing a taken page is up to its taker.
    expect(await idOf(takePrintPage(service, SIZE))).toBe(4);
    await releasePrintPages(service);
    expect(closed).toEqual([3]);
  });

  it('makes a page anew when the one made ahead failed', async () => {
    const { service, made } = countingService([1]);
    preparePrintPages(service, SIZE, 1);
    expect(await idOf(takePrintPage(service, SIZE))).toBe(2);
    expect(made).toEqual([1, 2]);
  });

  it('closes the pages no export took after a minute', async () => {
    // Fake timers must be in place before the pages are prepared, or the pool's timer would be a
    // real one.
    vi.useFakeTimers();
    const { service, closed } = countingService();
    preparePrintPages(service, SIZE, 2);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(closed).toEqual([]);
    // 59 s plus 2 s passes the 60 s limit. The async form also lets the promises that close the
    // pages run.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(closed.sort()).toEqual([1, 2]);
  });
});
