/**
 * Puts the shell UI together in a page and answers the shell's calls (`ShellUiApi`). Drawing
 * waits for the document; calls that come earlier are kept and applied then.
 */
import type { ShellUiApi, ShellUiMenuItem } from '../../bridge/shell-ui-protocol';
import type { SendToShell } from './channel';
import { el } from './dom';
import { showFileChooser } from './file-chooser';
import { reportFocus } from './focus-reporting';
import { Menus } from './menus';
import { showMessageBox } from './message-box';
import { ModalQueue } from './modal';
import { installStyles } from './styles';
import { WINDOW_CONTROLS_WIDTH, createWindowControls, type WindowControls } from './window-controls';

const MENU_BUTTON_WIDTH = 40;

interface Drawn {
  root: HTMLElement;
  menus: Menus;
  controls: WindowControls;
}

function guessPlatform(): string {
  const name = navigator.platform;
  if (/^Mac/.test(name)) return 'darwin';
  if (/^Win/.test(name)) return 'win32';
  return 'linux';
}

/** Runs `action` once the document has been parsed. */
function whenParsed(action: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', action, { once: true });
  else action();
}

/**
 * Marks the root element so the page's styles leave room for the shell's title-bar controls.
 * Scripts injected before a document loads run before it has a root element.
 */
function markDocument(): void {
  const mark = () => {
    if (!document.documentElement) return false;
    document.documentElement.dataset.shell = 'browser';
    return true;
  };
  if (mark()) return;
  const observer = new MutationObserver(() => {
    if (mark()) observer.disconnect();
  });
  observer.observe(document, { childList: true });
}

export function createShellUi(send: SendToShell): ShellUiApi {
  let platform = guessPlatform();
  let zoom = 1;
  let windowState = { maximized: false, fullScreen: false };
  let windowControls = true;
  let applicationMenu: ShellUiMenuItem[] | null = null;
  let menuButtonShown = false;
  let drawn: Drawn | null = null;
  const modals = new ModalQueue();

  markDocument();
  const focus = reportFocus(send);

  /** Tells the page's title bar how much room the controls take, in its own (zoomed) pixels. */
  const applyLayout = () => {
    const style = document.documentElement?.style;
    if (!style) return;
    if (zoom === 1) style.removeProperty('zoom');
    else style.setProperty('zoom', String(zoom));
    const left = menuButtonShown ? MENU_BUTTON_WIDTH : 0;
    const right = windowState.fullScreen || !windowControls ? 0 : WINDOW_CONTROLS_WIDTH;
    style.setProperty('--tolmar-shell-inset-left', `${left / zoom}px`);
    style.setProperty('--tolmar-shell-inset-right', `${right / zoom}px`);
    // The shell's own controls keep their size whatever the page zoom, as native ones do.
    if (drawn) drawn.root.style.zoom = zoom === 1 ? '' : String(1 / zoom);
  };

  const ready = new Promise<Drawn>((resolve) => {
    whenParsed(() => {
      installStyles();
      const root = el('div', { className: 'tolmar-shell-root' });
      (document.body ?? document.documentElement).append(root);
      const controls = createWindowControls(send);
      root.append(controls.element);
      const menus = new Menus({
        root,
        send,
        platform: () => platform,
        modalOpen: () => modals.isOpen,
        onButtonShown: (shown) => {
          menuButtonShown = shown;
          applyLayout();
        },
      });
      drawn = { root, menus, controls };
      controls.setState(windowState, windowControls);
      menus.setApplicationMenu(applicationMenu);
      applyLayout();
      resolve(drawn);
    });
  });

  return {
    configure(options) {
      if (typeof options?.platform === 'string') platform = options.platform;
      if (typeof options?.windowControls === 'boolean') windowControls = options.windowControls;
      drawn?.menus.refreshAccelerators();
      drawn?.controls.setState(windowState, windowControls);
      applyLayout();
    },
    showMessageBox(options) {
      return ready.then(({ root }) => modals.run(() => showMessageBox(root, options)));
    },
    showFileDialog(options) {
      return ready.then(({ root }) => modals.run(() => showFileChooser(root, send, options)));
    },
    setApplicationMenu(items) {
      applicationMenu = items;
      drawn?.menus.setApplicationMenu(items);
    },
    popupMenu(items, position) {
      return ready.then(({ menus }) => menus.popup(items, position));
    },
    setZoomFactor(factor) {
      if (!Number.isFinite(factor) || factor <= 0) return;
      zoom = factor;
      applyLayout();
    },
    setWindowState(state) {
      windowState = { maximized: Boolean(state.maximized), fullScreen: Boolean(state.fullScreen) };
      drawn?.controls.setState(windowState, windowControls);
      applyLayout();
    },
    focusLost() {
      focus.lost();
    },
  };
}
