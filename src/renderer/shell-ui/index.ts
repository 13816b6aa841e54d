/**
 * Entry of the in-page shell UI, injected by the browser shell into every app page before the
 * page's own scripts. It does nothing in a page without the shell's binding (Electron, tests
 * of the bare page).
 */
import { SHELL_BINDING, SHELL_UI_GLOBAL, type ShellUiMessage, type ShellUiReply } from '../../bridge/shell-ui-protocol';
import type { SendToShell } from './channel';
import { createShellUi } from './shell-ui';

type Binding = (message: ShellUiMessage) => Promise<ShellUiReply>;

function findBinding(): Binding | null {
  const candidate = (window as unknown as Record<string, unknown>)[SHELL_BINDING];
  return typeof candidate === 'function' ? (candidate as Binding) : null;
}

function install(binding: Binding): void {
  if (SHELL_UI_GLOBAL in window) return;
  const send: SendToShell = async (message) => binding(message);
  Object.defineProperty(window, SHELL_UI_GLOBAL, { value: createShellUi(send), writable: false, configurable: false, enumerable: false });
}

const binding = findBinding();
if (binding) {
  install(binding);
} else if (document.readyState === 'loading') {
  // A binding exposed after this script was added is in place once the document is parsed.
  document.addEventListener(
    'DOMContentLoaded',
    () => {
      const late = findBinding();
      if (late) install(late);
    },
    { once: true },
  );
}
