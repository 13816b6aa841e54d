/**
 * Fake menus: a built menu keeps its template and a tree of live items; the application menu,
 * pop-ups and chosen role items are recorded, and tests choose items by id or label path, or
 * press an accelerator in the focused window.
 */
import type {
  AppService,
  BuiltMenu,
  MenuItemHandle,
  MenuItemTemplate,
  MenuRole,
  MenuService,
  ShellWindow,
  WindowManager,
} from '../../../src/main/platform/shell';
import { normaliseAccelerator } from './accelerators';

export interface FakeMenuItem extends MenuItemHandle {
  readonly label: string;
  readonly type: NonNullable<MenuItemTemplate['type']>;
  readonly accelerator: string | null;
  readonly role: MenuRole | null;
  readonly submenu: FakeMenuItem[];
  readonly click: ((window: ShellWindow | null) => void) | null;
}

export interface FakeMenu extends BuiltMenu {
  /** The template the menu was built from. */
  readonly template: MenuItemTemplate[];
  readonly items: FakeMenuItem[];
}

export interface PopupRecord {
  readonly menu: FakeMenu;
  readonly window: ShellWindow;
  readonly position: { x: number; y: number } | null;
  /** Until an item is chosen or the pop-up is dismissed. */
  open: boolean;
}

export interface FakeMenusRecord {
  applicationMenu: FakeMenu | null;
  /** Every menu given to `setApplicationMenu`, in order. */
  applicationMenusSet: Array<FakeMenu | null>;
  popups: PopupRecord[];
  /** Role items chosen, with the window they acted on. */
  rolesRun: Array<{ role: MenuRole; window: ShellWindow | null }>;
}

/** An item's id, or the labels from the top of the menu down to the item. */
export type MenuItemTarget = string | string[];

export interface FakeMenusControl {
  readonly menus: FakeMenusRecord;
  /** Chooses an item of the application menu for the window (the focused one by default); false when it is disabled. */
  clickMenuItem(target: MenuItemTarget, window?: ShellWindow | null): boolean;
  /** Chooses an item of the open pop-up; false when it is disabled. */
  clickPopupItem(target: MenuItemTarget): boolean;
  dismissPopup(): void;
  /** Presses keys in the focused window; false when no enabled item of the application menu has them. */
  pressAccelerator(window: ShellWindow, keys: string): boolean;
}

function buildItems(template: MenuItemTemplate[]): FakeMenuItem[] {
  return template.map((item) => ({
    id: item.id ?? '',
    label: item.label ?? '',
    type: item.type ?? (item.submenu ? 'submenu' : 'normal'),
    accelerator: item.accelerator ?? null,
    role: item.role ?? null,
    enabled: item.enabled ?? true,
    checked: item.checked ?? false,
    submenu: buildItems(item.submenu ?? []),
    click: item.click ?? null,
  }));
}

interface Found {
  item: FakeMenuItem;
  siblings: FakeMenuItem[];
  /** The item and every submenu above it are enabled. */
  enabled: boolean;
}

function* walk(items: FakeMenuItem[], enabledAbove = true): Generator<Found & { path: string[] }> {
  for (const item of items) {
    const enabled = enabledAbove && item.enabled;
    yield { item, siblings: items, enabled, path: [item.label] };
    for (const inner of walk(item.submenu, enabled)) yield { ...inner, path: [item.label, ...inner.path] };
  }
}

function find(menu: FakeMenu, target: MenuItemTarget): Found {
  for (const found of walk(menu.items)) {
    const hit = typeof target === 'string' ? found.item.id === target : found.path.join('\u0000') === target.join('\u0000');
    if (hit) return found;
  }
  throw new Error(`no menu item ${JSON.stringify(target)}`);
}

export function createFakeMenus(app: AppService, windows: WindowManager): { menus: MenuService; control: FakeMenusControl } {
  const record: FakeMenusRecord = { applicationMenu: null, applicationMenusSet: [], popups: [], rolesRun: [] };

  const runRole = (role: MenuRole, window: ShellWindow | null): void => {
    record.rolesRun.push({ role, window });
    if (role === 'quit') app.quit();
    else if (role === 'about') app.showAboutPanel();
    else if (role === 'close') window?.close();
    else if (role === 'togglefullscreen') window?.setFullScreen(!window.isFullScreen());
  };

  // Checkbox and radio items change state before their click runs, as the platforms do.
  const activate = ({ item, siblings, enabled }: Found, window: ShellWindow | null): boolean => {
    if (!enabled || item.type === 'separator' || item.type === 'submenu') return false;
    if (item.type === 'checkbox') item.checked = !item.checked;
    if (item.type === 'radio') {
      const start = siblings.indexOf(item);
      let first = start;
      while (first > 0 && siblings[first - 1]?.type === 'radio') first -= 1;
      for (let index = first; index < siblings.length; index += 1) {
        const sibling = siblings[index];
        if (sibling?.type !== 'radio') break;
        sibling.checked = index === start;
      }
    }
    // An item with a role does what its role does; its click is not used.
    if (item.role) runRole(item.role, window);
    else item.click?.(window);
    return true;
  };

  const menus: MenuService = {
    build(template) {
      const items = buildItems(template);
      const menu: FakeMenu = {
        template,
        items,
        getItemById: (id) => (id === '' ? null : ([...walk(items)].find((found) => found.item.id === id)?.item ?? null)),
        popup(window, position) {
          for (const popup of record.popups) popup.open = false;
          record.popups.push({ menu, window, position: position ? { ...position } : null, open: true });
        },
      };
      return menu;
    },
    setApplicationMenu(menu) {
      const fake = menu as FakeMenu | null;
      record.applicationMenu = fake;
      record.applicationMenusSet.push(fake);
    },
    getApplicationMenu: () => record.applicationMenu,
  };

  const applicationMenu = (): FakeMenu => {
    if (!record.applicationMenu) throw new Error('no application menu is set');
    return record.applicationMenu;
  };

  const control: FakeMenusControl = {
    menus: record,
    clickMenuItem: (target, window = windows.focused()) => activate(find(applicationMenu(), target), window),
    clickPopupItem(target) {
      const popup = [...record.popups].reverse().find((candidate) => candidate.open);
      if (!popup) throw new Error('no pop-up menu is open');
      const found = find(popup.menu, target);
      popup.open = false;
      return activate(found, popup.window);
    },
    dismissPopup() {
      for (const popup of record.popups) popup.open = false;
    },
    pressAccelerator(window, keys) {
      if (windows.focused() !== window) throw new Error(`keys are pressed in the focused window, and window ${window.id} has no focus`);
      const pressed = normaliseAccelerator(keys, app.platform);
      if (pressed === null) throw new Error(`no key in "${keys}"`);
      const menu = record.applicationMenu;
      if (!menu) return false;
      for (const found of walk(menu.items)) {
        const { accelerator } = found.item;
        if (found.enabled && accelerator && normaliseAccelerator(accelerator, app.platform) === pressed) {
          return activate(found, window);
        }
      }
      return false;
    },
  };

  return { menus, control };
}
