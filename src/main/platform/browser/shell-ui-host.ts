/**
 * Messages from a window page's shell UI: menu clicks, window controls and focus. The disk is not
 * its to ask about: only a file dialog's own page lists folders (dialog-page.ts).
 */
import type { ShellUiReply } from '../../../bridge/shell-ui-protocol';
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
    default:
      return null;
  }
}
