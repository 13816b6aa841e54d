/**
 * File dialogs in a page of their own. A dialog drawn inside a window's page could be driven by a
 * script in that page (a document that got script in could choose any path); this page is a
 * separate target without opener or name, so no window page can reach it, and the folder
 * listing it needs is answered to it alone, for as long as the dialog is open.
 */
import type { Page } from 'playwright-core';
import { SHELL_BINDING, SHELL_UI_GLOBAL, type ShellUiFileDialogOptions, type ShellUiReply } from '../../../bridge/shell-ui-protocol';
import { listFolder, statPath } from './folder-listing';
import type { BrowserRuntime } from './runtime';

/** What the dialog's page may ask: only the chooser's questions about the disk. */
function chooserMessage(message: unknown): Promise<ShellUiReply> | null {
  if (typeof message !== 'object' || message === null) return null;
  const { type, path } = message as { type?: unknown; path?: unknown };
  if (type === 'list-folder') return listFolder(path);
  if (type === 'stat-path') return statPath(path);
  return null;
}

export interface DialogPages {
  /** The pages of the file dialogs open now, oldest first (for tests and the window manager). */
  readonly open: readonly Page[];
  /** Shows the chooser; its answer as the page gave it, or an empty list when it went away. */
  showFileDialog(options: ShellUiFileDialogOptions, ownerGone: (cancel: () => void) => () => void): Promise<unknown>;
}

export function createDialogPages(runtime: () => Promise<BrowserRuntime>): DialogPages {
  const open: Page[] = [];
  return {
    open,
    async showFileDialog(options, ownerGone) {
      const started = await runtime();
      if (!started.scripts.shellUi) return [];
      const page = await started.openDialogPage();
      open.push(page);
      const release = ownerGone(() => void page.close().catch(() => {}));
      try {
        const own = page.mainFrame();
        await page.exposeBinding(SHELL_BINDING, (source, message: unknown) => (source.frame === own ? chooserMessage(message) : null));
        await page.addInitScript({ content: started.scripts.shellUi });
        page.on('popup', (popup) => void popup.close().catch(() => {}));
        await page.goto(started.dialogUrl);
        return await page.evaluate(
          ([global, request]) => {
            type Ui = { showFileDialog(o: unknown): Promise<unknown>; setWindowState(s: { maximized: boolean; fullScreen: boolean }): void };
            const ui = (window as unknown as Record<string, Ui | undefined>)[global];
            if (!ui) throw new Error('The shell UI is not loaded in the dialog page.');
            // The dialog's page has no title bar of ours: no window controls, as for a full-screen window.
            ui.setWindowState({ maximized: false, fullScreen: true });
            return ui.showFileDialog(request);
          },
          [SHELL_UI_GLOBAL, options] as const,
        );
      } catch {
        return [];
      } finally {
        release();
        open.splice(open.indexOf(page), 1);
        await page.close().catch(() => {});
      }
    },
  };
}
