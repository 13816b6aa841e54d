/**
 * The card that shows a "mermaid" code block as its picture: a toolbar (source, copy, full
 * screen), the render area and the block's own text as the editable source. Renderings are
 * debounced and versioned; only the newest one of a view may change what is shown.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import type { NodeView } from '@milkdown/kit/prose/view';
import type { DiagramReadingPosition } from './diagram-reading-position';
import { decideLayout } from './diagram-layout';
import { CODE_ICON, COPY_ICON, EXPAND_ICON, EYE_ICON, TICK_ICON } from './mermaid-icons';

export const RENDER_DEBOUNCE_MS = 120;
const COPY_FEEDBACK_MS = 1500;
const EMPTY_HEIGHT = 176;

/** What a diagram view needs from the page-wide diagram state. */
export interface DiagramViewHost {
  readonly keeper: DiagramReadingPosition;
  render(code: string, maxWidth: number): Promise<string>;
  themeKey(): string;
  contentWidth(area: HTMLElement): number;
  copyText(text: string): void;
  openFullScreen(svg: string, redraw: () => Promise<string>): void;
  /** Calls `near` once the card comes near the visible part of the document; it gives the drawing under way. */
  whenNear(card: HTMLElement, near: () => Promise<void> | null): void;
  release(view: MermaidNodeView): void;
}

/** The height reserved before the first picture: 88 px and 18 px per non-blank line, at least 176. */
export function estimatedHeight(code: string): number {
  // Blank lines do not count. Four lines give 88 + 72 = 160, which is raised to 176; five give
  // 178, the first height above the minimum.
  const lines = code.split('\n').filter((line) => line.trim() !== '').length;
  return lines === 0 ? EMPTY_HEIGHT : Math.max(EMPTY_HEIGHT, 88 + 18 * lines);
}

type Mode = 'render' | 'source';
/**
 * Event types the picture and the error box keep from the editor. Others, such as key events,
 * still reach it.
 */
const STOPPED_IN_AREA = /^(pointer|mouse|click|dblclick|touch)/;

function button(className: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = className;
  // Cancelling mousedown stops the press from moving focus or the selection out of the editor;
  // click still fires.
  element.addEventListener('mousedown', (event) => event.preventDefault());
  return element;
}

/**
 * The svg string is inserted as markup, so pass only the icon constants here, not text from a
 * document.
 */
function label(element: HTMLButtonElement, text: string, svg: string): void {
  element.title = text;
  element.setAttribute('aria-label', text);
  element.innerHTML = svg;
}

/**
 * renderChart decides whether a drawing is needed and when, draw makes it and puts it in the card,
 * and flush forces and awaits it. Since drawing is asynchronous, each attempt carries the
 * renderVersion it started with and drops its result once that number has moved on. Anything that
 * makes a running drawing obsolete must therefore raise renderVersion.
 */
export class MermaidNodeView implements NodeView {
  readonly dom: HTMLElement;
  readonly contentDOM: HTMLElement;
  mode: Mode = 'render';
  /**
   * The text, theme key and layout key of the picture shown. The three are set together after a
   * successful drawing and cleared together on failure or empty text; upToDate compares all of
   * them with the present values.
   */
  renderedFor: string | null = null;
  renderedTypography: string | null = null;
  renderedLayout: string | null = null;
  /**
   * The text whose last drawing failed. It keeps flush from retrying the same text, and is
   * forgotten when the reader switches back to the picture or the theme changes.
   */
  failedFor: string | null = null;
  renderVersion = 0;
  /**
   * The promise of the latest drawing started. Only a drawing that is still current resets it, so
   * an older one finishing late cannot hide a newer one.
   */
  pending: Promise<void> | null = null;
  destroyed = false;
  private readonly area: HTMLElement;
  private readonly source: HTMLElement;
  private readonly error: HTMLElement;
  private readonly toggle: HTMLButtonElement;
  private readonly copy: HTMLButtonElement;
  private readonly full: HTMLButtonElement;
  private renderTimer: ReturnType<typeof setTimeout> | null = null;
  private copyTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set when the host reports the card as near. Until then only immediate calls draw, so edits to
   * a far-off card cost nothing.
   */
  private near = false;

  constructor(
    private node: ProseNode,
    private readonly host: DiagramViewHost,
  ) {
    this.dom = document.createElement('div');
    this.dom.className = 'mermaid-view';
    this.dom.tabIndex = -1;
    const toolbar = document.createElement('div');
    toolbar.className = 'mermaid-toolbar';
    toolbar.contentEditable = 'false';
    this.toggle = button('mermaid-toggle-btn');
    this.copy = button('mermaid-copy-btn');
    this.full = button('mermaid-fullscreen-btn');
    toolbar.append(this.toggle, this.copy, this.full);
    this.area = document.createElement('div');
    this.area.className = 'mermaid-render';
    this.area.contentEditable = 'false';
    this.error = document.createElement('div');
    this.error.className = 'mermaid-error';
    this.error.contentEditable = 'false';
    this.error.setAttribute('role', 'alert');
    this.error.hidden = true;
    this.source = document.createElement('pre');
    this.source.className = 'mermaid-source';
    this.source.spellcheck = false;
    this.contentDOM = document.createElement('code');
    this.contentDOM.className = 'language-mermaid';
    this.source.append(this.contentDOM);
    this.dom.append(toolbar, this.area, this.error, this.source);
    this.toggle.addEventListener('click', () => this.setMode(this.mode === 'render' ? 'source' : 'render'));
    this.copy.addEventListener('click', () => this.copySource());
    this.full.addEventListener('click', () => this.openFullScreen());
    // The mode is applied once all the elements exist, and the height is reserved before the first
    // picture. The host gets its callback last, when the card is ready to be drawn into.
    this.showMode();
    this.reserve(estimatedHeight(this.code()));
    host.whenNear(this.dom, this.approached);
  }

  /**
   * An arrow property, because the host calls it without a receiver. An immediate renderChart
   * starts its drawing synchronously, so pending already holds it on return.
   */
  private readonly approached = (): Promise<void> | null => {
    this.near = true;
    this.renderChart(true);
    return this.pending;
  };

  /** The block's text, trimmed, as the renderer draws it. */
  code(): string {
    return this.node.textContent.trim();
  }

  update(node: ProseNode): boolean {
    // Returning false makes ProseMirror discard this view and build another, as when the block's
    // language is no longer mermaid.
    if (node.type !== this.node.type || node.attrs.language !== 'mermaid') return false;
    const changed = node.textContent !== this.node.textContent;
    // The node is replaced before renderChart runs, since code() reads the text from it. A change
    // of attributes alone does not redraw.
    this.node = node;
    if (changed) this.renderChart(false);
    return true;
  }

  /**
   * True hides an event from ProseMirror. The toolbar keeps all its events; events in the source
   * go through, so it edits like ordinary text.
   */
  stopEvent(event: Event): boolean {
    const target = event.target as Node | null;
    if (!target) return false;
    if (this.dom.querySelector('.mermaid-toolbar')!.contains(target)) return true;
    return (this.area.contains(target) || this.error.contains(target)) && STOPPED_IN_AREA.test(event.type);
  }

  ignoreMutation(mutation: MutationRecord | { type: 'selection'; target: Node }): boolean {
    if (mutation.type === 'selection') return false;
    // The card changes its own picture, labels and styles; without this ProseMirror would take
    // those changes for edits. Only changes inside contentDOM are document text.
    return !this.contentDOM.contains(mutation.target);
  }

  destroy(): void {
    this.destroyed = true;
    // Makes a drawing still in progress stale, so it leaves the removed card alone when it
    // finishes.
    this.renderVersion += 1;
    this.clearTimer();
    if (this.copyTimer) clearTimeout(this.copyTimer);
    this.host.release(this);
  }

  hasChart(): boolean {
    // The loading message is a bare text node, so it does not count as a picture.
    return this.area.firstElementChild instanceof SVGSVGElement;
  }

  layoutKey(): string {
    return decideLayout(this.code(), this.host.contentWidth(this.area)).key;
  }

  /** Whether the picture shown was drawn for the current text, theme and width. */
  upToDate(code = this.code()): boolean {
    return this.hasChart() && this.renderedFor === code && this.renderedTypography === this.host.themeKey() && this.renderedLayout === this.layoutKey();
  }

  /**
   * With `immediate` the drawing starts at once, even in source mode or far from view; without it,
   * it waits for the debounce and is skipped in those two cases.
   */
  renderChart(immediate: boolean): void {
    this.clearTimer();
    const code = this.code();
    if (code === '') {
      this.renderVersion += 1;
      this.area.replaceChildren();
      this.area.classList.remove('has-chart', 'is-loading');
      this.reserve(EMPTY_HEIGHT);
      this.renderedFor = this.renderedTypography = this.renderedLayout = this.failedFor = null;
      this.showError(null);
      return;
    }
    if (this.upToDate(code)) {
      // Reached, for example, when an edit is undone before its drawing finishes: the old picture
      // is right again, so the running drawing is made stale. That drawing will no longer clear
      // the loading mark, hence the next line.
      this.renderVersion += 1;
      this.area.classList.remove('is-loading');
      return;
    }
    if ((this.mode === 'source' && !immediate) || (!this.near && !immediate)) return;
    const version = ++this.renderVersion;
    // An existing picture stays visible while its successor is drawn; only a card without one
    // shows the message and reserves an estimated height.
    if (!this.hasChart()) {
      this.area.replaceChildren();
      this.reserve(estimatedHeight(code));
      this.area.textContent = '渲染中…';
    }
    this.area.classList.add('is-loading');
    const start = () => {
      this.renderTimer = null;
      if (!this.destroyed) this.pending = this.draw(version);
    };
    if (immediate) start();
    else this.renderTimer = setTimeout(start, RENDER_DEBOUNCE_MS);
  }

  /** Draws anything pending or outdated now, also in source mode; settles when all is drawn. */
  async flush(): Promise<void> {
    if (this.destroyed) return;
    const code = this.code();
    // A waiting debounce is cut short. With no timer set, a drawing under way is left to finish,
    // and a text that already failed is not tried again.
    if (this.renderTimer || (!this.pending && !this.upToDate(code) && code !== this.failedFor)) this.renderChart(true);
    await this.pending;
    if (this.destroyed) return;
    const now = this.code();
    if (now !== code || (!this.upToDate(now) && now !== this.failedFor)) await this.flush();
  }

  /**
   * Redraws for the theme now when `inReach` of the visible part; otherwise once the card comes
   * near again (it keeps its picture meanwhile, so the document's layout does not change).
   */
  refreshTheme(inReach: boolean): void {
    if (!this.near || this.destroyed) return;
    if (this.renderedTypography === this.host.themeKey() && this.renderedLayout === this.layoutKey()) return;
    this.failedFor = null;
    if (inReach) {
      this.renderChart(true);
      return;
    }
    // Clearing `near` holds back ordinary redraws until the host calls approached again.
    this.near = false;
    this.host.whenNear(this.dom, this.approached);
  }

  async refreshLayout(): Promise<void> {
    if (this.destroyed || !this.near) return;
    if (this.hasChart() && this.renderedLayout !== this.layoutKey() && this.code() !== this.failedFor) this.renderChart(true);
    await this.flush();
  }

  private async draw(version: number): Promise<void> {
    // Text, theme and layout are noted before the await, so that they can be compared with the
    // state of the card afterwards.
    const code = this.code();
    const theme = this.host.themeKey();
    const width = this.host.contentWidth(this.area);
    const layout = decideLayout(code, width).key;
    const current = () => !this.destroyed && version === this.renderVersion;
    try {
      const svg = await this.host.render(code, width);
      if (!current()) return;
      // The inputs changed during the drawing, so it is repeated. renderChart raises the version,
      // which makes the finally block below skip its cleanup and leave the new drawing's pending
      // and loading mark in place.
      if (this.code() !== code || this.host.themeKey() !== theme || this.layoutKey() !== layout) {
        this.renderChart(true);
        return;
      }
      this.host.keeper.replacePicture(() => {
        this.area.innerHTML = svg;
        this.area.classList.add('has-chart');
        this.reserve(null);
      });
      [this.renderedFor, this.renderedTypography, this.renderedLayout, this.failedFor] = [code, theme, layout, null];
      this.showError(null);
    } catch (error) {
      if (!current()) return;
      this.failedFor = code;
      this.renderedFor = this.renderedTypography = this.renderedLayout = null;
      this.host.keeper.replacePicture(() => {
        this.area.replaceChildren();
        this.area.classList.remove('has-chart');
        this.reserve(null);
        // In render mode this only stores the message and keeps it hidden; setMode then switches
        // to source, where showMode reveals it because the text is not empty.
        this.showError(error instanceof Error ? error.message : String(error));
        this.setMode('source', false);
      });
    } finally {
      if (current()) {
        this.area.classList.remove('is-loading');
        this.pending = null;
      }
    }
  }

  private setMode(mode: Mode, render = true): void {
    this.mode = mode;
    this.showMode();
    if (mode === 'render' && render) {
      // Switching back counts as a fresh attempt, so the text no longer counts as failed.
      if (this.failedFor === this.code()) this.failedFor = null;
      this.renderChart(false);
    }
  }

  private showMode(): void {
    const rendering = this.mode === 'render';
    this.area.style.display = rendering ? '' : 'none';
    this.source.style.display = rendering ? 'none' : 'block';
    this.error.hidden = rendering || this.error.textContent === '';
    label(this.toggle, rendering ? '显示源码' : '显示预览', rendering ? CODE_ICON : EYE_ICON);
    // While the tick is showing, a change of mode leaves it alone; the timer in copySource
    // restores the label.
    if (!this.copy.classList.contains('copied')) label(this.copy, '复制源码', COPY_ICON);
    label(this.full, '全屏查看', EXPAND_ICON);
    this.copy.hidden = rendering;
    this.full.hidden = !rendering;
  }

  private showError(message: string | null): void {
    this.error.textContent = message ?? '';
    this.error.hidden = message === null || this.mode === 'render';
  }

  private reserve(height: number | null): void {
    this.area.style.minHeight = height === null ? '' : `${height}px`;
  }

  private clearTimer(): void {
    if (this.renderTimer) clearTimeout(this.renderTimer);
    this.renderTimer = null;
  }

  private copySource(): void {
    // Copies the block's text as it stands, not the trimmed form that code() gives the renderer.
    const text = this.node.textContent;
    if (text === '') return;
    this.host.copyText(text);
    this.copy.classList.add('copied');
    label(this.copy, '已复制', TICK_ICON);
    // A second click restarts the feedback period, so the first timer cannot end it early.
    if (this.copyTimer) clearTimeout(this.copyTimer);
    this.copyTimer = setTimeout(() => {
      this.copyTimer = null;
      if (this.destroyed) return;
      this.copy.classList.remove('copied');
      label(this.copy, '复制源码', COPY_ICON);
    }, COPY_FEEDBACK_MS);
  }

  private openFullScreen(): void {
    const svg = this.area.firstElementChild;
    if (!(svg instanceof SVGSVGElement)) return;
    // A missing attribute gives Number(null), which is 0, so the present content width is used.
    // The redraw callback keeps this width but reads the block's text when it is called.
    const recorded = Number(svg.getAttribute('data-tolmar-width'));
    const width = recorded > 0 ? recorded : this.host.contentWidth(this.area);
    this.host.openFullScreen(svg.outerHTML, () => this.host.render(this.code(), width));
  }
}
