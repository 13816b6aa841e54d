/**
 * Keeps the reader's place while diagrams are drawn and redrawn: an anchor (a diagram node near
 * the reading line, or the top of the block there) is captured while the reader scrolls and
 * restored after every change of a picture. Scrolling by the reader wins over a re-layout.
 */

const READING_LINE = 0.45;
const USER_INPUT_MS = 250;
export const DIAGRAM_CARD_SELECTOR = '.mermaid-view';

interface Anchor {
  element: Element;
  /** The node's identifier without its drawing's own, which changes with every drawing. */
  nodeId: string | null;
  centre: boolean;
  offset: number;
}

function middle(rect: DOMRect): number {
  return rect.top + rect.height / 2;
}

function drawingId(card: Element): string {
  return card.querySelector('svg')?.id ?? '';
}

/** A node's identifier as it stays across drawings of the same text. */
function nodeKey(card: Element, node: Element): string {
  const prefix = drawingId(card);
  return prefix && node.id.startsWith(prefix) ? node.id.slice(prefix.length) : node.id;
}

function findNode(card: Element, key: string): Element | null {
  const byId = (id: string) => card.querySelector(`[id="${CSS.escape(id)}"]`);
  const prefix = drawingId(card);
  return (prefix && byId(prefix + key)) || byId(key);
}

export class DiagramReadingPosition {
  private stable: Anchor | null = null;
  private relayout = false;
  private captureFrame = 0;
  private savedAnchoring = '';
  private userScrollUntil = 0;
  private pointerDown = false;
  /** Where the last restore left the scroll position: its own scroll event is no move of the reader. */
  private restoredTop: number | null = null;
  private readonly disposers: (() => void)[] = [];

  constructor(
    private readonly scroller: HTMLElement,
    private readonly blocks: () => Element | null,
  ) {
    const userInput = () => {
      this.userScrollUntil = performance.now() + USER_INPUT_MS;
      if (this.relayout) this.captureLater();
    };
    const listen = (target: EventTarget, type: string, handler: (event: Event) => void) => {
      target.addEventListener(type, handler, { passive: true, capture: true });
      this.disposers.push(() => target.removeEventListener(type, handler, { capture: true }));
    };
    for (const type of ['wheel', 'touchmove', 'keydown']) listen(scroller, type, userInput);
    listen(scroller, 'pointerdown', () => {
      this.pointerDown = true;
      userInput();
    });
    listen(window, 'pointerup', () => {
      this.pointerDown = false;
    });
    listen(scroller, 'scroll', () => {
      const byReader = this.pointerDown || performance.now() < this.userScrollUntil;
      if (!byReader && this.restoredTop !== null && Math.abs(this.scroller.scrollTop - this.restoredTop) < 1) return;
      this.restoredTop = null;
      if (!this.relayout || byReader) this.captureLater();
    });
    this.captureLater();
  }

  /** Makes an anchor of what lies at the reading line now. */
  capture(): Anchor | null {
    const height = this.scroller.clientHeight;
    if (height <= 0 || this.scroller.scrollTop <= 1) return null;
    const top = this.scroller.getBoundingClientRect().top;
    const line = top + height * READING_LINE;
    for (const card of this.scroller.querySelectorAll(DIAGRAM_CARD_SELECTOR)) {
      const rect = card.getBoundingClientRect();
      if (rect.top > line || rect.bottom < line) continue;
      let best: Element | null = null;
      let distance = Infinity;
      for (const node of card.querySelectorAll('svg [id]')) {
        const box = node.getBoundingClientRect();
        if (box.height <= 0) continue;
        const away = Math.abs(middle(box) - line);
        if (away < distance) [best, distance] = [node, away];
      }
      if (best) return { element: card, nodeId: nodeKey(card, best), centre: true, offset: middle(best.getBoundingClientRect()) - top };
      return { element: card, nodeId: null, centre: false, offset: rect.top - top };
    }
    for (const block of this.blocks()?.children ?? []) {
      if (block.matches(DIAGRAM_CARD_SELECTOR)) continue;
      const rect = block.getBoundingClientRect();
      if (rect.height <= 0 || rect.bottom <= top + 8) continue;
      if (rect.top >= line) break;
      return { element: block, nodeId: null, centre: false, offset: rect.top - top };
    }
    return null;
  }

  /** Scrolls so that the anchored point is where it was. */
  restore(anchor: Anchor | null): void {
    if (!anchor || !anchor.element.isConnected || this.scroller.clientHeight <= 0) return;
    const target = anchor.nodeId ? findNode(anchor.element, anchor.nodeId) : anchor.element;
    if (!target) return;
    const rect = target.getBoundingClientRect();
    const now = (anchor.centre ? middle(rect) : rect.top) - this.scroller.getBoundingClientRect().top;
    const delta = now - anchor.offset;
    if (Math.abs(delta) < 0.5) return;
    this.scroller.scrollTop += delta;
    this.restoredTop = this.scroller.scrollTop;
  }

  begin(): void {
    if (!this.relayout) {
      this.stable ??= this.capture();
      this.savedAnchoring = this.scroller.style.overflowAnchor;
      this.scroller.style.overflowAnchor = 'none';
      this.relayout = true;
    }
    this.restore(this.stable);
  }

  /** Runs `replace` (a change of a picture) without moving the reader's place. */
  replacePicture(replace: () => void): void {
    const anchor = this.relayout ? this.stable : this.capture();
    replace();
    this.restore(anchor);
    if (!this.relayout) this.captureLater();
  }

  finish(): void {
    if (!this.relayout) return;
    this.restore(this.stable);
    this.endRelayout();
    // The place stays the one the reader left, not where whole pixels of scrolling put it: taken
    // afresh after each re-layout, the rounding would add up over a series of them.
    if (!this.stable?.element.isConnected) this.stable = this.capture();
  }

  reset(): void {
    this.endRelayout();
    this.stable = null;
    this.captureLater();
  }

  dispose(): void {
    this.endRelayout();
    cancelAnimationFrame(this.captureFrame);
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  private endRelayout(): void {
    if (!this.relayout) return;
    this.relayout = false;
    this.scroller.style.overflowAnchor = this.savedAnchoring;
  }

  private captureLater(): void {
    cancelAnimationFrame(this.captureFrame);
    this.captureFrame = requestAnimationFrame(() => {
      this.captureFrame = 0;
      this.stable = this.capture();
    });
  }
}
