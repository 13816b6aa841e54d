/**
 * Where a document may be saved to. Whatever the dialog answered (and in the browser shell that
 * dialog is drawn by a page), only a Markdown file is written: a name without an extension gets
 * ".md", any other extension is refused with a message.
 */
import path from 'node:path';
import { MARKDOWN_EXTENSIONS } from '../../shared/product';
import type { DialogService, SaveDialogOptions, ShellWindow } from '../platform/shell';

export const REFUSED_SAVE_MESSAGE = '无法保存为此文件';
export const REFUSED_SAVE_DETAIL = `只能保存为 Markdown 文档（${MARKDOWN_EXTENSIONS.join('、')}）。`;

/** The file to write for a chosen path; null when its extension is no Markdown one. */
export function saveTargetOf(chosen: string): string | null {
  const extension = path.extname(chosen);
  if (extension === '') return `${chosen}.md`;
  return MARKDOWN_EXTENSIONS.includes(extension.toLowerCase()) ? chosen : null;
}

/** Shows the save dialog; the Markdown file to write, or null when cancelled or refused. */
export async function chooseSavePath(
  dialogs: Pick<DialogService, 'showSaveDialog' | 'showMessageBox'>,
  window: ShellWindow,
  options: SaveDialogOptions,
): Promise<string | null> {
  const chosen = await dialogs.showSaveDialog(window, options);
  if (!chosen) return null;
  const target = saveTargetOf(chosen);
  if (target === null && !window.isDestroyed()) {
    await dialogs.showMessageBox(window, { type: 'warning', message: REFUSED_SAVE_MESSAGE, detail: REFUSED_SAVE_DETAIL, buttons: ['好'], defaultId: 0, cancelId: 0 });
  }
  return target;
}
