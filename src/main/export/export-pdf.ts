/**
 * "导出 PDF...": the snapshot written into a script-free print page in a temporary folder,
 * rendered in an invisible print page of its own and printed to an A4 PDF. A long document is cut
 * between its top-level blocks and its parts printed side by side, then joined.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ExportSnapshot } from '../../bridge/records';
import type { PrintService, ShellWindow } from '../platform/shell';
import type { ExportContext } from './export-context';
import { buildPrintPage, checkSnapshot, PART_END_RULES, PRINT_RULES } from './export-page';
import { chooseExportTarget, showExportFailure } from './export-target';
import { joinParts, readPart } from './pdf-merge';
import { preparePrintPages, releasePrintPages, takePrintPage } from './print-ahead';
import { chooseCuts, cutMarkup, MAX_PARTS, partCount } from './print-parts';
import { startupMark } from '../platform/startup-trace';

export const PDF_EXPORT_FAILED = '无法导出 PDF 文件';
export const PDF_LOG_PREFIX = 'PDF 导出失败';
const PRINT_SIZE = { width: 1100, height: 800 };
const LOAD_LIMIT_MS = 15000;
const SETTLE_LIMIT_MS = 5000;

function loadFailure(error: unknown): Error {
  const text = error instanceof Error ? error.message : String(error);
  return /timed? ?out/i.test(text) ? new Error('打印页面载入超时', { cause: error }) : new Error(`打印页面载入失败：${text}`, { cause: error });
}

async function loadWithin(load: Promise<void>, limitMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('打印页面载入超时')), limitMs);
  });
  try {
    await Promise.race([load.catch((error: unknown) => Promise.reject(loadFailure(error))), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** One print page's PDF of `html` (a run of the snapshot's blocks), written to `pageFile` first. */
async function printPart(print: PrintService, snapshot: ExportSnapshot, html: string, baseURL: string, pageFile: string, rules = PRINT_RULES): Promise<Uint8Array> {
  const written = fs.promises
    .mkdir(path.dirname(pageFile), { recursive: true })
    .then(() => fs.promises.writeFile(pageFile, buildPrintPage({ ...snapshot, html }, baseURL), 'utf8'));
  // The print page is made while its file is written.
  const [wrote, made] = await Promise.allSettled([written, takePrintPage(print, PRINT_SIZE)]);
  if (made.status === 'rejected') throw made.reason;
  const page = made.value;
  const step = (name: string) => startupMark(`export pdf ${path.basename(path.dirname(pageFile))} ${name}`);
  try {
    if (wrote.status === 'rejected') throw wrote.reason;
    step('page made and written');
    await loadWithin(page.load(pathToFileURL(pageFile).href, LOAD_LIMIT_MS), LOAD_LIMIT_MS);
    step('loaded');
    await page.insertCss(rules);
    await page.settle(SETTLE_LIMIT_MS);
    step('settled');
    const pdf = await page.printToPdf({ pageSize: 'A4', printBackground: true });
    step('printed');
    return pdf;
  } finally {
    await page.close().catch(() => undefined);
  }
}

/**
 * The PDF bytes of a snapshot; the temporary folder and the print pages are gone afterwards. A
 * long document is printed in parts, each in a print page of its own, side by side (no more
 * parts than the machine has processors).
 */
function printParts(markupLength: number): number {
  return partCount(markupLength, Math.min(MAX_PARTS, os.availableParallelism()));
}

/** The window's markup of a Markdown text is about this many times as long as the text. */
const MARKUP_PER_TEXT = 1.7;

/**
 * Makes the print pages of a coming PDF export of a text of `textLength` while the window builds
 * its snapshot: as many as its parts are likely to be.
 */
export function preparePdfExport(print: PrintService, textLength: number): void {
  preparePrintPages(print, PRINT_SIZE, printParts(textLength * MARKUP_PER_TEXT));
}

export async function printSnapshot(print: PrintService, snapshot: ExportSnapshot, baseURL: string, parts = printParts(snapshot.html.length)): Promise<Uint8Array> {
  const folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'tolmar-pdf-'));
  try {
    const cuts = chooseCuts(snapshot.html, snapshot.blockStarts ?? [], parts);
    if (cuts.length === 0) {
      const printing = printPart(print, snapshot, snapshot.html, baseURL, path.join(folder, 'document.html'));
      void releasePrintPages(print);
      return await printing;
    }
    // Each part in a folder of its own, under the same file name, so that every part's PDF has the same title.
    const printing = cutMarkup(snapshot.html, cuts).map((html, index) => {
      const rules = index < cuts.length ? PRINT_RULES + PART_END_RULES : PRINT_RULES;
      return printPart(print, snapshot, html, baseURL, path.join(folder, String(index + 1), 'document.html'), rules);
    });
    void releasePrintPages(print);
    // Each part is read for joining as soon as it is printed.
    const reading = printing.map((part) => part.then(readPart));
    for (const read of reading) read.catch(() => undefined);
    // Every part settles before the folder goes, even when one has failed.
    const printed = await Promise.allSettled(printing);
    const failed = printed.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
    const merged = await joinParts(reading);
    startupMark('export pdf parts joined');
    return merged;
  } finally {
    await fs.promises.rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}

export async function exportPDF(context: ExportContext, window: ShellWindow, value: unknown): Promise<boolean> {
  startupMark('export pdf asked');
  const snapshot = checkSnapshot(value);
  startupMark('export pdf snapshot checked');
  if (!snapshot || context.documentPath(window) === undefined) return false;
  const baseURL = snapshot.baseURL !== '' ? snapshot.baseURL : window.getPageUrl();
  const target = await chooseExportTarget(context, {
    window,
    name: context.suggestFileName(window, snapshot.content),
    title: '导出 PDF', filter: { name: 'PDF', extensions: ['pdf'] },
  });
  if (!target) return false;
  try {
    startupMark('export pdf target chosen');
    const pdf = await printSnapshot(context.print, snapshot, baseURL);
    await fs.promises.writeFile(target, pdf);
    startupMark('export pdf written');
    return true;
  } catch (error) {
    context.logError(PDF_LOG_PREFIX, error);
    await showExportFailure(context, window, PDF_EXPORT_FAILED, error);
    return false;
  }
}
