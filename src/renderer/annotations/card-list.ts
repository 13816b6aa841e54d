/**
 * The panel's list drawn in part: only the rows near the visible part (and the pinned ones) are
 * in the page, each run of the others one spacer of their height. With hundreds of records this
 * keeps opening the panel and every frame while typing in a draft cheap. Rows are measured once
 * drawn, at the list's width; until then their height is the measured rows' average.
 */
import { arrangeChildren } from './arrange-children';
import { element } from './panel-dom';
import { listWindow } from './list-window';

export interface ListRow {
  key: string;
  /** Always drawn (the draft, notices). */
  pinned: boolean;
  /** The row's element, brought up to date. */
  node(): HTMLElement;
}

/** A card's height before it is measured, when none is. */
const FIRST_ESTIMATE = 150;

export class CardList {
  private rows: ListRow[] = [];
  private readonly heights = new Map<string, number>();
  /** Rows measured at the list's current width. */
  private readonly measured = new Set<string>();
  private readonly spacers: HTMLElement[] = [];
  private drawn: Array<{ key: string; node: HTMLElement }> = [];
  private viewTop = 0;
  private viewHeight = 0;
  private gap: number | null = null;
  /** A row drawn on request (a card scrolled to, the next one for Tab). */
  private revealed: string | null = null;

  /** `layoutRow` lays a drawn row out once per width; `drawnUnmeasured` asks for a layout pass. */
  constructor(
    readonly list: HTMLElement,
    private readonly layoutRow: (key: string) => void,
    private readonly drawnUnmeasured: () => void,
  ) {
    list.addEventListener('scroll', () => this.scrolled());
    // Tab from the last drawn card goes on to the next record, so its row must be in the page first.
    list.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
        const index = this.rowIndexOf(document.activeElement);
        const next = index < 0 ? undefined : this.rows[index + (event.shiftKey ? -1 : 1)];
        if (next && !this.drawn.some((row) => row.key === next.key)) this.reveal(next.key);
      },
      true,
    );
  }

  setRows(rows: ListRow[]): void {
    this.rows = rows;
    this.draw();
  }

  /** The list scrolled (or was scrolled to a remembered place): draws what is now near the view. */
  scrolled(): void {
    this.viewTop = this.list.scrollTop;
    this.viewHeight = this.list.clientHeight;
    this.draw();
  }

  /** Draws row `key` wherever it is (until another is revealed). */
  reveal(key: string): void {
    this.revealed = key;
    this.draw();
  }

  /** The drawn element of row `key`. */
  drawnNode(key: string): HTMLElement | undefined {
    return this.drawn.find((row) => row.key === key)?.node;
  }

  /** Measures the drawn rows (laying out new ones first); draws again when a height changed. */
  measure(): void {
    if (!this.list.isConnected || this.list.clientHeight === 0) return;
    for (const row of this.drawn) if (!this.measured.has(row.key)) this.layoutRow(row.key);
    // The scroll range may have shrunk under the view since the last scroll event.
    let changed = this.list.clientHeight !== this.viewHeight || this.list.scrollTop !== this.viewTop;
    this.viewHeight = this.list.clientHeight;
    this.viewTop = this.list.scrollTop;
    for (const row of this.drawn) {
      const height = row.node.offsetHeight;
      this.measured.add(row.key);
      if (this.heights.get(row.key) !== height) changed = true;
      this.heights.set(row.key, height);
    }
    if (changed) this.draw();
  }

  /** The list's width changed: rows are laid out and measured again as they are drawn. */
  remeasure(): void {
    this.measured.clear();
  }

  unmeasure(key: string): void {
    this.measured.delete(key);
  }

  /** Another document is shown: nothing measured applies to it. */
  forget(): void {
    this.heights.clear();
    this.measured.clear();
    this.revealed = null;
    this.viewTop = 0;
  }

  private rowIndexOf(target: Element | null): number {
    if (!target || !this.list.contains(target)) return -1;
    const row = this.drawn.find((entry) => entry.node.contains(target));
    return row ? this.rows.findIndex((entry) => entry.key === row.key) : -1;
  }

  private estimate(): number {
    let total = 0;
    let count = 0;
    for (const [key, height] of this.heights) {
      if (!key.startsWith('card:')) continue;
      total += height;
      count += 1;
    }
    return count ? total / count : FIRST_ESTIMATE;
  }

  private draw(): void {
    this.gap ??= parseFloat(getComputedStyle(this.list).rowGap) || 0;
    const focused = this.rowIndexOf(document.activeElement);
    const estimate = this.estimate();
    const pinned = new Set<number>();
    const heights = this.rows.map((row, index) => {
      if (row.pinned || index === focused || row.key === this.revealed) pinned.add(index);
      return this.heights.get(row.key) ?? estimate;
    });
    // Before the list is first laid out, a window's height of rows is drawn.
    const viewHeight = this.viewHeight || window.innerHeight;
    const window_ = listWindow({ heights, gap: this.gap, top: this.viewTop, bottom: this.viewTop + viewHeight, pinned, margin: viewHeight });
    const wanted: HTMLElement[] = [];
    const drawn: Array<{ key: string; node: HTMLElement }> = [];
    let spacers = 0;
    for (const entry of window_) {
      if (entry.kind === 'row') {
        const row = this.rows[entry.index] as ListRow;
        const node = row.node();
        drawn.push({ key: row.key, node });
        wanted.push(node);
        continue;
      }
      const spacer = (this.spacers[spacers] ??= element('div', 'annotation-list-gap', { 'aria-hidden': 'true' }));
      spacers += 1;
      spacer.style.height = `${entry.height}px`;
      wanted.push(spacer);
    }
    this.drawn = drawn;
    arrangeChildren(this.list, wanted);
    if (drawn.some((row) => !this.measured.has(row.key))) this.drawnUnmeasured();
  }
}
