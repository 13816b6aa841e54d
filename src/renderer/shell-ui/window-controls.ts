/** The minimise, maximise/restore and close buttons at the right of the title bar. */
import { post, type SendToShell } from './channel';
import { el, icon, keepFocus } from './dom';

const ICONS = {
  minimize: ['M3.5 8.5h9'],
  maximize: ['M4 4h8v8H4z'],
  restore: ['M5.5 5.5h6v6h-6z', 'M7 3.5h5.5V9'],
  close: ['M4 4l8 8', 'M12 4l-8 8'],
};

export interface WindowControls {
  element: HTMLElement;
  /** `shown` false: the window manager's title bar has the buttons, the page draws none. */
  setState(state: { maximized: boolean; fullScreen: boolean }, shown: boolean): void;
}

export function createWindowControls(send: SendToShell): WindowControls {
  const button = (label: string, paths: string[], action: 'minimize' | 'maximize' | 'close', extra = '') => {
    const element = el('button', {
      className: `tolmar-shell-window-button ${extra}`.trim(),
      attrs: { type: 'button', 'aria-label': label, title: label },
    }, [icon(paths)]);
    keepFocus(element);
    element.addEventListener('click', () => post(send, { type: 'window-control', action }));
    return element;
  };
  const minimize = button('最小化', ICONS.minimize, 'minimize');
  const maximize = button('最大化', ICONS.maximize, 'maximize');
  const close = button('关闭窗口', ICONS.close, 'close', 'tolmar-shell-window-close');
  const element = el('div', { className: 'tolmar-shell-window-controls', attrs: { role: 'group', 'aria-label': '窗口控制' } }, [
    minimize,
    maximize,
    close,
  ]);

  return {
    element,
    setState({ maximized, fullScreen }, shown) {
      const label = maximized ? '还原' : '最大化';
      maximize.setAttribute('aria-label', label);
      maximize.title = label;
      maximize.replaceChildren(icon(maximized ? ICONS.restore : ICONS.maximize));
      element.hidden = fullScreen || !shown;
    },
  };
}

/** Width of the controls, for the title bar to leave free. */
export const WINDOW_CONTROLS_WIDTH = 138;
