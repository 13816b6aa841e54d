/**
 * The full-window viewer for one picture, an image or a diagram: fitted to the window, with zoom
 * (wheel with Control or Command, keys, buttons), panning, reset, closing, and copying images.
 */
import './lightbox.css';
import { clampScale, fitScale, STEP, WHEEL_STEP, type Size } from './lightbox-geometry';

const COPY_RESET_MS = 1500;
export const THEME_CHANGE_EVENT = 'tolmar-theme-change';

/**
 * An image is copied by its `src`. A diagram has none, so its copy button stays hidden, and
 * without `redraw` it keeps its first drawing when the theme changes.
 */
export type LightboxContent =
  | { kind: 'image'; src: string; alt: string }
  | { kind: 'svg'; svg: string; redraw?: () => Promise<string> };

export interface LightboxOptions {
  /** Puts the image behind the address on the clipboard through the back end. */
  writeImage(src: string): Promise<boolean>;
}

const ICONS = {
  close: '<path d="M4 4l8 8M12 4l-8 8"/>',
  copy: '<rect x="5.5" y="5.5" width="8" height="8" rx="1.5"/><path d="M10.5 5.5v-2a1 1 0 0 0-1-1h-6a1 1 0 0 0-1 1v6a1 1 0 0 0 1 1h2"/>',
  tick: '<path d="m3 8.5 3.2 3L13 4.5"/>',
  out: '<path d="M3.5 8h9"/>',
  reset: '<path d="M3 8a5 5 0 1 0 1.5-3.5M3 2.5v2.5h2.5"/>',
  in: '<path d="M3.5 8h9M8 3.5v9"/>',
};
const svgIcon = (path: string) => `<svg viewBox="0 0 16 16" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${path}</svg>`;

function iconButton(className: string, label: string, icon: string, action: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `lightbox-button ${className}`;
  button.title = label;
  button.setAttribute('aria-label', label);
  button.innerHTML = svgIcon(icon);
  // Cancelling the press keeps the focus where it was instead of moving it to the button.
  button.addEventListener('mousedown', (event) => event.preventDefault());
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    action();
  });
  return button;
}

/**
 * Built once and reused: the constructor adds the hidden overlay and the window listeners, `open`
 * fills and shows it, `close` hides and empties it. Handlers that also run while it is closed
 * therefore check `visible` or `drag` first.
 */
export class Lightbox {
  visible = false;
  currentImageSrc = '';
  scale = 1;
  fitScale = 1;
  /**
   * The lower limit for zooming, set together with `fitScale`, so a picture can't be made smaller
   * than its fitted size.
   */
  minScale = 1;
  /**
   * The pan in screen pixels, away from the resting position.
   */
  offset = { x: 0, y: 0 };
  private redraw: (() => Promise<string>) | null = null;
  /**
   * Raised by each open, close and redraw. A redraw that finishes under an older number is out of
   * date and is dropped.
   */
  private diagramVersion = 0;
  /**
   * Where the pointer and the offset were when the pan began; null while no pan is running.
   */
  private drag: { x: number; y: number; offsetX: number; offsetY: number } | null = null;
  private copyTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly overlay: HTMLElement;
  private readonly stage: HTMLElement;
  private readonly content: HTMLElement;
  private readonly copyButton: HTMLButtonElement;

  constructor(private readonly options: LightboxOptions) {
    this.overlay = document.createElement('div');
    this.overlay.className = 'lightbox';
    this.overlay.hidden = true;
    this.overlay.setAttribute('role', 'dialog');
    this.overlay.setAttribute('aria-modal', 'true');
    this.stage = document.createElement('div');
    this.stage.className = 'lightbox-stage';
    this.content = document.createElement('div');
    this.content.className = 'lightbox-content';
    this.stage.append(this.content);
    const close = iconButton('lightbox-close', '关闭', ICONS.close, () => this.close());
    const toolbar = document.createElement('div');
    toolbar.className = 'lightbox-toolbar';
    this.copyButton = iconButton('lightbox-copy', '复制图片', ICONS.copy, () => void this.copyImage());
    toolbar.append(
      this.copyButton,
      iconButton('lightbox-zoom-out', '缩小', ICONS.out, () => this.zoomTo(this.scale / STEP)),
      iconButton('lightbox-reset', '重置', ICONS.reset, () => this.reset()),
      iconButton('lightbox-zoom-in', '放大', ICONS.in, () => this.zoomTo(this.scale * STEP)),
    );
    this.overlay.append(this.stage, close, toolbar);
    document.body.append(this.overlay);
    this.listen();
  }

  open(content: LightboxContent): void {
    // Also drops a redraw still running for the picture shown before, since `open` may replace one
    // without a `close`.
    this.diagramVersion += 1;
    this.redraw = content.kind === 'svg' ? (content.redraw ?? null) : null;
    this.currentImageSrc = content.kind === 'image' ? content.src : '';
    if (content.kind === 'image') {
      const image = document.createElement('img');
      image.src = content.src;
      image.alt = content.alt;
      image.draggable = false;
      // The fit at the end of `open` may run before the image's size is known, so it is fitted
      // again once loaded.
      image.addEventListener('load', () => this.fitLater(), { once: true });
      this.content.replaceChildren(image);
    } else {
      this.showSvg(content.svg);
    }
    this.resetCopyButton();
    this.copyButton.hidden = this.currentImageSrc === '';
    this.visible = true;
    this.overlay.hidden = false;
    document.body.classList.add('lightbox-open');
    // The fit comes after the overlay is shown because the fallback sizes are layout sizes, which
    // are 0 while it is hidden.
    this.fitLater();
  }

  close(): void {
    if (!this.visible) return;
    this.visible = false;
    this.overlay.hidden = true;
    document.body.classList.remove('lightbox-open');
    this.content.replaceChildren();
    this.endPan();
    this.resetCopyButton();
    // A copy still waiting compares its address with this one, so after closing it can't show the
    // tick.
    this.currentImageSrc = '';
    this.diagramVersion += 1;
    this.redraw = null;
  }

  /** The natural size of what is shown (0 counts as 1). */
  naturalSize(): Size {
    const shown = this.content.firstElementChild;
    let width = 0;
    let height = 0;
    if (shown instanceof HTMLImageElement) {
      // `naturalWidth` is 0 until the image has loaded. The offset sizes used instead ignore
      // transforms, so the current zoom doesn't distort them.
      [width, height] = shown.naturalWidth ? [shown.naturalWidth, shown.naturalHeight] : [shown.offsetWidth, shown.offsetHeight];
    } else if (shown) {
      const svg = shown.querySelector('svg');
      const box = svg?.viewBox.baseVal;
      // A diagram without a usable view box is measured by its holder's layout size.
      if (svg && box && box.width > 0 && box.height > 0) [width, height] = [box.width, box.height];
      else [width, height] = [(shown as HTMLElement).offsetWidth, (shown as HTMLElement).offsetHeight];
    }
    return { width: width || 1, height: height || 1 };
  }

  /**
   * Measures the picture, sets both limits and drops any zoom or pan. A 2000 by 1000 picture in a
   * 1000 by 800 window gets min(1, 0.46, 0.704) = 0.46.
   */
  fit(): void {
    if (!this.content.firstElementChild) {
      this.fitScale = this.minScale = 1;
      this.reset();
      return;
    }
    this.fitScale = fitScale(this.naturalSize(), { width: window.innerWidth, height: window.innerHeight });
    this.minScale = this.fitScale;
    this.reset();
  }

  /**
   * Takes an absolute factor, not a step. With a minimum of 0.46, one step in gives 0.575; two
   * steps out from there would give 0.368, which is clamped to 0.46 and centred again.
   */
  zoomTo(factor: number): void {
    this.scale = clampScale(factor, this.minScale);
    if (this.scale <= this.minScale) this.offset = { x: 0, y: 0 };
    this.apply();
  }

  reset(): void {
    this.scale = this.fitScale;
    this.offset = { x: 0, y: 0 };
    this.apply();
  }

  private showSvg(svg: string): void {
    const holder = document.createElement('div');
    holder.className = 'lightbox-svg';
    holder.innerHTML = svg;
    const root = holder.querySelector('svg');
    const box = root?.viewBox.baseVal;
    if (root && box && box.width > 0 && box.height > 0) {
      // Laid out at its own size, free of the viewer's limits; the zoom does the fitting.
      root.style.maxWidth = 'none';
      root.setAttribute('width', String(box.width));
      root.setAttribute('height', String(box.height));
      holder.classList.add('has-view-box');
    }
    this.content.replaceChildren(holder);
  }

  private apply(): void {
    // Translate stands before scale, so the offset isn't multiplied by the zoom and a dragged
    // picture follows the pointer pixel for pixel.
    this.stage.style.transform = `translate(${this.offset.x}px, ${this.offset.y}px) scale(${this.scale})`;
    this.stage.classList.toggle('can-pan', this.scale > this.fitScale);
  }

  /**
   * Waits a frame so that the new content can be laid out; the lightbox may have been closed by
   * then.
   */
  private fitLater(): void {
    requestAnimationFrame(() => {
      if (this.visible) this.fit();
    });
  }

  private endPan(): void {
    this.drag = null;
    this.stage.classList.remove('is-panning');
  }

  private listen(): void {
    this.overlay.addEventListener('mousedown', (event) => {
      // Only a press on the backdrop itself closes; one on the picture or a button has another
      // target.
      if (event.target === this.overlay) {
        this.close();
        return;
      }
      // Panning needs the main button and a picture zoomed beyond its fit.
      if (!this.stage.contains(event.target as Node) || this.scale <= this.fitScale || event.button !== 0) return;
      event.preventDefault();
      this.drag = { x: event.clientX, y: event.clientY, offsetX: this.offset.x, offsetY: this.offset.y };
      this.stage.classList.add('is-panning');
    });
    // On the window, so that a pan goes on when the pointer leaves the overlay. Started at x 100
    // with offset 30, a pointer at 160 gives 30 + 160 - 100 = 90.
    window.addEventListener('mousemove', (event) => {
      if (!this.drag) return;
      this.offset = { x: this.drag.offsetX + event.clientX - this.drag.x, y: this.drag.offsetY + event.clientY - this.drag.y };
      this.apply();
    });
    window.addEventListener('mouseup', () => this.endPan());
    // Not passive, because `preventDefault` has to work: without it the wheel could scroll the
    // page or zoom the whole window.
    this.overlay.addEventListener(
      'wheel',
      (event) => {
        event.preventDefault();
        if (!event.ctrlKey && !event.metaKey) return;
        this.zoomTo(event.deltaY < 0 ? this.scale * WHEEL_STEP : this.scale / WHEEL_STEP);
      },
      { passive: false },
    );
    // In the capture phase, so that the lightbox's keys are taken before handlers on elements
    // inside the page, such as the editor's, see them.
    window.addEventListener('keydown', (event) => this.onKey(event), { capture: true });
    window.addEventListener('resize', () => {
      // A picture the user has zoomed in keeps its zoom and pan when the window changes size.
      if (this.visible && this.scale <= this.fitScale) this.fit();
    });
    window.addEventListener(THEME_CHANGE_EVENT, () => void this.redrawDiagram());
  }

  private onKey(event: KeyboardEvent): void {
    if (!this.visible) return;
    const actions: Record<string, () => void> = {
      Escape: () => this.close(),
      '=': () => this.zoomTo(this.scale * STEP),
      '+': () => this.zoomTo(this.scale * STEP),
      '-': () => this.zoomTo(this.scale / STEP),
      _: () => this.zoomTo(this.scale / STEP),
      '0': () => this.reset(),
    };
    const action = actions[event.key];
    // Other keys go on to the page untouched.
    if (!action) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    action();
  }

  /**
   * Draws the open diagram again after a theme change. With two changes in quick succession the
   * first result carries the older version and is dropped, whichever finishes first.
   */
  private async redrawDiagram(): Promise<void> {
    if (!this.visible || !this.redraw) return;
    const version = ++this.diagramVersion;
    try {
      const svg = await this.redraw();
      if (!this.visible || version !== this.diagramVersion) return;
      this.showSvg(svg);
      // The new drawing may have another size, so the limits are computed again, which also resets
      // zoom and pan.
      this.fit();
    } catch {
      // A failed redraw keeps the old picture.
    }
  }

  /**
   * Tries the back end first and the page's own clipboard second; a rejected write counts as not
   * copied.
   */
  private async copyImage(): Promise<void> {
    const src = this.currentImageSrc;
    if (!src) return;
    let copied = await this.options.writeImage(src).catch(() => false);
    if (!copied) copied = await this.copyShownImage();
    // Another picture may have been opened during the wait; the tick must not appear on its
    // button.
    if (copied && src === this.currentImageSrc) {
      this.copyButton.classList.add('copied');
      this.copyButton.innerHTML = svgIcon(ICONS.tick);
    }
    // Restarted for each copy, so a second one soon after shows its tick for the full time.
    if (this.copyTimer) clearTimeout(this.copyTimer);
    this.copyTimer = setTimeout(() => this.resetCopyButton(), COPY_RESET_MS);
  }

  /** Draws the shown image at its pixel size and puts it on the clipboard as PNG. */
  private async copyShownImage(): Promise<boolean> {
    const image = this.content.querySelector('img');
    if (!image || !image.naturalWidth || typeof ClipboardItem === 'undefined') return false;
    try {
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      // An image from another origin can taint the canvas; `toBlob` then throws, and the catch
      // below turns that into false.
      canvas.getContext('2d')?.drawImage(image, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      if (!blob) return false;
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Cancels the pending timer too, so that one left from an earlier picture can't clear a later
   * tick.
   */
  private resetCopyButton(): void {
    if (this.copyTimer) clearTimeout(this.copyTimer);
    this.copyTimer = null;
    this.copyButton.classList.remove('copied');
    this.copyButton.innerHTML = svgIcon(ICONS.copy);
  }
}
