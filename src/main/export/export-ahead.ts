/**
 * What an export starts in the back end as soon as it is asked for, while the window still builds
 * what it hands over: a PDF export's print pages, a Word export's threads.
 */
import fs from 'node:fs';
import type { PrintService } from '../platform/shell';
import { preparePdfExport } from './export-pdf';
import { prepareWordConversion } from './word-conversion';

export interface ExportAhead {
  print: PrintService;
  /** The script of the Word conversion's threads. */
  wordWorker: string;
}

const PDF_COMMAND = 'onMenuExportPDF';
const WORD_COMMAND = 'onMenuExportDOCX';

/** Starts what the export of `command` needs ahead, for a text of about `textLength`. */
export function prepareExport(ahead: ExportAhead, command: string, textLength: number): void {
  if (command === PDF_COMMAND) preparePdfExport(ahead.print, textLength);
  else if (command === WORD_COMMAND) prepareWordConversion(ahead.wordWorker, textLength);
}

/** The same for the menu's command to a window, from the size of its document file (0 when unsaved). */
export function prepareMenuExport(ahead: ExportAhead, command: string, filePath: string | null | undefined): void {
  if (command !== PDF_COMMAND && command !== WORD_COMMAND) return;
  if (!filePath) {
    prepareExport(ahead, command, 0);
    return;
  }
  fs.promises.stat(filePath).then(
    (stat) => prepareExport(ahead, command, stat.size),
    () => prepareExport(ahead, command, 0),
  );
}
