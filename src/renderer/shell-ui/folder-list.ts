/**
 * The file chooser's folder listing: a listbox of options with a roving focus, single or
 * multiple selection (Ctrl/⌘-click toggles, Shift-click extends) and activation by
 * double-click or Enter.
 */
import type { ListEntry } from './file-chooser-rules';
import { el, icon, uniqueId } from './dom';

/**
 * What the owner supplies. `onSelect` follows clicks and key moves but not `show`, so the owner
 * can replace the entries without being called back.
 */
export interface FolderListOptions {
  /**
   * Allows several files at once; folders and the way up are still selected one at a time.
   */
  multiple: boolean;
  /** The selection changed through the person's action. */
  onSelect(entries: ListEntry[]): void;
  /** Double-click or Enter on an entry. */
  onActivate(entry: ListEntry): void;
}

const ICONS: Record<ListEntry['kind'], string[]> = {
  up: ['M8 12.5V4M4.5 7.5 8 4l3.5 3.5'],
  directory: ['M2 4.5c0-.6.4-1 1-1h3.2l1.3 1.5H13c.6 0 1 .4 1 1v6.5c0 .6-.4 1-1 1H3c-.6 0-1-.4-1-1z'],
  file: ['M4 2h5l3 3v9H4z', 'M9 2v3h3'],
};

/**
 * `entries` and `options` run in parallel, and the selection, anchor and active entry are indexes
 * into both. Handlers change the indexes first, then call `refresh` to bring the elements in line,
 * and report to the owner last.
 */
export class FolderList {
  readonly element: HTMLElement;
  private entries: ListEntry[] = [];
  private options: HTMLElement[] = [];
  private selectedIndexes = new Set<number>();
  /**
   * Where a Shift-click range starts; -1 while there is none.
   */
  private anchor = -1;
  /**
   * The entry that holds the listing's one tab stop. It need not be selected: a Ctrl-click that
   * removes an entry still makes it active.
   */
  private active = 0;

  constructor(private readonly settings: FolderListOptions, label: string) {
    const attrs: Record<string, string> = { role: 'listbox', 'aria-label': label };
    if (settings.multiple) attrs['aria-multiselectable'] = 'true';
    this.element = el('div', { className: 'tolmar-shell-listing', attrs });
    // One handler on the container serves all options, since key events bubble up from the focused
    // one.
    this.element.addEventListener('keydown', (event) => this.onKeydown(event));
  }

  /** Shows these entries with nothing selected. */
  show(entries: ListEntry[]): void {
    this.entries = entries;
    // Old indexes would point at unrelated entries of the new folder.
    this.selectedIndexes.clear();
    this.anchor = -1;
    this.active = 0;
    this.options = entries.map((entry, index) => this.renderOption(entry, index));
    const empty = el('div', { className: 'tolmar-shell-listing-empty', text: '此文件夹为空' });
    this.element.replaceChildren(...(this.options.length > 0 ? this.options : [empty]));
    this.element.scrollTop = 0;
    // Options are created with tabindex -1; this gives the first one 0, without which Tab could
    // not reach the listing.
    this.refresh();
  }

  selected(): ListEntry[] {
    // The set keeps the order of clicking, so it is sorted: entries 4 and then 2 come back as 2,
    // 4, the order on screen.
    return [...this.selectedIndexes].sort((a, b) => a - b).map((index) => this.entries[index]!);
  }

  /** Moves the focus into the listing, onto the active entry. */
  focus(): void {
    this.options[this.active]?.focus();
  }

  private renderOption(entry: ListEntry, index: number): HTMLElement {
    const option = el(
      'div',
      {
        className: `tolmar-shell-option tolmar-shell-option-${entry.kind}`,
        attrs: { role: 'option', id: uniqueId('entry'), tabindex: '-1', 'aria-selected': 'false' },
      },
      [icon(ICONS[entry.kind]), el('span', { className: 'tolmar-shell-option-name', text: entry.name })],
    );
    option.addEventListener('click', (event) => this.onClick(index, event));
    // A double-click is preceded by its clicks, so the selection is already up to date when the
    // entry is activated.
    option.addEventListener('dblclick', () => this.settings.onActivate(entry));
    return option;
  }

  private onClick(index: number, event: MouseEvent): void {
    const entry = this.entries[index]!;
    // Ctrl, ⌘ and Shift have an effect only on files in a multiple listing; any other click
    // selects that entry alone.
    const files = this.settings.multiple && entry.kind === 'file';
    if (files && (event.ctrlKey || event.metaKey)) {
      // A folder selected by an earlier plain click must not end up among several files.
      this.dropNonFiles();
      if (this.selectedIndexes.has(index)) this.selectedIndexes.delete(index);
      else this.selectedIndexes.add(index);
      this.anchor = index;
    } else if (files && event.shiftKey && this.anchor >= 0) {
      this.selectedIndexes.clear();
      // Orders the two ends so the loop can count up: anchor 5 and a click on 2 give 2 to 5.
      // Folders in between are skipped. The anchor stays, so another Shift-click measures from the
      // same place.
      const [from, to] = this.anchor < index ? [this.anchor, index] : [index, this.anchor];
      for (let i = from; i <= to; i += 1) if (this.entries[i]!.kind === 'file') this.selectedIndexes.add(i);
    } else {
      this.selectOnly(index);
    }
    this.active = index;
    this.refresh();
    this.options[index]?.focus();
    this.settings.onSelect(this.selected());
  }

  private dropNonFiles(): void {
    for (const index of [...this.selectedIndexes]) if (this.entries[index]!.kind !== 'file') this.selectedIndexes.delete(index);
  }

  private selectOnly(index: number): void {
    this.selectedIndexes.clear();
    this.selectedIndexes.add(index);
    this.anchor = index;
  }

  private onKeydown(event: KeyboardEvent): void {
    // With no entries the last index would be -1, and the moves below would have no valid target.
    if (this.entries.length === 0) return;
    const last = this.entries.length - 1;
    // Targets are kept within the list: from entry 3 of 8, counted from 0, PageDown gives the
    // smaller of 13 and 7, so 7.
    const moves: Record<string, number> = {
      ArrowDown: Math.min(this.active + 1, last),
      ArrowUp: Math.max(this.active - 1, 0),
      Home: 0,
      End: last,
      PageDown: Math.min(this.active + 10, last),
      PageUp: Math.max(this.active - 10, 0),
    };
    if (event.key in moves) {
      event.preventDefault();
      this.active = moves[event.key]!;
      // Moving by key selects the entry it lands on and drops the others, in a multiple listing
      // too.
      this.selectOnly(this.active);
      this.refresh();
      this.options[this.active]?.focus();
      this.options[this.active]?.scrollIntoView({ block: 'nearest' });
      this.settings.onSelect(this.selected());
    } else if (event.key === 'Enter' && !event.isComposing) {
      event.preventDefault();
      // Keeps this Enter from reaching handlers on the elements around the listing, so it
      // activates the entry and does nothing else.
      event.stopPropagation();
      const entry = this.entries[this.active];
      if (entry) this.settings.onActivate(entry);
    }
  }

  private refresh(): void {
    this.options.forEach((option, index) => {
      option.setAttribute('aria-selected', String(this.selectedIndexes.has(index)));
      // Exactly one option can be reached with Tab; the arrow keys move that place along.
      option.tabIndex = index === this.active ? 0 : -1;
    });
  }
}
