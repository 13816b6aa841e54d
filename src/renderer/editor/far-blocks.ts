/**
 * Long documents: while a document with many top-level blocks is rendered after loading, the
 * blocks past the first few stand in as empty elements of their estimated height. Making the real
 * elements of every block is most of a long document's load time and memory. A stand-in becomes
 * the real block when it comes within a screen of the view (or before printing), through a node
 * decoration that makes the view render that block again.
 *
 * The document itself is whole all along, so selection, copying, search, annotations and writing
 * back work on it unchanged; positions inside a stand-in map to the stand-in's element, which is
 * where the view scrolls to before the block turns real. Consecutive stand-ins are laid out as one
 * element per run (far-runs.ts); a block about to be measured or scrolled to is shown alone first.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { Plugin, type EditorState } from '@milkdown/kit/prose/state';
import { DecorationSet, type Decoration, type EditorView, type NodeView, type NodeViewConstructor } from '@milkdown/kit/prose/view';
import { $prose } from '@milkdown/kit/utils';
import { schemaCtx } from '@milkdown/kit/core';
import { lazyRenderingCtx, type LazyRendering } from './lazy-blocks';
import type { Metrics } from './far-block-height';
import { inRun, Runs } from './far-runs';
import { blockStartAt, boxOf, dueThisFrame, nearElements, noteStandIn, revealBeforeMeasuring, scrollArea } from './far-places';
import { CaretWait } from './unread-selection';
import { FarBlock } from './far-stand-in';
import { Motion } from './far-motion';
import { decoratedAt, farHeightOf, realBlock, standInHeights, type RealBlock } from './far-real';
import { exchangeSurely, farBlocksKey, positionsOf, topLevelAt, topLevelSet, type Leaving } from './far-exchange';

/** Shorter documents (in document positions, about characters of text) are rendered whole. */
export const FAR_BLOCKS_FROM = 40_000;
/** The top-level blocks rendered at once at the top of a long document: those starting before this. */
const FIRST_POSITIONS = 4_000;
export { FAR_BLOCK_CLASS, NEAR_ATTRIBUTE } from './far-exchange';

// Each view's watcher, one for the view's whole life: plugin views are made again with every new
// state, after the blocks of that state have been rendered. Code that renders far blocks itself
// (an export's copy) asks it for the stand-ins and makes real only those it cannot render.
const watchers = new WeakMap<EditorView, Watcher>();

/** The node whose stand-in in `view` is `element`; undefined for any other element. */
export function standInNode(view: EditorView, element: Element): ProseNode | undefined {
  return watchers.get(view)?.standIn(element)?.node;
}

/**
 * Makes the stand-ins among `elements` real in `view`, as it does for those near the view; none
 * of the view's blocks turns back into a stand-in until `releaseStandIns`.
 */
export function makeStandInsReal(view: EditorView, elements: Iterable<Element>): void {
  const watcher = watchers.get(view);
  const blocks = watcher ? [...elements].flatMap((element) => watcher.standIn(element) ?? []) : [];
  if (!watcher || !blocks.length) return;
  watcher.hold();
  exchangeSurely(view, blocks);
}

/** Lets far blocks of `view` turn back into stand-ins again, after `makeStandInsReal`. */
export function releaseStandIns(view: EditorView): void {
  watchers.get(view)?.release();
}

/**
 * Whether stand-ins near the view of `view` are still to turn real (the view moving fast, or more
 * of them than one frame makes real): the blocks around the caret may still change height.
 */
export function farBlocksSettling(view: EditorView): boolean {
  return watchers.get(view)?.settling ?? false;
}

/** Real blocks further than this from the view, in window heights, turn back into stand-ins. */
const FAR_SCREENS = 3;
/** A view keeps this many real blocks before any turns back: a short stretch stays as it is. */
const KEEP_REAL = 40;
/** At most this many real blocks turn back in one frame, the farthest first: taking their elements out costs time too. */
const LEAVING_PER_FRAME = 16;

/**
 * Watches one view's stand-ins and turns those that come near the view real. It looks when
 * anything scrolls, the window resizes or the view updates, once per frame: an intersection
 * observer of every stand-in would cost each frame time in proportion to the whole document.
 */
class Watcher {
  private readonly blocks = new Map<Element, FarBlock>();
  /** The real top-level blocks, which turn back into stand-ins when far from the view. */
  private readonly reals = new Set<RealBlock>();
  /** Set once printing (or an export) asked for every block: none turns back until it is over. */
  private holding = false;
  /** Set when more real blocks were far from the view than could turn back in one frame. */
  private moreLeaving = false;
  private frame: number | null = null;
  /** Frames wait while the view has not read the page's caret. */
  private readonly caret = new CaretWait();
  private readonly motion = new Motion();
  /** Stand-ins shown on their own to be measured or scrolled to, which rejoin their runs once far from the view. */
  private readonly revealed = new Set<FarBlock>();
  /** Set while stand-ins near the view wait for a later frame. */
  settling = false;
  private readonly runs = new Runs((element) => this.blocks.get(element));

  private readonly print = () => this.all();
  private readonly printed = () => this.release();
  private readonly look = () => this.schedule();
  /** The editor's line height and width, measured outside rendering. */
  metrics: Metrics | null = null;

  /** The view's own lookup of a block's element, which shows nothing. */
  private readonly nodeDOM: (pos: number) => Node | null;

  constructor(private readonly view: EditorView) {
    this.nodeDOM = view.nodeDOM.bind(view);
    revealBeforeMeasuring(view, (pos) => this.revealAt(pos));
    window.addEventListener('beforeprint', this.print);
    window.addEventListener('afterprint', this.printed);
    document.addEventListener('scroll', this.look, { capture: true, passive: true });
    window.addEventListener('resize', this.look);
  }

  add(block: FarBlock): void {
    this.blocks.set(block.dom, block);
    noteStandIn(block.dom, block);
    this.runs.added(block);
    this.schedule();
  }

  /** The view's blocks made and gone, for those of them real. */
  readonly realBlocks = {
    made: (block: RealBlock) => this.reals.add(block),
    gone: (block: RealBlock) => this.reals.delete(block),
  };

  /** A long document just loaded: what printing held is over. */
  loaded(): void {
    this.holding = false;
  }

  /** Keeps every real block real (something copies them) until `release`. */
  hold(): void {
    this.holding = true;
  }

  /** The stand-in whose element is `element`, if it is one of this view's. */
  standIn(element: Element): FarBlock | undefined {
    return this.blocks.get(element);
  }

  release(): void {
    this.holding = false;
    this.schedule();
  }

  remove(block: FarBlock): void {
    this.blocks.delete(block.dom);
    this.revealed.delete(block);
    noteStandIn(block.dom, null);
    this.runs.changed(block);
  }

  resized(block: FarBlock): void {
    this.runs.changed(block);
  }

  /** Groups the stand-ins into runs again if anything changed: after every update of the view. */
  arrange(): void {
    if (this.runs.pending && !this.view.isDestroyed) this.runs.arrange();
  }

  /**
   * Shows the stand-ins of the top-level blocks at `pos` on their own, so that their elements
   * have a place on screen: for anything about to measure or scroll to that position.
   */
  revealAt(pos: number): void {
    if (this.blocks.size === 0) return;
    const { doc } = this.view.state;
    if (pos < 0 || pos > doc.content.size) return;
    const $pos = doc.resolve(pos);
    const starts =
      $pos.depth > 0
        ? [$pos.before(1)]
        : [$pos.nodeAfter ? pos : -1, $pos.nodeBefore ? pos - $pos.nodeBefore.nodeSize : -1].filter((start) => start >= 0);
    for (const start of starts) {
      const dom = this.nodeDOM(start);
      const block = dom instanceof Element ? this.blocks.get(dom) : undefined;
      if (block && inRun(block)) {
        block.alone = true;
        this.revealed.add(block);
        this.runs.changed(block);
      }
    }
    this.arrange();
  }

  /** Every stand-in made real now, as printing needs the whole document laid out. */
  all(): void {
    this.holding = true;
    exchangeSurely(this.view, [...this.blocks.values()]);
  }

  /** Whether there are stand-ins to make real, or real blocks to turn back into stand-ins. */
  private watching(): boolean {
    return this.blocks.size > 0 || this.reals.size > KEEP_REAL;
  }

  /** Looks for stand-ins near the view in the next frame. */
  schedule(): void {
    if (this.frame !== null || !this.watching()) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      if (this.view.isDestroyed || !this.watching()) {
        this.settling = false;
        return;
      }
      if (this.caret.needed(this.view)) {
        this.schedule();
        return;
      }
      // A drag of the scroll bar or a jump: the stand-ins show until the view settles.
      this.settling = this.motion.fast(this.view.dom.getBoundingClientRect().top, window.innerHeight);
      if (this.settling) {
        this.schedule();
        return;
      }
      this.rejoin();
      this.arrange();
      // The live list itself: a copy of thousands of elements after every exchange was garbage each frame.
      const elements = nearElements(this.view.dom.children);
      const near = elements.flatMap((element) => this.blocks.get(element) ?? []);
      const due = dueThisFrame(near);
      const leaving = this.leaving();
      if (!due.length && !leaving.length) return;
      const pivot = this.pivot(elements);
      exchangeSurely(this.view, due, leaving);
      if (pivot && this.keepInPlace(pivot)) this.motion.placed(this.view.dom.getBoundingClientRect().top);
      // The rest near the view in the frames after.
      this.settling = due.length < near.length;
      if (this.settling || this.moreLeaving) this.schedule();
    });
  }

  /** Stand-ins shown on their own that are now far from the view join the runs beside them again. */
  private rejoin(): void {
    if (!this.revealed.size) return;
    const height = window.innerHeight;
    const far: { block: FarBlock; top: number }[] = [];
    for (const block of this.revealed) {
      const box = block.dom.getBoundingClientRect();
      if (box.bottom <= -height || box.top >= 2 * height) far.push({ block, top: box.top });
    }
    // The runs take new members in the order of the document.
    far.sort((a, b) => a.top - b.top);
    for (const { block } of far) {
      this.revealed.delete(block);
      block.alone = false;
      this.runs.added(block);
    }
  }

  /**
   * The real blocks far from the view, in the order of the document, with the height each takes
   * (to the next block's top, so what follows stays where it is). The blocks of the selection's
   * ends and of the focus stay real.
   */
  private leaving(): Leaving[] {
    this.moreLeaving = false;
    if (this.holding || this.reals.size <= KEEP_REAL || this.view.composing) return [];
    const margin = window.innerHeight * FAR_SCREENS;
    const { anchor, head } = this.view.state.selection;
    const focused = document.activeElement;
    const found: { block: RealBlock; top: number }[] = [];
    for (const block of this.reals) {
      // Headings stay: as stand-ins they keep elements of their own all the same.
      if (block.node.type.name === 'heading' || !block.dom.isConnected || (focused && block.dom.contains(focused))) continue;
      const box = block.dom.getBoundingClientRect();
      if (box.bottom <= -margin || box.top >= window.innerHeight + margin) found.push({ block, top: box.top });
    }
    const away = (top: number) => Math.abs(top - window.innerHeight / 2);
    found.sort((a, b) => away(b.top) - away(a.top));
    this.moreLeaving = found.length > LEAVING_PER_FRAME;
    found.splice(LEAVING_PER_FRAME);
    found.sort((a, b) => a.top - b.top);
    const positions = positionsOf(
      this.view.state.doc,
      found.map((one) => one.block),
    );
    const kept = found.filter((one, index) => {
      const pos = positions[index];
      return pos !== undefined && [anchor, head].every((end) => end < pos || end > pos + one.block.node.nodeSize);
    });
    const { heights, grown } = standInHeights(
      kept.map((one) => one.block.dom),
      boxOf,
      (element) => this.blocks.has(element),
    );
    for (const [element, extra] of grown) this.blocks.get(element)?.grow(extra);
    return kept.map((one, index) => ({ block: one.block, height: heights[index] ?? 0 }));
  }

  /** The block at the top of the scrolled area and its place, before blocks turn real. */
  private pivot(elements: Element[]): { pos: number; top: number; area: Element | null } | null {
    const area = scrollArea(this.view.dom);
    const areaTop = area ? area.getBoundingClientRect().top : 0;
    for (const element of elements) {
      const box = boxOf(element);
      if (box.bottom <= areaTop) continue;
      const pos = this.blocks.get(element)?.position() ?? blockStartAt(this.view, element);
      return pos === undefined ? null : { pos, top: box.top, area };
    }
    return null;
  }

  /**
   * Puts the block at the top of the view back where it was: blocks above it turning real take
   * their real height, which the browser's own scroll anchoring does not follow where the anchor
   * was a stand-in now gone or a run that only shrank at its end.
   */
  private keepInPlace(pivot: { pos: number; top: number; area: Element | null }): boolean {
    if (this.view.isDestroyed || pivot.pos >= this.view.state.doc.content.size) return false;
    const dom = this.nodeDOM(pivot.pos);
    if (!(dom instanceof Element)) return false;
    const moved = boxOf(dom).top - pivot.top;
    if (Math.abs(moved) < 1) return false;
    if (pivot.area) pivot.area.scrollTop += moved;
    else window.scrollBy(0, moved);
    return true;
  }

  destroy(): void {
    window.removeEventListener('beforeprint', this.print);
    window.removeEventListener('afterprint', this.printed);
    document.removeEventListener('scroll', this.look, { capture: true });
    window.removeEventListener('resize', this.look);
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.blocks.clear();
    this.reals.clear();
  }
}

function measure(view: EditorView): Metrics {
  const style = getComputedStyle(view.dom);
  const fontSize = parseFloat(style.fontSize) || 16;
  const lineHeight = parseFloat(style.lineHeight) || fontSize * 1.6;
  const width = view.dom.clientWidth || 800;
  return { lineHeight, charsPerLine: Math.max(20, Math.floor(width / (fontSize * 0.5))) };
}

function holdsSelection(selection: { anchor: number; head: number }, from: number, to: number): boolean {
  const { anchor, head } = selection;
  return (anchor >= from && anchor <= to) || (head >= from && head <= to);
}

type Factory = (...args: Parameters<NodeViewConstructor>) => NodeView | null;

/** The node view other plugins give `type`, if any: far blocks come first and hand on the rest. */
function othersOf(state: EditorState, own: Plugin, type: string): Factory | undefined {
  for (const plugin of state.plugins) {
    if (plugin === own) continue;
    const views = plugin.props.nodeViews as Record<string, Factory> | undefined;
    if (views?.[type]) return views[type];
  }
  return undefined;
}

function farBlocksPlugin(rendering: LazyRendering, types: string[]): Plugin {
  const factoryOf = (type: string): Factory => (node, view, getPos, outer, inner) => {
    const other = () => othersOf(view.state, plugin, type)?.(node, view, getPos, outer, inner) ?? null;
    if (view.state.doc.content.size < FAR_BLOCKS_FROM) return other();
    const pos = decoratedAt(outer) ?? getPos();
    const watcher = watchers.get(view);
    const metrics = watcher?.metrics;
    // Only top-level blocks stand in; resolving the position would walk the blocks before it.
    if (pos === undefined || !watcher || !metrics || !topLevelAt(view.state.doc, pos)) return other();
    const leaving = farHeightOf(outer);
    if (leaving !== null) return new FarBlock(node, getPos, watcher, metrics, leaving);
    // The selection's blocks are drawn real: the browser would otherwise look through every block
    // before it for a place to put the caret (seconds in a long document) when the view is focused.
    if (rendering.active && pos >= FIRST_POSITIONS && !holdsSelection(view.state.selection, pos, pos + node.nodeSize)) {
      watcher.loaded();
      return new FarBlock(node, getPos, watcher, metrics);
    }
    return realBlock(other(), node, getPos, watcher.realBlocks);
  };
  const plugin: Plugin = new Plugin<DecorationSet>({
    key: farBlocksKey,
    state: {
      init: () => DecorationSet.empty,
      // The decorations live for one transaction: once rendered, a real block stays real.
      apply: (tr) => {
        const near = tr.getMeta(farBlocksKey) as Decoration[] | undefined;
        return near ? topLevelSet(near) : DecorationSet.empty;
      },
    },
    props: {
      decorations: (state) => farBlocksKey.getState(state),
      // The selection's block needs its own place before the view scrolls to it.
      handleScrollToSelection: (view) => {
        watchers.get(view)?.revealAt(view.state.selection.head);
        return false;
      },
      // A factory giving nothing leaves the block to its kind's own rendering.
      nodeViews: Object.fromEntries(types.map((type) => [type, factoryOf(type) as NodeViewConstructor])),
    },
    view: (view) => {
      let watcher = watchers.get(view);
      if (!watcher) {
        watcher = new Watcher(view);
        watchers.set(view, watcher);
      }
      const own = watcher;
      // Measured here, outside rendering, where reading the layout costs nothing extra.
      const remeasure = () => {
        own.metrics = measure(view);
      };
      remeasure();
      window.addEventListener('resize', remeasure);
      return {
        // An edit or a jump may bring stand-ins into the view without any scrolling; the runs
        // are arranged before the browser lays the update out.
        update: () => {
          own.arrange();
          own.schedule();
        },
        destroy: () => {
          window.removeEventListener('resize', remeasure);
          queueMicrotask(() => {
            if (!view.isDestroyed) return;
            own.destroy();
            watchers.delete(view);
          });
        },
      };
    },
  });
  return plugin;
}

/** The far-block stand-ins, reading the editor's note of whether a loaded document is rendered. */
export const farBlocks = $prose((ctx) => {
  const types = Object.keys(ctx.get(schemaCtx).nodes).filter((type) => type !== 'text' && type !== 'doc');
  return farBlocksPlugin(ctx.get(lazyRenderingCtx.key), types);
});
