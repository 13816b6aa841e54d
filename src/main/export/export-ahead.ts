/**
 * What an export starts in the back end as soon as it is asked for, while the window still builds
 * what it hands over: a PDF export's print pages.
 */
import fs from 'node:fs';
import type { PrintService } from '../platform/shell';
import { preparePdfExport } from './export-pdf';

const PDF_COMMAND = 'onMenuExportPDF';

/** Starts what the export of `command` needs ahead, for a text of about `textLength`. */
export function prepareExport(print: PrintService, command: string, textLength: number): void {
  if (command === PDF_COMMAND) preparePdfExport(print, textLength);
}

/** The same for the menu's command to a window, from the size of its document file (0 when unsaved). */
export function prepareMenuExport(print: PrintService, command: string, filePath: string | null | undefined): void {
  if (command !== PDF_COMMAND) return;
  if (!filePath) {
    prepareExport(print, command, 0);
    return;
  }
  fs.promises.stat(filePath).then(
    (stat) => prepareExport(print, command, stat.size),
    () => prepareExport(print, command, 0),
  );
}
