/** Application and pop-up menus over Electron's Menu, built from the port's menu model. */
import type { BaseWindow, Menu } from 'electron';
import type { BuiltMenu, MenuItemHandle, MenuService, ShellWindow } from '../shell';
import type { ElectronModule } from './electron-module';
import { toMenuTemplate } from './menu-template';
import type { WindowRegistry } from './windows';

export function createMenuService(electron: Pick<ElectronModule, 'Menu'>, windows: WindowRegistry): MenuService {
  // Leads from a built menu back to its native one for `setApplicationMenu`. The weak keys let an
  // entry go once nothing else holds the built menu.
  const natives = new WeakMap<BuiltMenu, Menu>();
  let applicationMenu: BuiltMenu | null = null;

  return {
    build(template) {
      // While a pop-up is open its window answers a click, should Electron name no focused window.
      let popupWindow: ShellWindow | null = null;
      // Runs at click time, so it sees the pop-up state of that moment. The window Electron names
      // comes first; a destroyed pop-up window counts as none, and the click then receives null.
      const resolveWindow = (window: BaseWindow | undefined): ShellWindow | null =>
        windows.fromNative(window) ?? (popupWindow && !popupWindow.isDestroyed() ? popupWindow : null);
      const native = electron.Menu.buildFromTemplate(toMenuTemplate(template, resolveWindow));
      const built: BuiltMenu = {
        getItemById(id) {
          const item = native.getMenuItemById(id);
          if (!item) return null;
          // The accessors keep no copy: reads and writes go straight to the native item, so
          // separate handles for one id agree.
          const handle: MenuItemHandle = {
            id,
            get enabled() {
              return item.enabled;
            },
            set enabled(value: boolean) {
              item.enabled = value;
            },
            get checked() {
              return item.checked;
            },
            set checked(value: boolean) {
              item.checked = value;
            },
          };
          return handle;
        },
        popup(window, position) {
          const target = windows.nativeOf(window);
          if (!target) return;
          // Must be set before the native pop-up opens, so that a click made in it already finds
          // its window.
          popupWindow = window;
          native.popup({
            window: target,
            ...(position ? { x: Math.round(position.x), y: Math.round(position.y) } : {}),
            // Clears just its own window. If the menu is popped up in A and then in B, a late
            // callback from A leaves B in place.
            callback: () => {
              if (popupWindow === window) popupWindow = null;
            },
          });
        },
      };
      natives.set(built, native);
      return built;
    },
    setApplicationMenu(menu) {
      applicationMenu = menu;
      electron.Menu.setApplicationMenu(menu ? (natives.get(menu) ?? null) : null);
    },
    getApplicationMenu() {
      return applicationMenu;
    },
  };
}
