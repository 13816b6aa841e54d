/** How the port's menu model becomes Electron's menu template. */
import type { BaseWindow, MenuItemConstructorOptions } from 'electron';
import type { MenuItemTemplate, MenuRole, ShellWindow } from '../shell';
import { nextZoomFactor } from './window-options';

type ElectronRole = NonNullable<MenuItemConstructorOptions['role']>;

/** The port's roles and the Electron roles that carry them out. */
export const ELECTRON_ROLES: { readonly [K in MenuRole]: ElectronRole } = {
  about: 'about',
  hide: 'hide',
  hideOthers: 'hideOthers',
  unhide: 'unhide',
  quit: 'quit',
  undo: 'undo',
  redo: 'redo',
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  selectAll: 'selectAll',
  resetZoom: 'resetZoom',
  zoomIn: 'zoomIn',
  zoomOut: 'zoomOut',
  togglefullscreen: 'togglefullscreen',
  close: 'close',
};

const ZOOM_ACCELERATORS = { resetZoom: 'CmdOrCtrl+0', zoomIn: 'CmdOrCtrl+Plus', zoomOut: 'CmdOrCtrl+-' } as const;

/** Finds the port's window for the window Electron hands to a click (the focused one, if any). */
export type WindowResolver = (window: BaseWindow | undefined) => ShellWindow | null;

export function toMenuTemplate(items: MenuItemTemplate[], resolveWindow: WindowResolver): MenuItemConstructorOptions[] {
  return items.flatMap((item) => {
    const shown = toMenuItem(item, resolveWindow);
    // An Electron item has one accelerator: each further key is a hidden twin doing the same.
    const twins = (item.extraAccelerators ?? []).map((accelerator): MenuItemConstructorOptions => {
      const twin: MenuItemConstructorOptions = { ...shown, accelerator, visible: false, acceleratorWorksWhenHidden: true };
      delete twin.id;
      return twin;
    });
    return [shown, ...twins];
  });
}

function toMenuItem(item: MenuItemTemplate, resolveWindow: WindowResolver): MenuItemConstructorOptions {
  const result: MenuItemConstructorOptions = {};
  if (item.id !== undefined) result.id = item.id;
  if (item.label !== undefined) result.label = item.label;
  if (item.type !== undefined) result.type = item.type;
  if (item.accelerator !== undefined) result.accelerator = item.accelerator;
  if (item.enabled !== undefined) result.enabled = item.enabled;
  if (item.checked !== undefined) result.checked = item.checked;
  if (item.submenu) result.submenu = toMenuTemplate(item.submenu, resolveWindow);
  const zoom = item.role === 'resetZoom' || item.role === 'zoomIn' || item.role === 'zoomOut' ? item.role : null;
  if (zoom) {
    // Electron's zoom roles change the page without any event, so the window could not remember
    // its zoom; the app zooms itself instead, with the roles' usual shortcuts.
    result.accelerator = item.accelerator ?? ZOOM_ACCELERATORS[zoom];
    result.click = (_menuItem, window) => {
      const target = resolveWindow(window);
      if (target) target.setZoomFactor(nextZoomFactor(target.getZoomFactor(), zoom));
    };
  } else if (item.role) {
    // Electron ignores a click on an item with a role; the role does the work.
    result.role = ELECTRON_ROLES[item.role];
  } else if (item.click) {
    const click = item.click;
    result.click = (_menuItem, window) => click(resolveWindow(window));
  }
  return result;
}
