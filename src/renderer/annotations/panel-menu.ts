/** The panel's more menu: opening, closing, and moving between its enabled items by keys. */

export class MoreMenu {
  constructor(
    private readonly trigger: HTMLButtonElement,
    private readonly menu: HTMLElement,
  ) {
    trigger.addEventListener('click', () => (this.isOpen ? this.close(true) : this.open()));
    trigger.addEventListener('keydown', (event) => {
      if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
      event.preventDefault();
      // Both arrows land on the first enabled item, because `open` decides where the focus goes.
      this.open();
    });
    menu.addEventListener('keydown', (event) => this.onKey(event));
    menu.addEventListener('focusout', (event) => {
      const next = event.relatedTarget;
      // `relatedTarget` is null when no element takes the focus, and the menu then stays open. The
      // trigger is excluded so that its own click handler can do the toggling.
      if (this.isOpen && next instanceof Node && !menu.contains(next) && next !== trigger) this.close(false);
    });
    document.addEventListener('mousedown', (event) => {
      const target = event.target as Node;
      // Without the trigger check, a press on it would close the menu here and the click that
      // follows would open it again.
      if (this.isOpen && !menu.contains(target) && !trigger.contains(target)) this.close(true);
    });
  }

  get isOpen(): boolean {
    // The `hidden` property is the only record of the open state, so there is no flag to keep in
    // step.
    return !this.menu.hidden;
  }

  private items(): HTMLButtonElement[] {
    // Queried afresh on each call, so items enabled or disabled since the last key are taken into
    // account.
    return [...this.menu.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')].filter((item) => !item.disabled);
  }

  open(): void {
    // Must come before the focus call, since a hidden item cannot be focused.
    this.menu.hidden = false;
    this.trigger.setAttribute('aria-expanded', 'true');
    this.items()[0]?.focus();
  }

  close(focusTrigger: boolean): void {
    if (!this.isOpen) return;
    this.menu.hidden = true;
    this.trigger.setAttribute('aria-expanded', 'false');
    if (focusTrigger) this.trigger.focus();
  }

  /** Closes the menu and returns the focus before running the chosen item's action. */
  choose(action: () => void): void {
    // Closing first means that an action opening a `PanelDialog` finds the trigger focused, and
    // the dialog returns the focus there.
    this.close(true);
    action();
  }

  private onKey(event: KeyboardEvent): void {
    const items = this.items();
    const index = items.indexOf(document.activeElement as HTMLButtonElement);
    // Wraps at both ends: with 3 items, next = -1 gives 2 and next = 3 gives 0. With no enabled
    // items the index is NaN and nothing is focused.
    const focus = (next: number) => items[(next + items.length) % items.length]?.focus();
    switch (event.key) {
      case 'ArrowDown':
        focus(index + 1);
        break;
      case 'ArrowUp':
        // With no item focused the index is -1, and subtracting one would land on the last item
        // but one.
        focus(index < 0 ? items.length - 1 : index - 1);
        break;
      case 'Home':
        focus(0);
        break;
      case 'End':
        focus(items.length - 1);
        break;
      case 'Escape':
        this.close(true);
        break;
      case 'Tab':
        this.close(false);
        // Returns before `preventDefault`, so the browser still performs its own Tab move.
        return;
      default:
        return;
    }
    event.preventDefault();
    event.stopPropagation();
  }
}
