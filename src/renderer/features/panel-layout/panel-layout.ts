/**
 * Decides the side panels' widths and whether each sits beside the document or floats over it,
 * publishing the result as classes and values on the page body. The left width comes from the
 * outline of the shown document unless the user dragged or keyed one, which is remembered.
 */
import { automaticWidth, computeLayout, MAX_LEFT_WIDTH, MIN_LEFT_WIDTH, ANNOTATION_WIDTH, readStoredWidth } from './layout-rules';
import './panel-layout.css';

/**
 * Holds the manual width only; an absent key means the automatic width applies.
 */
export const WIDTH_STORAGE_KEY = 'file-panel-width';
const MAX_AUTOMATIC_KEYS = 200;
const KEY_STEP = 10;

export interface PanelLayoutOptions {
  /**
   * Both hide callbacks run in the middle of a layout pass, so a `layout()` call made from them
   * returns at once.
   */
  hideLeft(): void;
  hideRight(): void;
  /** `settled`: called from a resize observer, when the page is laid out already. */
  afterLayout?(settled: boolean): void;
}

export interface OutlineItem {
  title: string;
  level: number;
}

/**
 * Where storage is blocked, reading the `localStorage` property itself can throw, not just its
 * methods.
 */
function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function storedWidth(): string | null {
  try {
    return storage()?.getItem(WIDTH_STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

/** The elements whose children place themselves by the side panels' offsets. */
function offsetHolders(): HTMLElement[] {
  // Looked up on each pass, so elements added or replaced since the last one get their offsets at
  // the next.
  return Array.from(document.querySelectorAll<HTMLElement>('.tab-bar, .workspace'));
}

/**
 * Keeps the inputs of the layout (visibility, outline items, manual width) and sends each change
 * through `layout()`, which computes the result afresh and writes it to the page. Handle events
 * change the manual width and then take the same path.
 */
export class PanelLayout {
  readonly handle = document.createElement('div');
  /**
   * Measured widths by document key, so returning to a document does not measure its titles again.
   */
  private readonly automaticWidths = new Map<string, number>();
  private items: readonly OutlineItem[] = [];
  private documentKey = '';
  /**
   * Null means no manual choice. It keeps the wish even when the window is too narrow: 450 shows
   * as 400 at 1000 px and as 450 again at 1200 px.
   */
  private manualWidth: number | null;
  private leftVisible = false;
  private rightVisible: boolean;
  private lastOpened: 'left' | 'right';
  private actualWidth = MIN_LEFT_WIDTH;
  private minimumWidth = MIN_LEFT_WIDTH;
  private maximumWidth = MAX_LEFT_WIDTH;
  /**
   * The id of the pointer that is dragging, or null when no drag is running.
   */
  private draggingPointer: number | null = null;
  private laying = false;
  private destroyed = false;
  private readonly observer: ResizeObserver;

  constructor(private readonly leftPanel: HTMLElement | null, private readonly options: PanelLayoutOptions) {
    // The `leftPanel!` assertions further down rest on this check.
    if (!leftPanel) throw new Error('文件面板尚未建立');
    this.manualWidth = readStoredWidth(storedWidth());
    // Read before the first layout, which rewrites this class from the field.
    this.rightVisible = document.body.classList.contains('show-annotations');
    this.lastOpened = this.rightVisible ? 'right' : 'left';
    this.setUpHandle();
    this.observer = new ResizeObserver(() => this.layout(true));
    this.observer.observe(document.body);
    this.layout();
  }

  setLeftVisible(visible: boolean): void {
    // Only a change from hidden to shown counts as opening, so repeating `true` does not alter
    // which panel gives way in a narrow window.
    if (visible && !this.leftVisible) this.lastOpened = 'left';
    this.leftVisible = visible;
    this.layout();
  }

  setRightVisible(visible: boolean): void {
    if (visible && !this.rightVisible) this.lastOpened = 'right';
    this.rightVisible = visible;
    this.layout();
  }

  setOutlineItems(items: readonly OutlineItem[], documentKey: string): void {
    this.items = items;
    this.documentKey = documentKey;
    // An empty outline is not measured, so the minimum applies until headings arrive. A key
    // measured once keeps its width when its headings change; a double click on the handle
    // measures anew.
    if (items.length > 0 && !this.automaticWidths.has(documentKey)) this.computeAutomatic();
    this.layout();
  }

  /** The current width and its bounds. */
  widths(): { actual: number; minimum: number; maximum: number; manual: number | null } {
    return { actual: this.actualWidth, minimum: this.minimumWidth, maximum: this.maximumWidth, manual: this.manualWidth };
  }

  layout(settled = false): void {
    // Stops re-entry from the hide callbacks, and late calls after `destroy()`.
    if (this.laying || this.destroyed) return;
    this.laying = true;
    try {
      this.runLayout();
    } finally {
      this.laying = false;
    }
    // Runs once the flag is cleared and the page values are written, so the callback sees the new
    // layout. It is skipped if the pass throws.
    this.options.afterLayout?.(settled);
  }

  destroy(): void {
    // Ends the drag while the handle is still in the document, so the capture is released and the
    // width stored.
    this.endDrag();
    this.destroyed = true;
    this.observer.disconnect();
    this.handle.remove();
    document.body.classList.remove('panel-layout-left-overlay', 'panel-layout-right-overlay', 'panel-layout-resizing');
  }

  private runLayout(): void {
    const result = computeLayout({
      viewport: document.documentElement.clientWidth || window.innerWidth,
      leftVisible: this.leftVisible,
      rightVisible: this.rightVisible,
      lastOpened: this.lastOpened,
      preferred: this.manualWidth ?? this.automaticWidths.get(this.documentKey) ?? null,
    });
    if (result.close === 'left') {
      // Cleared before the callback, so the rest of this pass treats the panel as closed; the
      // computed offsets already do.
      this.leftVisible = false;
      this.options.hideLeft();
    } else if (result.close === 'right') {
      this.rightVisible = false;
      this.options.hideRight();
    }
    this.actualWidth = result.width;
    this.minimumWidth = result.minimum;
    this.maximumWidth = result.maximum;
    const body = document.body.classList;
    body.toggle('show-file-panel', this.leftVisible);
    body.toggle('show-annotations', this.rightVisible);
    body.toggle('panel-layout-left-overlay', this.leftVisible && result.leftFloats);
    body.toggle('panel-layout-right-overlay', this.rightVisible && result.rightFloats);
    const style = document.body.style;
    style.setProperty('--file-panel-width', `${result.width}px`);
    style.setProperty('--annotation-panel-width', `${ANNOTATION_WIDTH}px`);
    // Any custom property changed on the body restyles every element of the document (40 ms for
    // 1 MB, on each panel opening); set on the tab bar and the document area, it restyles those.
    for (const holder of offsetHolders()) {
      // The offset is 0 for a hidden or floating panel, so the document then keeps the full width.
      holder.style.setProperty('--left-panel-offset', `${result.leftOffset}px`);
      holder.style.setProperty('--right-panel-offset', `${result.rightOffset}px`);
    }
    this.leftPanel!.hidden = !this.leftVisible;
    this.handle.hidden = !this.leftVisible;
    // Bounds can be fractional: 0.4 × 1001 gives 400.4, announced as 400.
    this.handle.setAttribute('aria-valuemin', String(Math.round(result.minimum)));
    this.handle.setAttribute('aria-valuemax', String(Math.round(result.maximum)));
    this.handle.setAttribute('aria-valuenow', String(result.width));
    this.handle.setAttribute('aria-valuetext', `大纲宽度 ${result.width} 像素`);
    // A panel that closes during a drag would otherwise leave the pointer captured by a hidden
    // handle.
    if (!this.leftVisible) this.endDrag();
  }

  /**
   * Measures the titles in the font of a drawn outline row, or in 13px of the panel's family when
   * no row exists yet. Measuring on a canvas needs no layout of the titles; without a context, 8
   * px per character stands in.
   */
  private computeAutomatic(): void {
    const panel = this.leftPanel!;
    const firstRow = panel.querySelector('.outline-entry');
    const style = getComputedStyle(firstRow ?? panel);
    const font = firstRow ? style.font : `13px ${getComputedStyle(panel).fontFamily}`;
    const context = document.createElement('canvas').getContext('2d');
    if (context) context.font = font;
    const measure = (text: string) => (context ? context.measureText(text).width : text.length * 8);
    const panelStyle = getComputedStyle(panel);
    const surrounding = (Number.parseFloat(panelStyle.paddingLeft) || 0) + (Number.parseFloat(panelStyle.paddingRight) || 0) + 18;
    this.automaticWidths.set(this.documentKey, automaticWidth(this.items, measure, surrounding));
    if (this.automaticWidths.size > MAX_AUTOMATIC_KEYS) {
      // A map iterates in insertion order and setting an existing key keeps its place, so the
      // first key is the one added earliest. One removal is enough, as each call adds at most one
      // key.
      const oldest = this.automaticWidths.keys().next().value;
      if (oldest !== undefined && oldest !== this.documentKey) this.automaticWidths.delete(oldest);
    }
  }

  private store(): void {
    try {
      if (this.manualWidth === null) storage()?.removeItem(WIDTH_STORAGE_KEY);
      else storage()?.setItem(WIDTH_STORAGE_KEY, String(this.manualWidth));
    } catch {
      // The layout works without storage.
    }
  }

  /**
   * Uses the bounds of the last layout, not the fixed 220 and 480, so a manual width fits the
   * present window.
   */
  private clamp(width: number): number {
    return Math.round(Math.min(this.maximumWidth, Math.max(this.minimumWidth, width)));
  }

  private setUpHandle(): void {
    const handle = this.handle;
    handle.className = 'panel-resize-handle';
    handle.tabIndex = 0;
    handle.setAttribute('role', 'separator');
    handle.setAttribute('aria-orientation', 'vertical');
    handle.setAttribute('aria-label', '调整大纲宽度');
    handle.title = '拖动调整大纲宽度，双击恢复自动宽度';
    if (this.leftPanel!.id) handle.setAttribute('aria-controls', this.leftPanel!.id);
    document.body.append(handle);
    handle.addEventListener('pointerdown', (event) => {
      // Nothing can be dragged when the bounds meet: at 500 px both are 220.
      if (event.button !== 0 || this.maximumWidth <= this.minimumWidth) return;
      event.preventDefault();
      this.draggingPointer = event.pointerId;
      // Capture keeps the moves coming to the handle when the pointer runs ahead of it.
      handle.setPointerCapture(event.pointerId);
      document.body.classList.add('panel-layout-resizing');
    });
    handle.addEventListener('pointermove', (event) => {
      if (event.pointerId !== this.draggingPointer) return;
      // The pointer's distance from the viewport's left edge is taken as the width. It is stored
      // when the drag ends, not on each move.
      this.manualWidth = this.clamp(event.clientX);
      this.layout();
    });
    // One release can fire several of these; `endDrag()` does nothing after the first.
    for (const name of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) handle.addEventListener(name, () => this.endDrag());
    window.addEventListener('blur', () => this.endDrag());
    handle.addEventListener('keydown', (event) => {
      // Steps start from the width shown, not the one remembered: a manual 450 shown as 400 goes
      // to 390 on ArrowLeft.
      const next =
        event.key === 'ArrowLeft' ? this.actualWidth - KEY_STEP
        : event.key === 'ArrowRight' ? this.actualWidth + KEY_STEP
        : event.key === 'Home' ? this.minimumWidth
        : event.key === 'End' ? this.maximumWidth
        : null;
      if (next === null) return;
      event.preventDefault();
      this.manualWidth = this.clamp(next);
      this.store();
      this.layout();
    });
    handle.addEventListener('dblclick', () => {
      this.manualWidth = null;
      // Measures again even for a known key. With no items the entry is dropped, which leaves the
      // minimum width.
      if (this.items.length > 0) this.computeAutomatic();
      else this.automaticWidths.delete(this.documentKey);
      this.store();
      this.layout();
    });
  }

  private endDrag(): void {
    if (this.draggingPointer === null) return;
    const pointer = this.draggingPointer;
    // Cleared before the release, because losing the capture calls `endDrag()` again.
    this.draggingPointer = null;
    if (this.handle.hasPointerCapture(pointer)) this.handle.releasePointerCapture(pointer);
    document.body.classList.remove('panel-layout-resizing');
    // A press without a move leaves the manual width as it was, so an automatic width stays
    // automatic.
    this.store();
  }
}
