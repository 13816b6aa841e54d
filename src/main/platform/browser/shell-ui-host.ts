/** Messages from a page's shell UI: menu clicks, window controls, focus, and the file chooser's questions. */
import type { ShellUiReply } from '../../../bridge/shell-ui-protocol';
import { listFolder, statPath } from './folder-listing';
import type { BrowserMenuService } from './menus';
import type { BrowserShellWindow } from './window';

export async function handleShellUiMessage(
  window: BrowserShellWindow,
  message: unknown,
  menus: BrowserMenuService,
): Promise<ShellUiReply> {
  if (typeof message !== 'object' || message === null) return null;
  const { type } = message as { type?: unknown };
  const field = (name: string) => (message as Record<string, unknown>)[name];
  // Actions run after the reply, so that a page closing meanwhile does not matter.
  const later = (action: () => void) => setTimeout(action, 0);
  switch (type) {
    case 'menu-click':
      later(() => menus.clickApplicationItem(field('key'), window));
      return null;
    case 'window-control': {
      const action = field('action');
      later(() => {
        if (action === 'minimize') window.minimize();
        else if (action === 'maximize' && window.isMaximized()) window.unmaximize();
        else if (action === 'maximize') window.maximize();
        else if (action === 'close') window.close();
      });
      return null;
    }
    case 'focus':
      window.reportFocus(true);
      return null;
    case 'blur':
      window.reportFocus(false);
      return null;
    case 'list-folder':
      return listFolder(field('path'));
    case 'stat-path':
      return statPath(field('path'));
    default:
      return null;
  }
}
