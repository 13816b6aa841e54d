/**
 * The tree of the file list tab. Only the rows in view are drawn (a folder of 20,000 files lists
 * without freezing); listings of unfolded folders are fetched per generation, and an answer for
 * an older generation is dropped.
 */
import type { FolderEntry, FolderEntryKind } from '../../../bridge/records';
import { relativeFileSegments, samePath } from './panel-paths';
import { rowIndent, treeRows, UNREADABLE, type FileRow, type Listing } from './file-rows';

/**
 * Row height in pixels. Scroll positions are divided by it to find row indexes, so rows styled to
 * another height would drift from the range computed for them.
 */
export const ROW_HEIGHT = 26;
/**
 * Extra rows drawn above and below the view, so that a short scroll meets rows already there.
 */
const OVERSCAN = 12;
const TIP_DELAY_MS = 400;

export interface FileBrowserActions {
  list(folder: string): Promise<FolderEntry[] | null>;
  openFile(path: string): void;
  browseParent(path: string): void;
  contextMenu(path: string, kind: FolderEntryKind): void;
}

export class FileBrowser {
  private entries: FolderEntry[] = [];
  private root = '';
  private currentFile: string | null = null;
  private readonly expanded = new Set<string>();
  /**
   * Listings by folder path. They outlive folding, so a folder opened again shows its old listing
   * until the new one arrives.
   */
  private readonly children = new Map<string, Listing>();
  /**
   * The generation in which each outstanding request was made; load() reads it to avoid asking
   * twice.
   */
  private readonly loading = new Map<string, number>();
  private generation = 0;
  private rows: FileRow[] = [];
  private readonly spacer = document.createElement('div');
  private readonly tip = document.createElement('div');
  private tipTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly list: HTMLElement,
    private readonly scroller: HTMLElement,
    private readonly actions: FileBrowserActions,
    private readonly platform: string,
  ) {
    list.setAttribute('role', 'tree');
    this.spacer.className = 'file-rows';
    list.append(this.spacer);
    this.tip.id = 'file-entry-tip';
    this.tip.className = 'file-entry-tip';
    this.tip.hidden = true;
    document.body.append(this.tip);
    scroller.addEventListener('scroll', () => this.drawVisible(), { passive: true });
    // Scroll events of inner elements do not bubble, so the window listens in the capture phase to
    // hear them.
    window.addEventListener('scroll', () => this.hideTip(), { capture: true, passive: true });
    window.addEventListener('resize', () => {
      this.hideTip();
      this.drawVisible();
    });
  }

  /**
   * A new root drops the listings and the unfolded folders. A refresh of the same root keeps both,
   * so the old rows stay while the unfolded folders are listed again. Either one raises the
   * generation, which makes pending answers stale.
   */
  render(entries: FolderEntry[], root: string | null, currentFile: string | null, refresh: boolean): void {
    const nextRoot = root ?? '';
    const changed = nextRoot !== this.root;
    if (changed || refresh) {
      this.generation += 1;
      this.loading.clear();
    }
    if (changed) {
      this.children.clear();
      this.expanded.clear();
    }
    this.entries = entries;
    this.root = nextRoot;
    this.currentFile = currentFile;
    this.renderRows();
    // Folders that renderRows() has just requested are already noted in `loading`, so they are not
    // asked for twice.
    if (refresh && !changed) for (const folder of this.expanded) this.load(folder);
  }

  load(folder: string): void {
    if (this.loading.get(folder) === this.generation) return;
    const generation = this.generation;
    this.loading.set(folder, generation);
    void this.actions.list(folder).then(
      (listing) => this.loaded(folder, generation, listing),
      () => this.loaded(folder, generation, null),
    );
  }

  private loaded(folder: string, generation: number, listing: FolderEntry[] | null): void {
    // Checked before the delete below: a late answer must not remove the note of a newer request
    // for the same folder.
    if (generation !== this.generation) return;
    this.loading.delete(folder);
    this.children.set(folder, listing ?? UNREADABLE);
    this.renderRows();
  }

  /**
   * Flattens the tree into rows, gives the spacer the height of them all so that the scroll bar
   * fits the whole list, and draws the part in view. Folders reported missing are requested, and
   * their answers lead back here through loaded().
   */
  renderRows(): void {
    this.hideTip();
    const { rows, missing } = treeRows({ entries: this.entries, root: this.root, expanded: this.expanded, children: this.children });
    this.rows = rows;
    this.spacer.style.height = `${rows.length * ROW_HEIGHT}px`;
    this.drawVisible(true);
    for (const folder of missing) this.load(folder);
  }

  private drawnRange = '';

  /**
   * Draws the rows from `first` up to but not including `last`. With the list at offset 0,
   * scrollTop 2600 and a height of 520, rows 100 to 119 are in view and the range is 88:132. An
   * unchanged range is skipped unless `force` is set, which callers need when the same indexes may
   * now hold other rows.
   */
  private drawVisible(force = false): void {
    const top = Math.max(0, this.scroller.scrollTop - this.list.offsetTop);
    const height = this.scroller.clientHeight || window.innerHeight;
    const first = Math.max(0, Math.floor(top / ROW_HEIGHT) - OVERSCAN);
    const last = Math.min(this.rows.length, Math.ceil((top + height) / ROW_HEIGHT) + OVERSCAN);
    const range = `${first}:${last}`;
    if (!force && range === this.drawnRange) return;
    this.drawnRange = range;
    // Replacing the rows takes the focused one out of the page, so its path is noted first and its
    // new element, if drawn, gets the focus back.
    const focusedPath = (document.activeElement as HTMLElement | null)?.dataset?.path;
    const drawn = this.rows.slice(first, last).map((row, offset) => this.drawRow(row, first + offset));
    this.spacer.replaceChildren(...drawn);
    if (focusedPath) this.spacer.querySelector<HTMLElement>(`[data-path="${CSS.escape(focusedPath)}"]`)?.focus({ preventScroll: true });
  }

  /**
   * The offset comes from the index in the whole list, not among the drawn rows: row 88 gets a top
   * of 2288 px. A note row returns early, without path, focus or listeners.
   */
  private drawRow(row: FileRow, index: number): HTMLElement {
    const element = document.createElement('div');
    element.style.top = `${index * ROW_HEIGHT}px`;
    element.style.paddingLeft = `${rowIndent(row.depth)}px`;
    if (row.kind === 'note') {
      element.className = 'file-row file-note';
      element.textContent = row.text;
      return element;
    }
    const { entry } = row;
    element.className = `file-row file-${entry.kind}`;
    // Lets scripts focus the row while keeping it out of the Tab order.
    element.tabIndex = -1;
    element.dataset.path = entry.path;
    element.title = entry.path;
    element.setAttribute('role', 'treeitem');
    if (samePath(entry.path, this.currentFile, this.platform)) element.classList.add('active');
    const open = this.expanded.has(entry.path);
    if (entry.kind === 'directory') element.setAttribute('aria-expanded', String(open));
    const marker = document.createElement('span');
    marker.className = 'file-marker';
    marker.textContent = entry.kind === 'parent' ? '‹' : entry.kind === 'directory' ? (open ? '⌄' : '›') : '';
    const icon = document.createElement('span');
    icon.className = `file-icon file-icon-${entry.kind}`;
    const label = document.createElement('span');
    label.className = 'file-label';
    label.textContent = entry.kind === 'parent' ? '返回上级目录' : entry.name;
    element.append(marker, icon, label);
    element.addEventListener('click', () => this.choose(entry));
    element.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      this.hideTip();
      this.actions.contextMenu(entry.path, entry.kind);
    });
    element.addEventListener('mouseenter', () => this.scheduleTip(element, label, entry.name));
    element.addEventListener('mouseleave', () => this.hideTip());
    return element;
  }

  private choose(entry: FolderEntry): void {
    if (entry.kind === 'parent') this.actions.browseParent(entry.path);
    else if (entry.kind === 'file') this.actions.openFile(entry.path);
    else {
      if (this.expanded.has(entry.path)) this.expanded.delete(entry.path);
      else {
        this.expanded.add(entry.path);
        // Requested before renderRows(), so a folder with no listing yet is already noted as
        // loading when it is reported missing.
        this.load(entry.path);
      }
      this.renderRows();
    }
  }

  private scheduleTip(row: HTMLElement, label: HTMLElement, name: string): void {
    this.hideTip();
    // Only a name cut off by its label gets a tip; a difference of one pixel is let pass.
    if (label.scrollWidth - label.clientWidth <= 1) return;
    this.tipTimer = setTimeout(() => {
      this.tip.textContent = name;
      this.tip.hidden = false;
      const box = row.getBoundingClientRect();
      // Computed once the tip is shown, as its size is needed. In a window 1000 px wide, a 300 px
      // tip beside a row ending at 900 goes to 692 instead of 908.
      const left = Math.max(8, Math.min(box.right + 8, window.innerWidth - this.tip.offsetWidth - 8));
      const top = Math.max(8, Math.min(box.top, window.innerHeight - this.tip.offsetHeight - 8));
      this.tip.style.left = `${left}px`;
      this.tip.style.top = `${top}px`;
    }, TIP_DELAY_MS);
  }

  hideTip(): void {
    if (this.tipTimer) clearTimeout(this.tipTimer);
    this.tipTimer = null;
    this.tip.hidden = true;
  }

  /** Unfolds the folders down to the current file and focuses its row; whether it was found. */
  async revealCurrent(): Promise<boolean> {
    const file = this.currentFile;
    if (!file || !this.root) return false;
    const segments = relativeFileSegments(file, this.root, this.platform);
    if (!segments) return false;
    const generation = this.generation;
    const same = (a: string, b: string) => (this.platform === 'win32' ? a.toLowerCase() === b.toLowerCase() : a === b);
    let level: readonly FolderEntry[] = this.entries;
    // Goes down one folder at a time, because each folder's entry is found in its parent's
    // listing. The last segment is the file itself and is not unfolded.
    for (const segment of segments.slice(0, -1)) {
      const folder = level.find((entry) => entry.kind === 'directory' && same(entry.name, segment));
      if (!folder) return false;
      this.expanded.add(folder.path);
      const listing = await this.actions.list(folder.path);
      // During the wait the root, the listings or the current file may have changed; the answer
      // then no longer applies.
      if (generation !== this.generation || file !== this.currentFile || !listing) return false;
      this.children.set(folder.path, listing);
      level = listing;
    }
    this.renderRows();
    const index = this.rows.findIndex((row) => row.kind === 'entry' && samePath(row.entry.path, file, this.platform));
    if (index < 0) return false;
    const top = this.list.offsetTop + index * ROW_HEIGHT;
    // Scrolls no further than needed. With the list at offset 0, scrollTop 0 and a height of 520,
    // row 100 ends at 2626, so scrollTop becomes 2106.
    if (top < this.scroller.scrollTop) this.scroller.scrollTop = top;
    else if (top + ROW_HEIGHT > this.scroller.scrollTop + this.scroller.clientHeight) this.scroller.scrollTop = top + ROW_HEIGHT - this.scroller.clientHeight;
    // The scroll event arrives later, so the rows are drawn now; otherwise the row to focus might
    // not exist yet.
    this.drawVisible(true);
    this.spacer.querySelector<HTMLElement>(`[data-path="${CSS.escape(file)}"]`)?.focus({ preventScroll: true });
    return true;
  }
}
