/** "导出 Word...": the DOCX built from the Markdown text with the page's diagram pictures. */
import fs from 'node:fs';
import type { ShellWindow } from '../platform/shell';
import type { ExportContext } from './export-context';
import { chooseExportTarget, raiseForDialog, showExportFailure } from './export-target';
import { convertInWorker } from './word-conversion';
import { checkImageMap } from './word-pictures';
import { startupMark } from '../platform/startup-trace';

export const WORD_EXPORT_FAILED = '无法导出 Word 文档';
export const WORD_LOG_PREFIX = 'Word export failed';

export interface CheckedWordPayload {
  content: string;
  images: Map<string, string>;
}

/** A record with a text `content`, or a bare text; the image map keeps only PNG data addresses. */
export function checkWordPayload(value: unknown): CheckedWordPayload | null {
  // A bare text carries no pictures, so it gets an empty map. An empty string is still a valid
  // payload.
  if (typeof value === 'string') return { content: value, images: new Map() };
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record['content'] !== 'string') return null;
  return { content: record['content'], images: checkImageMap(record['images']) };
}

/**
 * Resolves to true only once the file is written; a bad payload, an unknown window, a cancelled
 * choice and a failed export all give false.
 */
export async function exportDOCX(context: ExportContext, window: ShellWindow, value: unknown): Promise<boolean> {
  startupMark('export docx asked');
  const payload = checkWordPayload(value);
  const sourcePath = context.documentPath(window);
  // Only undefined stops here: null means an unsaved document, which can still be exported.
  if (!payload || sourcePath === undefined) return false;
  raiseForDialog(window);
  const name = context.suggestFileName(window, payload.content) ?? 'untitled';
  const target = await chooseExportTarget(context, { window, name: `${name}.docx`, title: '导出 Word', filter: { name: 'Word Document', extensions: ['docx'] } });
  // No target means nothing was chosen, so it ends without a failure message.
  if (!target) return false;
  try {
    startupMark('export docx target chosen');
    // The whole document is converted in memory before the target is touched, so a failed
    // conversion leaves an existing file there as it was.
    const bytes = await convertInWorker({ content: payload.content, sourcePath, images: payload.images, decoder: context.images }, context.wordWorker);
    startupMark('export docx converted');
    await fs.promises.writeFile(target, bytes);
    startupMark('export docx written');
  } catch (error) {
    context.logError(WORD_LOG_PREFIX, error);
    await showExportFailure(context, window, WORD_EXPORT_FAILED, error);
    return false;
  }
  // Kept outside the `try`, so an error while revealing the finished file is not reported as a
  // failed export.
  context.os.showItemInFolder(target);
  return true;
}
