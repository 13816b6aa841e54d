/**
 * The outline rail: one short bar per heading at the left edge of the editor, its length by
 * level, the bar of the section being read in the brand colour; hovering fans the bars out and
 * shows the title on a card; a click jumps to the heading.
 */
import type { EditorView } from '@milkdown/kit/prose/view';
import { headingsOf, type OutlineHeading } from '../../editor/outline-headings';
import { JUMP_MARGIN, scrollToJumpTarget } from './jump-scroll';

export const BASE_WIDTHS = [22, 16, 11, 8, 8, 8];
export const HOVER_WIDTHS = [56, 38, 22];
export const CURRENT_THRESHOLD = 60;
export const REBUILD_DELAY_MS = 180;
export const SCROLL_DELAY_MS = 80;
const RAIL_WIDTH = 64;
const RAIL_INSET = 14;
const MIN_RAIL_HEIGHT = 120;
const RAIL_HEIGHT_SHARE = 0.62;
const ROW_HEIGHT = 8;
/** Rows per chunk of the rail: the chunks scrolled out of it are neither styled nor laid out. */
export const CHUNK_ROWS = 64;
export const UNTITLED = '(无标题)';

export function baseWidth(level: number): number {
  return BASE_WIDTHS[Math.min(6, Math.max(1, level)) - 1]!;
}

/** A bar's width and colour share when the bar `hovered` is hovered (−1: none). */
export function barLook(index: number, hovered: number, level: number): { width: number; alpha: number } {
  const distance = hovered < 0 ? Infinity : Math.abs(index - hovered);
  if (distance === 0) return { width: HOVER_WIDTHS[0]!, alpha: 72 };
  if (distance === 1) return { width: HOVER_WIDTHS[1]!, alpha: 46 };
  if (distance === 2) return { width: HOVER_WIDTHS[2]!, alpha: 30 };
  return { width: baseWidth(level), alpha: 16 };
}

/**
 * The current heading among `count` in document order, `topOf` giving each one's top: the last
 * whose top lies at most 60 px below the editor's top; the first when all lie lower. Tops grow in
 * document order, so a binary search reads a few of them, not every heading above the view (each
 * read is a layout query).
 */
export function currentHeading(count: number, topOf: (index: number) => number, editorTop: number): number {
  if (count === 0) return -1;
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (topOf(middle) - editorTop > CURRENT_THRESHOLD) high = middle;
    else low = middle + 1;
  }
  return Math.max(0, low - 1);
}

/**
 * The rows in chunks of `CHUNK_ROWS`, each skipped while out of sight: one element per chunk for a
 * theme switch to restyle, not one per heading (a skipped element is also rebuilt when what it
 * inherits changes, so thousands of skipped rows cost a switch more than they save).
 */
function chunked(rows: readonly HTMLElement[]): HTMLElement[] {
  const chunks: HTMLElement[] = [];
  for (let start = 0; start < rows.length; start += CHUNK_ROWS) {
    const chunk = document.createElement('div');
    chunk.className = 'outline-rail-chunk';
    const members = rows.slice(start, start + CHUNK_ROWS);
    chunk.style.containIntrinsicBlockSize = `auto ${members.length * ROW_HEIGHT}px`;
    chunk.append(...members);
    chunks.push(chunk);
  }
  return chunks;
}

export interface RailHost {
  view(): EditorView;
  jump(element: HTMLElement, title: string): void;
}

export class OutlineRail {
  readonly element = document.createElement('nav');
  private readonly card = document.createElement('div');
  private headings: readonly OutlineHeading[] = [];
  private rows: HTMLElement[] = [];
  private current = -1;
  private signature = '';
  private rebuildTimer: ReturnType<typeof setTimeout> | null = null;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly onScroll = () => {
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => this.updateCurrent(), SCROLL_DELAY_MS);
  };

  constructor(private readonly root: HTMLElement, private readonly host: RailHost) {
    this.element.className = 'outline-rail';
    this.element.setAttribute('aria-label', '大纲');
    this.element.hidden = true;
    this.card.className = 'outline-card';
    this.card.hidden = true;
    document.body.append(this.element, this.card);
    this.element.addEventListener('mouseleave', () => this.hover(-1));
    root.addEventListener('scroll', this.onScroll, { passive: true });
    this.rebuild();
  }

  destroy(): void {
    if (this.rebuildTimer) clearTimeout(this.rebuildTimer);
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
    this.root.removeEventListener('scroll', this.onScroll);
    this.element.remove();
    this.card.remove();
  }

  requestRebuild(): void {
    if (this.rebuildTimer) clearTimeout(this.rebuildTimer);
    this.rebuildTimer = setTimeout(() => {
      this.rebuildTimer = null;
      this.rebuild();
    }, REBUILD_DELAY_MS);
  }

  rebuild(): void {
    this.headings = headingsOf(this.host.view().state);
    const signature = this.headings.map((heading) => heading.level).join(',');
    if (signature !== this.signature) {
      this.signature = signature;
      this.current = -1;
      this.rows = this.headings.map((heading, index) => this.makeRow(heading.level, index));
      this.element.replaceChildren(...chunked(this.rows));
    }
    this.element.hidden = this.headings.length === 0;
    this.updateCurrent();
    this.layout();
  }

  layout(): void {
    if (this.headings.length === 0) return;
    const box = this.root.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || this.root.hidden) {
      this.element.style.visibility = 'hidden';
      return;
    }
    this.element.style.visibility = '';
    const content = this.rows.length * ROW_HEIGHT;
    const height = Math.min(content, Math.max(MIN_RAIL_HEIGHT, box.height * RAIL_HEIGHT_SHARE));
    Object.assign(this.element.style, {
      left: `${box.left + RAIL_INSET}px`,
      top: `${box.top + (box.height - height) / 2}px`,
      width: `${RAIL_WIDTH}px`,
      height: `${height}px`,
    });
  }

  private makeRow(level: number, index: number): HTMLElement {
    const row = document.createElement('div');
    row.className = 'outline-rail-row';
    const bar = document.createElement('span');
    bar.className = 'outline-rail-bar';
    bar.style.width = `${baseWidth(level)}px`;
    row.append(bar);
    row.addEventListener('mouseenter', () => this.hover(index));
    row.addEventListener('click', () => this.jumpTo(index));
    return row;
  }

  private headingElement(index: number): HTMLElement | null {
    const heading = this.headings[index];
    if (!heading) return null;
    const dom = this.host.view().nodeDOM(heading.pos);
    return dom instanceof HTMLElement ? dom : null;
  }

  private updateCurrent(): void {
    const editorTop = this.root.getBoundingClientRect().top;
    const topOf = (index: number) => this.headingElement(index)?.getBoundingClientRect().top ?? Infinity;
    const next = currentHeading(this.headings.length, topOf, editorTop);
    if (next === this.current) return;
    this.rows[this.current]?.classList.remove('current');
    this.current = next;
    const row = this.rows[next];
    if (!row) return;
    row.classList.add('current');
    // From the boxes, not offsetTop: a chunk of rows, skipped while out of sight, is its rows' offset parent.
    const top = row.getBoundingClientRect().top - this.element.getBoundingClientRect().top;
    if (top < 0 || top > this.element.clientHeight - 20) {
      this.element.scrollTo({ top: this.element.scrollTop + top - this.element.clientHeight / 2, behavior: 'smooth' });
    }
  }

  private hover(index: number): void {
    this.rows.forEach((row, rowIndex) => {
      const look = barLook(rowIndex, index, this.headings[rowIndex]?.level ?? 1);
      const bar = row.firstElementChild as HTMLElement;
      bar.style.width = `${look.width}px`;
      bar.style.setProperty('--bar-alpha', `${look.alpha}%`);
    });
    const heading = this.headings[index];
    const row = this.rows[index];
    if (!heading || !row) {
      this.card.hidden = true;
      return;
    }
    const tag = document.createElement('span');
    tag.className = 'outline-card-level';
    tag.textContent = `H${heading.level}`;
    const title = document.createElement('span');
    title.className = 'outline-card-title';
    title.textContent = heading.text.trim() || UNTITLED;
    this.card.replaceChildren(tag, title);
    this.card.hidden = false;
    const bar = (row.firstElementChild as HTMLElement).getBoundingClientRect();
    const rowBox = row.getBoundingClientRect();
    this.card.style.left = `${bar.left + HOVER_WIDTHS[0]! + 12}px`;
    this.card.style.top = `${rowBox.top + rowBox.height / 2 - this.card.offsetHeight / 2}px`;
  }

  private jumpTo(index: number): void {
    const element = this.headingElement(index);
    const heading = this.headings[index];
    if (!element || !heading) return;
    // The feedback redraws the target, which sets the scroll position; the scroll starts after it.
    this.host.jump(element, heading.text.trim());
    scrollToJumpTarget(this.root, element, JUMP_MARGIN);
  }
}
