/**
 * Message boxes, drawn by the shell UI in a window's page, and file dialogs, drawn in pages of their own. Without a window
 * they go to the focused or first window; with none at all, and when the page goes away while
 * the dialog is open, they answer as if cancelled.
 */
import os from 'node:os';
import path from 'node:path';
import type { DialogService, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions, ShellWindow } from '../shell';
import type { ShellUiFileDialogOptions } from '../../../bridge/shell-ui-protocol';
import type { DialogPages } from './dialog-page';
import type { BrowserShellWindow } from './window';

/** The answer of a dismissed message box: the cancel id, else a "Cancel"/"No" button, else 0. */
export function messageBoxCancelId(options: MessageBoxOptions): number {
  if (Number.isInteger(options.cancelId)) return options.cancelId!;
  const index = options.buttons.findIndex((label) => /^(cancel|no|取消|否)$/i.test(label.replace(/&/g, '').trim()));
  return index >= 0 ? index : 0;
}

export interface DialogDeps {
  /** The window to show a dialog in: the given one, else the focused one, else the first. */
  target(window: ShellWindow | null): BrowserShellWindow | null;
  /** File dialogs are drawn in pages of their own, out of reach of the window's page. */
  dialogPages: Pick<DialogPages, 'showFileDialog'>;
}

const absolutePaths = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && path.isAbsolute(item)) : [];

export class BrowserDialogService implements DialogService {
  constructor(private readonly deps: DialogDeps) {}

  async showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<number> {
    const cancelId = messageBoxCancelId(options);
    const target = this.deps.target(window);
    if (!target) return cancelId;
    const answer = await target.callShellUi('showMessageBox', { ...options, cancelId }).catch(() => cancelId);
    return Number.isInteger(answer) && answer >= 0 && answer < Math.max(options.buttons.length, 1) ? answer : cancelId;
  }

  async showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<string[]> {
    const chosen = await this.fileDialog(window, {
      mode: options.directory ? 'folder' : 'open',
      multiple: options.multiple === true && !options.directory,
      title: options.title,
      message: options.message,
      defaultPath: options.defaultPath,
      filters: options.filters,
    });
    return options.multiple ? chosen : chosen.slice(0, 1);
  }

  async showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<string | null> {
    const chosen = await this.fileDialog(window, {
      mode: 'save',
      multiple: false,
      title: options.title,
      message: options.message,
      defaultPath: options.defaultPath,
      filters: options.filters,
    });
    return chosen[0] ?? null;
  }

  private async fileDialog(
    window: ShellWindow | null,
    request: Omit<ShellUiFileDialogOptions, 'defaultPath' | 'filters'> & { defaultPath?: string; filters?: ShellUiFileDialogOptions['filters'] },
  ): Promise<string[]> {
    const target = this.deps.target(window);
    if (!target) return [];
    const options: ShellUiFileDialogOptions = {
      mode: request.mode,
      multiple: request.multiple,
      defaultPath: request.defaultPath ? path.resolve(request.defaultPath) : os.homedir(),
      filters: request.filters ?? [],
    };
    if (request.title !== undefined) options.title = request.title;
    if (request.message !== undefined) options.message = request.message;
    // The dialog goes away with its window, as one drawn in the window's page would.
    const answer = await this.deps.dialogPages.showFileDialog(options, (cancel) => target.on('closed', cancel));
    return absolutePaths(answer).map((item) => path.resolve(item));
  }
}
