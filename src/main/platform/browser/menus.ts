/**
 * Menus drawn by the page's shell UI: the application menu (sent to every window, again after
 * every change) and pop-up menus. Chosen items run their click with the window they were
 * chosen in; the roles that the page cannot do itself are done here.
 */
import type { BuiltMenu, MenuItemHandle, MenuItemTemplate, MenuRole, MenuService, ShellWindow } from '../shell';
import type { ShellUiMenuItem } from '../../../bridge/shell-ui-protocol';
import { applyChoice, buildMenuNodes, createHandle, findByKey, nextZoom, toShellUiItems, walkMenu, type MenuNode } from './menu-model';
import type { BrowserShellWindow } from './window';

/** Roles done by the page itself (its shell UI runs the editing commands). */
const PAGE_ROLES: ReadonlySet<MenuRole> = new Set(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']);

export interface MenuDeps {
  platform: NodeJS.Platform;
  windows(): BrowserShellWindow[];
  quit(): void;
  showAboutPanel(): void;
}

export class BrowserMenu implements BuiltMenu {
  private readonly handles = new Map<string, MenuItemHandle>();

  constructor(
    readonly nodes: MenuNode[],
    private readonly service: BrowserMenuService,
  ) {
    for (const node of walkMenu(nodes)) {
      if (node.id !== null && !this.handles.has(node.id)) {
        this.handles.set(node.id, createHandle(node as MenuNode & { id: string }, () => service.menuChanged(this)));
      }
    }
  }

  getItemById(id: string): MenuItemHandle | null {
    return this.handles.get(id) ?? null;
  }

  popup(window: ShellWindow, position?: { x: number; y: number }): void {
    void this.service.popup(this, window, position ?? null);
  }
}

export class BrowserMenuService implements MenuService {
  private applicationMenu: BrowserMenu | null = null;
  private pushScheduled = false;

  constructor(private readonly deps: MenuDeps) {}

  build(template: MenuItemTemplate[]): BrowserMenu {
    return new BrowserMenu(buildMenuNodes(template, this.deps.platform), this);
  }

  setApplicationMenu(menu: BuiltMenu | null): void {
    this.applicationMenu = menu instanceof BrowserMenu ? menu : null;
    this.schedulePush();
  }

  getApplicationMenu(): BuiltMenu | null {
    return this.applicationMenu;
  }

  /** The application menu as the shell UI draws it (for windows that load a page). */
  applicationMenuItems(): ShellUiMenuItem[] | null {
    return this.applicationMenu ? toShellUiItems(this.applicationMenu.nodes) : null;
  }

  menuChanged(menu: BrowserMenu): void {
    if (menu === this.applicationMenu) this.schedulePush();
  }

  /** Changes made together (several items enabled at once) reach the pages as one model. */
  private schedulePush(): void {
    if (this.pushScheduled) return;
    this.pushScheduled = true;
    queueMicrotask(() => {
      this.pushScheduled = false;
      const items = this.applicationMenuItems();
      for (const window of this.deps.windows()) window.pushApplicationMenu(items);
    });
  }

  /** A click on an application menu item (from the menu button or an accelerator). */
  clickApplicationItem(key: unknown, window: BrowserShellWindow): void {
    if (typeof key !== 'string' || !this.applicationMenu) return;
    const node = findByKey(this.applicationMenu.nodes, key);
    if (node) this.choose(node, window, this.applicationMenu);
  }

  async popup(menu: BrowserMenu, window: ShellWindow, position: { x: number; y: number } | null): Promise<void> {
    const target = this.deps.windows().find((candidate) => candidate.id === window.id);
    if (!target) return;
    const key = await target.callShellUi('popupMenu', toShellUiItems(menu.nodes), position).catch(() => null);
    if (typeof key !== 'string') return;
    const node = findByKey(menu.nodes, key);
    if (node) this.choose(node, target, menu);
  }

  private choose(node: MenuNode, window: BrowserShellWindow, menu: BrowserMenu): void {
    if (!node.enabled || node.type === 'separator' || node.type === 'submenu') return;
    const before = node.checked;
    applyChoice(node);
    if (node.checked !== before || node.type === 'radio') this.menuChanged(menu);
    if (node.role && !PAGE_ROLES.has(node.role)) {
      this.runRole(node.role, window);
      return;
    }
    try {
      node.click?.(window);
    } catch (error) {
      console.error(error);
    }
  }

  private runRole(role: MenuRole, window: BrowserShellWindow): void {
    switch (role) {
      case 'resetZoom':
        window.setZoomFactor(1);
        break;
      case 'zoomIn':
        window.setZoomFactor(nextZoom(window.getZoomFactor(), 1));
        break;
      case 'zoomOut':
        window.setZoomFactor(nextZoom(window.getZoomFactor(), -1));
        break;
      case 'togglefullscreen':
        window.setFullScreen(!window.isFullScreen());
        break;
      case 'close':
        window.close();
        break;
      case 'quit':
        this.deps.quit();
        break;
      case 'about':
        this.deps.showAboutPanel();
        break;
      case 'hide':
        window.minimize();
        break;
      case 'hideOthers':
        for (const other of this.deps.windows()) if (other !== window) other.minimize();
        break;
      case 'unhide':
        for (const other of this.deps.windows()) other.restore();
        break;
      default:
        break;
    }
  }
}
