/**
 * The tab strip: one tab per document in strip order, drawn whole after every change. Clicks,
 * Enter and Space activate a tab, the arrow keys move to its neighbour (wrapping around), the
 * middle button and the close button close it, and the context-menu gesture asks for its menu.
 */
import { closeButtonName, tabLabel, tabTooltip } from './tab-labels';
import { directionOfKey, neighbourTabId } from './tab-navigation';

export interface StripTab {
  readonly id: string;
  readonly path: string | null;
  readonly dirty: boolean;
}

/**
 * The strip only reports gestures through these and changes nothing itself; what it shows changes
 * with the next render call.
 */
export interface TabStripHandlers {
  /** Queues the activation; settles once it has run. */
  activate(id: string): Promise<void>;
  close(id: string): void;
  contextMenu(id: string): void;
}

/**
 * Must equal the prefix that tabLabel puts before a dirty name, because tabItem cuts the label by
 * this length.
 */
const DIRTY_PREFIX = '● ';
const MIDDLE_BUTTON = 1;

export class TabStrip {
  /**
   * Ids and active id of the latest render; the arrow keys and focusActive work from these, not
   * from the page state.
   */
  private ids: string[] = [];
  private activeId: string | null = null;

  constructor(
    private readonly list: HTMLElement,
    private readonly handlers: TabStripHandlers,
  ) {}

  render(tabs: readonly StripTab[], activeId: string | null): void {
    // Read before the children are replaced: removing the focused element drops the focus, and
    // afterwards nothing would tell which tab had it.
    const focusedId = this.focusedTabId();
    this.ids = tabs.map((tab) => tab.id);
    this.activeId = activeId;
    this.list.replaceChildren(...tabs.map((tab) => this.tabItem(tab, tab.id === activeId)));
    const active = this.tabElement(activeId);
    active?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    // The old element is gone, so the focus goes to the new element with the same id; a tab that
    // was closed meanwhile gets none.
    if (focusedId !== null) this.tabElement(focusedId)?.focus();
  }

  /** Moves the keyboard focus to the shown tab. */
  focusActive(): void {
    // Works on the id of the latest render, so it reaches a newly activated tab only after that
    // activation has led to a render.
    this.tabElement(this.activeId)?.focus();
  }

  /**
   * Builds a wrapper holding the tab and its close button side by side. Mouse listeners sit on the
   * wrapper and so cover both; the key listener sits on the tab alone, so Enter or Space on the
   * close button does not activate the tab.
   */
  private tabItem(tab: StripTab, active: boolean): HTMLElement {
    const item = document.createElement('div');
    item.className = 'tab-item';
    item.classList.toggle('active', active);
    item.classList.toggle('dirty', tab.dirty);
    item.setAttribute('role', 'presentation');
    item.dataset.tabId = tab.id;

    const element = document.createElement('div');
    element.className = 'tab';
    element.setAttribute('role', 'tab');
    element.setAttribute('aria-selected', String(active));
    // Only the active tab is a Tab key stop; the others take focus from script or a click, and the
    // arrow keys move between them.
    element.tabIndex = active ? 0 : -1;
    element.title = tabTooltip(tab.path);
    element.dataset.tabId = tab.id;
    const label = document.createElement('span');
    label.className = 'tab-label';
    const text = tabLabel(tab.path, tab.dirty);
    // The mark gets its own element for styling, and the rest of the label follows without it: "●
    // notes" becomes the mark "● " and the text "notes".
    if (tab.dirty) {
      const mark = document.createElement('span');
      mark.className = 'tab-dirty-mark';
      mark.textContent = DIRTY_PREFIX;
      label.append(mark, text.slice(DIRTY_PREFIX.length));
    } else {
      label.textContent = text;
    }
    element.append(label);

    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'tab-close';
    close.tabIndex = -1;
    close.textContent = '×';
    close.setAttribute('aria-label', closeButtonName(tab.path));
    close.title = closeButtonName(tab.path);
    close.addEventListener('click', (event) => {
      // Without this the click would bubble to the wrapper and also activate the tab being closed.
      event.stopPropagation();
      this.handlers.close(tab.id);
    });

    item.append(element, close);
    item.addEventListener('click', () => void this.handlers.activate(tab.id));
    // The middle button would start the browser's auto-scroll.
    item.addEventListener('mousedown', (event) => {
      if (event.button === MIDDLE_BUTTON) event.preventDefault();
    });
    item.addEventListener('auxclick', (event) => {
      // The auxclick event also fires for other non-primary buttons, such as the right one, which
      // must not close the tab.
      if (event.button !== MIDDLE_BUTTON) return;
      event.preventDefault();
      this.handlers.close(tab.id);
    });
    item.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      this.handlers.contextMenu(tab.id);
    });
    element.addEventListener('keydown', (event) => this.onKeydown(event, tab.id));
    return item;
  }

  private onKeydown(event: KeyboardEvent, id: string): void {
    // Combinations with these modifiers are left alone, so shortcuts such as Alt+ArrowLeft neither
    // move through the strip nor lose their default action.
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      void this.handlers.activate(id);
      return;
    }
    const direction = directionOfKey(event.key);
    if (!direction) return;
    event.preventDefault();
    const target = neighbourTabId(this.ids, id, direction);
    if (target === null) return;
    // The focus stays on the strip, so that the arrows keep moving through the tabs.
    void this.handlers.activate(target).then(() => this.focusActive());
  }

  /**
   * A focused close button counts as its tab: it has no id of its own, so closest climbs to the
   * wrapper, which carries one.
   */
  private focusedTabId(): string | null {
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || !this.list.contains(focused)) return null;
    return focused.closest<HTMLElement>('[data-tab-id]')?.dataset.tabId ?? null;
  }

  private tabElement(id: string | null): HTMLElement | null {
    if (id === null) return null;
    // Searches the inner tabs only, since the wrapper carries the same id but cannot take the
    // focus. Comparing values instead of building a selector means an id needs no escaping.
    for (const element of this.list.querySelectorAll<HTMLElement>('.tab')) {
      if (element.dataset.tabId === id) return element;
    }
    return null;
  }
}
