/**
 * Asking for an export's target file, and telling the user why an export failed. A target that
 * is the document's own file is refused: an export must never replace what the user wrote.
 */
import path from 'node:path';
import { sameFilePath } from '../documents/same-file-path';
import type { FileFilter, ShellWindow } from '../platform/shell';
import type { ExportContext } from './export-context';

export const OWN_FILE_MESSAGE = '不能导出到文档本身';
export const OWN_FILE_DETAIL = '导出的文件会覆盖这篇 Markdown 文档，请换一个文件名。';

export interface TargetRequest {
  window: ShellWindow;
  /** The proposed file name, or null to propose none. */
  name: string | null;
  filter: FileFilter;
  title: string;
}

/** The chosen path, or null when cancelled or refused. */
export async function chooseExportTarget(context: ExportContext, request: TargetRequest): Promise<string | null> {
  const documentPath = context.documentPath(request.window) ?? null;
  const folder = documentPath ? path.dirname(documentPath) : null;
  const proposed = request.name === null ? folder ?? undefined : folder ? path.join(folder, request.name) : request.name;
  const target = await context.dialogs.showSaveDialog(request.window, {
    title: request.title,
    ...(proposed !== undefined ? { defaultPath: proposed } : {}),
    filters: [request.filter],
  });
  if (!target) return null;
  if (documentPath && sameFilePath(target, documentPath, context.platform)) {
    await context.dialogs.showMessageBox(request.window, {
      type: 'warning',
      message: OWN_FILE_MESSAGE,
      detail: OWN_FILE_DETAIL,
      buttons: ['好'],
      defaultId: 0,
      cancelId: 0,
    });
    return null;
  }
  return target;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The modal box of a failed export: what failed, and the error's own text. */
export async function showExportFailure(context: ExportContext, window: ShellWindow, message: string, error: unknown): Promise<void> {
  if (window.isDestroyed()) return;
  await context.dialogs.showMessageBox(window, { type: 'error', message, detail: errorText(error), buttons: ['好'], defaultId: 0, cancelId: 0 });
}

/** Brings the window forward before its dialog opens over it. */
export function raiseForDialog(window: ShellWindow): void {
  if (window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}
