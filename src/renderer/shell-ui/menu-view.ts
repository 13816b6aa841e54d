/**
 * Draws a menu and its submenus and runs them until an item is chosen or the menu is dismissed.
 * One renderer serves the application menu and the context menus. Used with the pointer, the
 * menu leaves the page's focus and selection where they are, as a native menu does; used from
 * the keyboard, it takes the focus and gives it back when it closes.
 */
import type { ShellUiMenuItem } from '../../bridge/shell-ui-protocol';
import { ariaKeyShortcut, formatAccelerator } from './accelerator';
import { el, restoreFocus } from './dom';
import { isReachable, nextReachable } from './menu-model';

/**
 * `root` receives the element of every level directly, so a submenu is a sibling of its parent
 * menu in the document, not a descendant.
 */
export interface MenuSessionOptions {
  root: HTMLElement;
  items: readonly ShellUiMenuItem[];
  /** The top-left corner in viewport pixels; moved to stay on screen. */
  at: { x: number; y: number };
  platform: string;
  label: string;
  /** Presses on this element do not count as outside the menu (the button that toggles it). */
  anchor?: HTMLElement;
  /** Focus the first item at once (opened from the keyboard). */
  focusFirst: boolean;
  /** Called once: the chosen item, or null when dismissed. */
  onDone(choice: ShellUiMenuItem | null): void;
}

/**
 * One open menu panel. `items` and `rows` share their indexes, separators included, so an index
 * found in one is valid in the other.
 */
interface Level {
  element: HTMLElement;
  items: readonly ShellUiMenuItem[];
  rows: (HTMLElement | null)[];
  /** The highlighted item, -1 for none. */
  active: number;
  /** The item whose submenu is the next level. */
  parentRow: HTMLElement | null;
}

/**
 * Smallest gap in pixels between a menu and the edges of the viewport.
 */
const MARGIN = 4;

const ROLE_BY_TYPE: Record<ShellUiMenuItem['type'], string> = {
  normal: 'menuitem',
  submenu: 'menuitem',
  checkbox: 'menuitemcheckbox',
  radio: 'menuitemradio',
  separator: 'separator',
};

/**
 * Constructing a session opens its menu at once, and `finish` is the single way it ends, so a
 * session serves one menu and is not reopened. `levels` is a stack: index 0 is the root menu, and
 * each further level is the submenu of a row in the level before it.
 */
export class MenuSession {
  private readonly levels: Level[] = [];
  private readonly previousFocus: Element | null;
  private finished = false;
  /** Set once the keyboard is used: highlighted items then take the focus. */
  private keyboard: boolean;
  /**
   * Kept so that `finish` can pass the same type, function and capture flag again; removal has no
   * effect when they differ.
   */
  private readonly listeners: [string, EventListener, boolean][] = [];

  constructor(private readonly options: MenuSessionOptions) {
    // Read before `highlight` can move the focus into the menu; otherwise closing would try to
    // give the focus back to a removed row.
    this.previousFocus = document.activeElement;
    this.keyboard = options.focusFirst;
    this.openLevel(options.items, options.at, null);
    const first = this.levels[0]!;
    if (options.focusFirst) this.highlight(first, nextReachable(first.items, -1, 1));

    // The anchor is exempt because its own click toggles the menu: closing on the press would let
    // the click that follows open it again.
    this.listen('pointerdown', (event) => {
      const target = event.target as Node | null;
      const inside = this.levels.some((level) => level.element.contains(target));
      if (!inside && !(options.anchor && target && options.anchor.contains(target))) this.finish(null);
    });
    this.listen('keydown', (event) => this.onKeydown(event as KeyboardEvent));
    // Listening in the capture phase also brings in blur events of elements in the page, so the
    // target check limits this to the window itself losing focus.
    this.listen('blur', (event) => {
      if (event.target === window) this.finish(null);
    });
    // The positions were worked out for the old viewport size.
    this.listen('resize', () => this.finish(null));
  }

  get isOpen(): boolean {
    return !this.finished;
  }

  /** Closes the menu without a choice. */
  dismiss(): void {
    this.finish(null);
  }

  /**
   * Capturing on the window runs these listeners ahead of handlers on the page's elements.
   */
  private listen(type: string, listener: EventListener): void {
    window.addEventListener(type, listener, true);
    this.listeners.push([type, listener, true]);
  }

  private openLevel(items: readonly ShellUiMenuItem[], at: { x: number; y: number }, parentRow: HTMLElement | null): Level {
    const element = el('div', {
      className: 'tolmar-shell-menu',
      attrs: { role: 'menu', tabindex: '-1', 'aria-orientation': 'vertical' },
    });
    if (parentRow) element.setAttribute('aria-label', parentRow.getAttribute('aria-label') ?? '');
    else element.setAttribute('aria-label', this.options.label);
    const level: Level = { element, items, rows: [], active: -1, parentRow };
    // Taken before the push, so it is the new level's own index; the row handlers keep it for
    // their whole life.
    const depth = this.levels.length;
    level.rows = items.map((item, index) => this.renderRow(item, index, depth));
    element.append(...level.rows.filter((row): row is HTMLElement => row !== null));
    // Cancelling the default of the press keeps the browser from moving the focus or the
    // selection.
    element.addEventListener('mousedown', (event) => event.preventDefault());
    element.addEventListener('contextmenu', (event) => event.preventDefault());
    this.levels.push(level);
    this.options.root.append(element);
    // Placing comes after the append because an element outside the document measures zero.
    this.place(element, at, parentRow);
    return level;
  }

  /**
   * Separators return early without listeners, so the pointer never highlights them. Disabled
   * items do get listeners: hovering highlights them, and `activate` then refuses them.
   */
  private renderRow(item: ShellUiMenuItem, index: number, depth: number): HTMLElement {
    if (item.type === 'separator') return el('div', { className: 'tolmar-shell-menu-separator', attrs: { role: 'separator' } });
    const attrs: Record<string, string> = { role: ROLE_BY_TYPE[item.type], tabindex: '-1', 'aria-label': item.label };
    if (!item.enabled) attrs['aria-disabled'] = 'true';
    if (item.type === 'checkbox' || item.type === 'radio') attrs['aria-checked'] = String(item.checked);
    if (item.type === 'submenu') {
      attrs['aria-haspopup'] = 'menu';
      attrs['aria-expanded'] = 'false';
    }
    const shortcut = item.accelerator && item.type !== 'submenu' ? formatAccelerator(item.accelerator, this.options.platform) : '';
    if (shortcut) attrs['aria-keyshortcuts'] = ariaKeyShortcut(item.accelerator!, this.options.platform);
    const mark = item.checked && (item.type === 'checkbox' || item.type === 'radio') ? (item.type === 'radio' ? '●' : '✓') : '';
    const row = el('div', { className: 'tolmar-shell-menu-item', attrs }, [
      el('span', { className: 'tolmar-shell-menu-check', text: mark, attrs: { 'aria-hidden': 'true' } }),
      el('span', { className: 'tolmar-shell-menu-label', text: item.label }),
      el('span', { className: 'tolmar-shell-menu-accelerator', text: shortcut, attrs: { 'aria-hidden': 'true' } }),
      el('span', { className: 'tolmar-shell-menu-arrow', text: item.type === 'submenu' ? '›' : '', attrs: { 'aria-hidden': 'true' } }),
    ]);
    row.addEventListener('pointerenter', () => this.onHover(depth, index));
    row.addEventListener('click', () => this.activate(depth, index, false));
    return row;
  }

  /**
   * The root menu starts at `at` and a submenu beside its row; either may flip to the other side
   * before the final clamp to the viewport.
   */
  private place(element: HTMLElement, at: { x: number; y: number }, parentRow: HTMLElement | null): void {
    const width = element.offsetWidth;
    const maxHeight = window.innerHeight - 2 * MARGIN;
    // Set before the height is read, so a long menu is measured at its limited size.
    element.style.maxHeight = `${maxHeight}px`;
    const height = Math.min(element.offsetHeight, maxHeight);
    let left = at.x;
    let top = at.y;
    if (parentRow) {
      const rect = parentRow.getBoundingClientRect();
      left = rect.right - 2;
      // With a row from 300 to 500, a width of 220 and a viewport of 700, left starts at 498; 718
      // exceeds 696, so it flips to 300 - 220 + 2 = 82.
      if (left + width > window.innerWidth - MARGIN) left = rect.left - width + 2;
      top = rect.top - 5;
    } else if (top + height > window.innerHeight - MARGIN && at.y - height >= MARGIN) {
      // Opens upwards only if the menu fits there: at y 700 with height 300 in a viewport of 800,
      // 1000 exceeds 796 and 400 is enough room, so top is 400.
      top = at.y - height;
    }
    // The lower bound is applied last, so a menu wider than the viewport keeps its left edge
    // visible.
    left = Math.max(MARGIN, Math.min(left, window.innerWidth - width - MARGIN));
    top = Math.max(MARGIN, Math.min(top, window.innerHeight - height - MARGIN));
    element.style.left = `${left}px`;
    element.style.top = `${top}px`;
  }

  /**
   * Deeper levels close first, so entering a sibling row replaces the open submenu, and entering a
   * plain or disabled row just closes it.
   */
  private onHover(depth: number, index: number): void {
    if (this.finished) return;
    const level = this.levels[depth];
    if (!level) return;
    const item = level.items[index]!;
    this.closeBelow(depth);
    this.highlight(level, index);
    if (item.type === 'submenu' && item.enabled) this.openSubmenu(depth, index, false);
  }

  private activate(depth: number, index: number, fromKeyboard: boolean): void {
    if (this.finished) return;
    const level = this.levels[depth];
    const item = level?.items[index];
    if (!level || !item || !isReachable(item)) return;
    if (item.type === 'submenu') {
      // The parent row tells whether the next level already belongs to this item. If so, a click
      // leaves it open, while the keyboard moves into it.
      if (this.levels[depth + 1]?.parentRow !== level.rows[index]) {
        this.closeBelow(depth);
        this.openSubmenu(depth, index, fromKeyboard);
      } else if (fromKeyboard) {
        const child = this.levels[depth + 1]!;
        this.highlight(child, nextReachable(child.items, -1, 1));
      }
      return;
    }
    this.finish(item);
  }

  /**
   * Callers first close the levels below `depth`, so the child lands at `depth + 1`. The zero
   * position is not used, since `place` goes by the row.
   */
  private openSubmenu(depth: number, index: number, focusFirst: boolean): void {
    const level = this.levels[depth]!;
    const row = level.rows[index]!;
    const child = this.openLevel(level.items[index]!.submenu ?? [], { x: 0, y: 0 }, row);
    row.setAttribute('aria-expanded', 'true');
    row.classList.add('tolmar-shell-menu-item-open');
    if (focusFirst) this.highlight(child, nextReachable(child.items, -1, 1));
  }

  /**
   * Keeps levels 0 to `depth`; -1 removes the root menu as well.
   */
  private closeBelow(depth: number): void {
    while (this.levels.length > depth + 1) {
      const level = this.levels.pop()!;
      level.element.remove();
      level.parentRow?.setAttribute('aria-expanded', 'false');
      level.parentRow?.classList.remove('tolmar-shell-menu-item-open');
    }
  }

  /**
   * A null index, meaning nothing is reachable, leaves the current highlight alone.
   */
  private highlight(level: Level, index: number | null): void {
    if (index === null) return;
    level.rows[level.active]?.classList.remove('tolmar-shell-menu-item-active');
    level.active = index;
    const row = level.rows[index];
    if (!row) return;
    row.classList.add('tolmar-shell-menu-item-active');
    row.scrollIntoView({ block: 'nearest' });
    if (this.keyboard) row.focus({ preventScroll: true });
  }

  /** The deepest level with a highlighted item (else the deepest level) and that item. */
  private currentPosition(): { depth: number; index: number } {
    // A submenu opened by hovering has no highlight yet, so keys still act on its parent row: with
    // active values 2 and -1 the answer is depth 0, index 2.
    for (let depth = this.levels.length - 1; depth >= 0; depth -= 1) {
      const level = this.levels[depth]!;
      if (level.active >= 0) return { depth, index: level.active };
    }
    return { depth: this.levels.length - 1, index: -1 };
  }

  private onKeydown(event: KeyboardEvent): void {
    if (this.finished) return;
    // While a menu is open it has the keyboard, as a native menu does.
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.isComposing) return;
    const { depth, index } = this.currentPosition();
    // The first key moves the focus to the hovered row, if there is one, and is then handled as
    // usual below.
    if (!this.keyboard) {
      this.keyboard = true;
      this.levels[depth]!.rows[index]?.focus({ preventScroll: true });
    }
    const level = this.levels[depth]!;
    const item = index >= 0 ? level.items[index] : undefined;
    switch (event.key) {
      case 'ArrowDown':
        this.closeBelow(depth);
        this.highlight(level, nextReachable(level.items, index, 1));
        break;
      case 'ArrowUp':
        this.closeBelow(depth);
        // With no highlight the search starts past the end, so ArrowUp lands on the last reachable
        // item.
        this.highlight(level, nextReachable(level.items, index < 0 ? level.items.length : index, -1));
        break;
      case 'Home':
        this.highlight(level, nextReachable(level.items, -1, 1));
        break;
      case 'End':
        this.highlight(level, nextReachable(level.items, level.items.length, -1));
        break;
      case 'ArrowRight':
        if (item?.type === 'submenu' && item.enabled) this.activate(depth, index, true);
        break;
      case 'ArrowLeft':
        if (depth > 0) this.closeLevel(depth);
        break;
      case 'Enter':
      case ' ':
        if (index >= 0) this.activate(depth, index, true);
        break;
      case 'Escape':
        if (depth > 0) this.closeLevel(depth);
        else this.finish(null);
        break;
    }
  }

  /**
   * Needs a depth of at least 1. Highlighting the parent's active row again brings the focus back
   * from the removed submenu.
   */
  private closeLevel(depth: number): void {
    this.closeBelow(depth - 1);
    const parent = this.levels[depth - 1]!;
    this.highlight(parent, parent.active);
  }

  private finish(choice: ShellUiMenuItem | null): void {
    if (this.finished) return;
    // Set before anything else, so a further call while closing does nothing and `onDone` runs
    // once.
    this.finished = true;
    for (const [type, listener, capture] of this.listeners) window.removeEventListener(type, listener, capture);
    // Must be read while the rows are still attached, because removing the focused row loses the
    // focus.
    const hadFocus = this.levels.some((level) => level.element.contains(document.activeElement));
    this.closeBelow(-1);
    // Focus that has meanwhile gone to another element of the page stays there.
    if (hadFocus || document.activeElement === document.body) restoreFocus(this.previousFocus);
    // Comes last, so the callback finds the menu gone and the focus restored, which editing roles
    // acting on the focused element rely on.
    this.options.onDone(choice);
  }
}
