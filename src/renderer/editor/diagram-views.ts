/**
 * The page-wide state of the diagram cards: the live views, one reading-position keeper bound to
 * the scrolling element, one width observer, the re-layout timer and its counter, and the
 * observer that starts a card's first drawing once it comes near the visible part.
 */
import { drawingKey, hasKeptDrawing, keepDrawing, keptDrawing } from './diagram-cache';
import { DiagramReadingPosition } from './diagram-reading-position';
import { diagramContentWidth, diagramThemeKey, renderMermaid } from './mermaid-bridge';
import { loadMermaid, mermaidRequested } from './mermaid-loader';
import type { DiagramViewHost, MermaidNodeView } from './mermaid-view';

export const LAYOUT_DEBOUNCE_MS = 100;
export const THEME_CHANGE_EVENT = 'tolmar-theme-change';
/** How far outside the visible part cards start drawing (after those in sight). */
const NEAR_MARGIN_PX = 1200;
/** The longest a card near the view waits for a frame before drawing (hidden pages paint none). */
const FRAME_WAIT_MS = 100;
/** The first cards whose kept drawings are looked for before the renderer is fetched. */
const CARDS_LOOKED_UP = 20;

export interface DiagramPageOptions {
  copyText(text: string): void;
  openFullScreen(svg: string, redraw: () => Promise<string>): void;
}

export class DiagramViews {
  private readonly live = new Set<MermaidNodeView>();
  private keeperOf: DiagramReadingPosition | null = null;
  private widthObserver: ResizeObserver | null = null;
  private nearObserver: IntersectionObserver | null = null;
  private readonly nearCallbacks = new WeakMap<Element, () => Promise<void> | null>();
  private lastWidth = 0;
  private layoutTimer: ReturnType<typeof setTimeout> | null = null;
  layoutVersion = 0;
  /** Counts theme switches: a redraw waiting for its frame is dropped when another switch came. */
  private themeVersion = 0;
  private scroller: HTMLElement | null = null;
  private themeKeyCache: string | null = null;
  private lookingUp = false;

  constructor(private readonly options: DiagramPageOptions) {
    window.addEventListener(THEME_CHANGE_EVENT, () => this.refreshTheme());
    window.addEventListener('resize', () => this.scheduleLayout(true));
  }

  /** The host of a new view in `editorRoot` (the editor's contenteditable element). */
  hostFor(editorRoot: HTMLElement): DiagramViewHost {
    const scroller = scrollingParent(editorRoot);
    if (!this.keeperOf || this.scroller !== scroller) {
      this.keeperOf?.dispose();
      this.scroller = scroller;
      this.keeperOf = new DiagramReadingPosition(scroller, () => editorRoot);
    }
    const keeper = this.keeperOf;
    return {
      keeper,
      render: (code, maxWidth) => this.draw(code, maxWidth),
      themeKey: () => this.themeKey(),
      contentWidth: (area) => diagramContentWidth(area),
      copyText: (text) => this.options.copyText(text),
      openFullScreen: (svg, redraw) => this.options.openFullScreen(svg, redraw),
      whenNear: (card, near) => this.observeNear(card, near),
      release: (view) => this.release(view),
    };
  }

  add(view: MermaidNodeView): void {
    this.live.add(view);
    this.fetchRendererIfNeeded();
    if (this.widthObserver || !this.scroller) return;
    const scroller = this.scroller;
    this.lastWidth = scroller.clientWidth;
    this.widthObserver = new ResizeObserver(() => {
      const width = scroller.clientWidth;
      const before = this.lastWidth;
      if (Math.abs(width - before) < 1) return;
      this.lastWidth = width;
      this.scheduleLayout(before > 0 && width > 0);
    });
    this.widthObserver.observe(scroller);
  }

  private themeKey(): string {
    return (this.themeKeyCache ??= diagramThemeKey());
  }

  /** A kept drawing when there is one, else a new one, which is kept. */
  private async draw(code: string, maxWidth: number): Promise<string> {
    const theme = this.themeKey();
    const key = drawingKey(code, maxWidth, theme);
    const kept = await keptDrawing(key);
    if (kept) return kept;
    // Not drawn at all when the theme changed while it waited its turn (the card asks again).
    const svg = await renderMermaid(code, { maxWidth, wanted: () => this.themeKey() === theme });
    // Drawn in another theme when the theme changed meanwhile: that one is not what the key says.
    if (svg !== '' && this.themeKey() === theme) void keepDrawing(key, svg, code);
    return svg;
  }

  /**
   * Starts fetching the renderer as soon as cards are made, unless the first of them all have
   * kept drawings (in some theme): the renderer takes longer to start than anything else on the
   * first screen. Once for all the cards one rendering of the document makes.
   */
  private fetchRendererIfNeeded(): void {
    if (this.lookingUp || mermaidRequested()) return;
    this.lookingUp = true;
    queueMicrotask(() => {
      this.lookingUp = false;
      void fetchUnlessKept([...this.live].slice(0, CARDS_LOOKED_UP).map((view) => view.code()));
    });
  }

  scheduleLayout(preserve: boolean): void {
    if (this.live.size === 0 || !this.keeperOf) return;
    const keeper = this.keeperOf;
    if (preserve) keeper.begin();
    else keeper.reset();
    if (this.layoutTimer) clearTimeout(this.layoutTimer);
    const version = ++this.layoutVersion;
    this.layoutTimer = setTimeout(() => {
      this.layoutTimer = null;
      void Promise.allSettled([...this.live].map((view) => view.refreshLayout())).then(() => {
        if (version === this.layoutVersion) keeper.finish();
      });
    }, LAYOUT_DEBOUNCE_MS);
  }

  /**
   * Redraws for a new theme once the switch's own frame has painted (the new colours first, the
   * pictures after); its text and pictures lay out anew, so the reader's place is held throughout.
   */
  private refreshTheme(): void {
    this.themeKeyCache = null;
    const keeper = this.keeperOf;
    if (!keeper || this.live.size === 0 || this.layoutTimer) {
      const version = ++this.themeVersion;
      void afterFrame().then(() => {
        if (version !== this.themeVersion) return;
        const near = new Set(this.inReach());
        for (const view of this.live) view.refreshTheme(near.has(view));
      });
      return;
    }
    keeper.begin();
    const version = ++this.layoutVersion;
    const themed = ++this.themeVersion;
    void afterFrame().then(() => {
      if (themed !== this.themeVersion) return;
      const drawings = this.inReach().map((view) => (view.refreshTheme(true), view.pending));
      for (const view of this.live) view.refreshTheme(false);
      return Promise.allSettled(drawings).then(() => {
        if (version === this.layoutVersion) keeper.finish();
      });
    });
  }

  /** The cards within reach of the visible part (where cards start drawing), in document order. */
  private inReach(): MermaidNodeView[] {
    const root = this.scroller?.getBoundingClientRect() ?? { top: 0, bottom: window.innerHeight };
    return [...this.live].filter((view) => {
      const box = view.dom.getBoundingClientRect();
      return box.bottom > root.top - NEAR_MARGIN_PX && box.top < root.bottom + NEAR_MARGIN_PX;
    });
  }

  /** Finishes every pending or outdated drawing now (exports wait for it). */
  async waitForDiagrams(): Promise<void> {
    if (this.layoutTimer) clearTimeout(this.layoutTimer);
    this.layoutTimer = null;
    const version = ++this.layoutVersion;
    await Promise.allSettled([...this.live].map((view) => view.flush()));
    if (version === this.layoutVersion) this.keeperOf?.finish();
  }

  /**
   * Cards in sight draw at once; cards only near it wait until those have drawn and painted, so
   * that the renderer's one-at-a-time queue serves what the reader sees first.
   */
  private observeNear(card: HTMLElement, near: () => Promise<void> | null): void {
    this.nearObserver ??= new IntersectionObserver(
      (entries) => {
        const inSight: Promise<void>[] = [];
        const later: (() => void)[] = [];
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          this.nearObserver?.unobserve(entry.target);
          const callback = this.nearCallbacks.get(entry.target);
          this.nearCallbacks.delete(entry.target);
          if (!callback) continue;
          if (inSightOf(entry)) inSight.push(callback() ?? Promise.resolve());
          else later.push(callback);
        }
        if (later.length === 0) return;
        void Promise.allSettled(inSight)
          .then(afterFrame)
          .then(() => later.forEach((callback) => callback()));
      },
      { root: this.scroller, rootMargin: `${NEAR_MARGIN_PX}px 0px` },
    );
    this.nearCallbacks.set(card, near);
    this.nearObserver.observe(card);
  }

  private release(view: MermaidNodeView): void {
    this.nearObserver?.unobserve(view.dom);
    this.nearCallbacks.delete(view.dom);
    this.live.delete(view);
    if (this.live.size > 0) return;
    this.widthObserver?.disconnect();
    this.widthObserver = null;
    if (this.layoutTimer) clearTimeout(this.layoutTimer);
    this.layoutTimer = null;
    this.layoutVersion += 1;
    this.keeperOf?.finish();
  }
}

/** Looks the renderer's drawings up for `codes`; fetches the renderer unless all are kept. */
function fetchUnlessKept(codes: readonly string[]): Promise<void> {
  const drawn = codes.filter((code) => code !== '');
  if (drawn.length === 0) return Promise.resolve();
  return Promise.all(drawn.map((code) => hasKeptDrawing(code))).then((kept) => {
    if (kept.includes(false) && !mermaidRequested()) loadMermaid().catch(() => undefined);
  });
}

/** Whether an entry of the near observer is within the visible part (its root less the margin). */
function inSightOf(entry: IntersectionObserverEntry): boolean {
  const root = entry.rootBounds;
  if (!root) return true;
  const box = entry.boundingClientRect;
  return box.bottom > root.top + NEAR_MARGIN_PX && box.top < root.bottom - NEAR_MARGIN_PX;
}

/** Settles after the next painted frame, or after a short wait where no frame comes. */
function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FRAME_WAIT_MS);
    requestAnimationFrame(() => {
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0);
    });
  });
}

function scrollingParent(element: HTMLElement): HTMLElement {
  for (let at: HTMLElement | null = element; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return at;
  }
  return document.scrollingElement instanceof HTMLElement ? document.scrollingElement : document.documentElement;
}
