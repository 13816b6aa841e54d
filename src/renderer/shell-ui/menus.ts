/**
 * The application menu (the title bar's menu button and the window's accelerators) and the
 * context menus. One menu is open at a time; choosing an item tells the shell, except for the
 * editing roles, which the page carries out itself.
 */
import type { ShellUiMenuItem } from '../../bridge/shell-ui-protocol';
import { post, type SendToShell } from './channel';
import { el, icon, keepFocus } from './dom';
import { performEditingRole } from './editing-roles';
import { collectAccelerators, findAccelerator, isEditingRole, type AcceleratorBinding } from './menu-model';
import { MenuSession } from './menu-view';

export interface MenusDeps {
  root: HTMLElement;
  send: SendToShell;
  platform(): string;
  /** Whether a modal dialog of the shell is up: the menus then stand aside. */
  modalOpen(): boolean;
  /** Called when the menu button appears or goes, for the title bar's layout. */
  onButtonShown(shown: boolean): void;
}

const TITLE_BAR_HEIGHT = 40;

export class Menus {
  readonly button: HTMLButtonElement;
  private items: ShellUiMenuItem[] | null = null;
  private bindings: AcceleratorBinding[] = [];
  private session: MenuSession | null = null;
  private sessionIsApplicationMenu = false;
  private lastPointer: { x: number; y: number } | null = null;

  constructor(private readonly deps: MenusDeps) {
    this.button = el('button', {
      className: 'tolmar-shell-menu-button',
      attrs: { type: 'button', 'aria-label': '应用菜单', title: '应用菜单', 'aria-haspopup': 'menu', 'aria-expanded': 'false' },
    }, [icon(['M3 4.5h10', 'M3 8h10', 'M3 11.5h10'])]);
    this.button.hidden = true;
    keepFocus(this.button);
    this.button.addEventListener('click', (event) => this.toggleApplicationMenu(event.detail === 0));
    deps.root.append(this.button);

    const track = (event: MouseEvent) => {
      this.lastPointer = { x: event.clientX, y: event.clientY };
    };
    window.addEventListener('pointermove', track, true);
    window.addEventListener('pointerdown', track, true);
    window.addEventListener('contextmenu', track, true);
    window.addEventListener('keydown', (event) => this.onKeydown(event), true);
  }

  /** Installs (or, with null, removes) the application menu. */
  setApplicationMenu(items: ShellUiMenuItem[] | null): void {
    this.items = items && items.length > 0 ? items : null;
    if (this.sessionIsApplicationMenu) this.session?.dismiss();
    this.refreshAccelerators();
    this.button.hidden = this.items === null;
    this.deps.onButtonShown(this.items !== null);
  }

  /** Re-reads the accelerators after the platform changed. */
  refreshAccelerators(): void {
    this.bindings = this.items ? collectAccelerators(this.items, this.deps.platform()) : [];
  }

  /** Pops a menu up at the position or the last pointer position; answers the chosen key. */
  popup(items: ShellUiMenuItem[], position: { x: number; y: number } | null): Promise<string | null> {
    if (this.deps.modalOpen() || items.length === 0) return Promise.resolve(null);
    const at = position ?? this.lastPointer ?? { x: 8, y: TITLE_BAR_HEIGHT };
    return new Promise((resolve) => {
      this.open(items, at, '上下文菜单', false, false, (choice) => {
        if (choice && isEditingRole(choice.role)) {
          performEditingRole(choice.role);
          resolve(null);
        } else {
          resolve(choice?.key ?? null);
        }
      });
    });
  }

  private toggleApplicationMenu(fromKeyboard: boolean): void {
    if (this.session?.isOpen && this.sessionIsApplicationMenu) {
      this.session.dismiss();
      return;
    }
    if (!this.items || this.deps.modalOpen()) return;
    const rect = this.button.getBoundingClientRect();
    this.button.setAttribute('aria-expanded', 'true');
    this.button.classList.add('tolmar-shell-menu-button-open');
    this.open(this.items, { x: rect.left + 4, y: rect.bottom }, '应用菜单', fromKeyboard, true, (choice) => {
      this.button.setAttribute('aria-expanded', 'false');
      this.button.classList.remove('tolmar-shell-menu-button-open');
      if (choice) this.chooseApplicationItem(choice);
    });
  }

  private chooseApplicationItem(item: ShellUiMenuItem): void {
    if (isEditingRole(item.role)) performEditingRole(item.role);
    else post(this.deps.send, { type: 'menu-click', key: item.key });
  }

  private open(
    items: readonly ShellUiMenuItem[],
    at: { x: number; y: number },
    label: string,
    focusFirst: boolean,
    applicationMenu: boolean,
    onDone: (choice: ShellUiMenuItem | null) => void,
  ): void {
    this.session?.dismiss();
    const session = new MenuSession({
      root: this.deps.root,
      items,
      at,
      platform: this.deps.platform(),
      label,
      anchor: applicationMenu ? this.button : undefined,
      focusFirst,
      onDone: (choice) => {
        if (this.session === session) this.session = null;
        onDone(choice);
      },
    });
    this.session = session;
    this.sessionIsApplicationMenu = applicationMenu;
  }

  /** The window's accelerators, ahead of the page's own key handling. */
  private onKeydown(event: KeyboardEvent): void {
    if (event.defaultPrevented || event.isComposing || event.keyCode === 229) return;
    if (this.session?.isOpen || this.deps.modalOpen() || this.bindings.length === 0) return;
    const key = findAccelerator(this.bindings, event);
    if (key === null) return;
    // The menu takes the keystroke, so the page does not act on it a second time.
    event.preventDefault();
    event.stopImmediatePropagation();
    post(this.deps.send, { type: 'menu-click', key });
  }
}
