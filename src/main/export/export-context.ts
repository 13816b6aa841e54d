/** What the exports need of the back end, given as parameters by the composition root. */
import type { DialogService, ImageService, OsIntegration, PrintService, ShellWindow } from '../platform/shell';

export interface ExportContext {
  dialogs: DialogService;
  os: OsIntegration;
  print: PrintService;
  images: ImageService;
  platform: NodeJS.Platform;
  /** The script of the Word conversion's worker thread. */
  wordWorker: string;
  /** The window's current document file (null for an unsaved one); undefined for an unknown window. */
  documentPath(window: ShellWindow): string | null | undefined;
  suggestFileName(window: ShellWindow, content: string): string | null;
  logError(prefix: string, error: unknown): void;
}
