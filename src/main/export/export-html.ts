/** "导出 HTML...": one self-contained page that looks like the window's document view. */
import fs from 'node:fs';
import type { ExportSnapshot } from '../../bridge/records';
import type { ShellWindow } from '../platform/shell';
import type { ExportContext } from './export-context';
import { buildHtmlPage, checkSnapshot } from './export-page';
import { chooseExportTarget, showExportFailure } from './export-target';
import { embedLocalImages } from './embed-images';
import { startupMark } from '../platform/startup-trace';

/**
 * Checks what the window sent, asks for a target, embeds the pictures, builds the page, writes it
 * and shows it in its folder. The page is built only once a target is chosen, so a cancelled
 * dialog costs no embedding work. An unusable snapshot, a missing document path and a cancelled
 * dialog return false without a failure box.
 */
export const HTML_EXPORT_FAILED = '无法导出 HTML 文件';

/** The page's text with its local pictures written in. */
export async function renderHtmlExport(snapshot: ExportSnapshot, title: string): Promise<string> {
  // The page's policy admits images only as data, so they are embedded before the page is built.
  return buildHtmlPage({ ...snapshot, html: await embedLocalImages(snapshot.html) }, title);
}

export async function exportHTML(context: ExportContext, window: ShellWindow, value: unknown): Promise<boolean> {
  startupMark('export html asked');
  const snapshot = checkSnapshot(value);
  startupMark('export html snapshot checked');
  if (!snapshot || context.documentPath(window) === undefined) return false;
  // Serves as the page's title too: with no suggestion, "untitled" and "untitled.html".
  const name = context.suggestFileName(window, snapshot.content) ?? 'untitled';
  const target = await chooseExportTarget(context, { window, name: `${name}.html`, title: '导出 HTML', filter: { name: 'HTML', extensions: ['html'] } });
  if (!target) return false;
  try {
    startupMark('export html target chosen');
    const page = await renderHtmlExport(snapshot, name);
    startupMark('export html page built');
    await fs.promises.writeFile(target, page, 'utf8');
    startupMark('export html written');
  } catch (error) {
    context.logError('HTML 导出失败', error);
    await showExportFailure(context, window, HTML_EXPORT_FAILED, error);
    return false;
  }
  context.os.showItemInFolder(target);
  return true;
}
