/**
 * Long documents: while a document with many top-level blocks is rendered after loading, the
 * blocks past the first few stand in as empty elements of their estimated height. Making the real
 * elements of every block is most of a long document's load time and memory. A stand-in becomes
 * the real block when it comes within a screen of the view (or before printing), through a node
 * decoration that makes the view render that block again.
 *
 * The document itself is whole all along, so selection, copying, search, annotations and writing
 * back work on it unchanged; positions inside a stand-in map to the stand-in's element, which is
 * where the view scrolls to before the block turns real.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { Plugin, PluginKey, type EditorState } from '@milkdown/kit/prose/state';
import { Decoration, DecorationSet, type EditorView, type NodeView, type NodeViewConstructor } from '@milkdown/kit/prose/view';
import { $prose } from '@milkdown/kit/utils';
import { schemaCtx } from '@milkdown/kit/core';
import { lazyRenderingCtx, type LazyRendering } from './lazy-blocks';
import { estimateHeight, type Metrics } from './far-block-height';

/** Shorter documents (in document positions, about characters of text) are rendered whole. */
export const FAR_BLOCKS_FROM = 40_000;
/** The top-level blocks rendered at once at the top of a long document: those starting before this. */
const FIRST_POSITIONS = 4_000;
export const FAR_BLOCK_CLASS = 'tolmar-far-block';

const farBlocksKey = new PluginKey<DecorationSet>('tolmar-far-blocks');
const NEAR = 'tolmarNearBlock';
let nearCount = 0;

/** Turns the given stand-ins into their real blocks, in one transaction. */
function makeReal(view: EditorView, blocks: Iterable<FarBlock>): void {
  if (view.isDestroyed) return;
  const { doc } = view.state;
  const decorations: Decoration[] = [];
  for (const block of blocks) {
    const pos = block.position();
    // The view keeps a block's element for an equal node of a later document, so the node there
    // may be another object than the one the stand-in was made for.
    const node = pos === undefined ? null : doc.nodeAt(pos);
    if (pos === undefined || !node || node.type !== block.node.type || node.nodeSize !== block.node.nodeSize) continue;
    block.wanted = true;
    // A fresh attribute each time: the view compares node decorations by their attributes, and a
    // stand-in made while another plain one applied would otherwise see nothing new.
    decorations.push(Decoration.node(pos, pos + node.nodeSize, { 'data-near': String((nearCount += 1)) }, { [NEAR]: true }));
  }
  if (decorations.length) view.dispatch(view.state.tr.setMeta(farBlocksKey, decorations).setMeta('addToHistory', false));
}

/** Makes the stand-ins real, again for any the view kept as they were. */
function makeRealSurely(view: EditorView, blocks: FarBlock[], tries = 3): void {
  makeReal(view, blocks);
  const left = blocks.filter((block) => block.dom.isConnected && block.dom.classList.contains(FAR_BLOCK_CLASS));
  if (left.length && tries > 1) makeRealSurely(view, left, tries - 1);
}

/** The top-level elements of `view` within a screen of the window, by a binary search on their places. */
function nearElements(view: EditorView): Element[] {
  const children = Array.from(view.dom.children);
  const margin = window.innerHeight;
  let low = 0;
  let high = children.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((children[middle] as Element).getBoundingClientRect().bottom < -margin) low = middle + 1;
    else high = middle;
  }
  const near: Element[] = [];
  for (let index = low; index < children.length; index += 1) {
    const child = children[index] as Element;
    if (child.getBoundingClientRect().top > window.innerHeight + margin) break;
    near.push(child);
  }
  return near;
}

/**
 * Watches one view's stand-ins and turns those that come near the view real. It looks when
 * anything scrolls, the window resizes or the view updates, once per frame: an intersection
 * observer of every stand-in would cost each frame time in proportion to the whole document.
 */
class Watcher {
  private readonly blocks = new Map<Element, FarBlock>();
  private frame: number | null = null;

  private readonly print = () => this.all();
  private readonly look = () => this.schedule();
  /** The editor's line height and width, measured outside rendering. */
  metrics: Metrics | null = null;

  constructor(private readonly view: EditorView) {
    window.addEventListener('beforeprint', this.print);
    document.addEventListener('scroll', this.look, { capture: true, passive: true });
    window.addEventListener('resize', this.look);
  }

  add(block: FarBlock): void {
    this.blocks.set(block.dom, block);
    this.schedule();
  }

  remove(block: FarBlock): void {
    this.blocks.delete(block.dom);
  }

  /** Every stand-in made real now, as printing needs the whole document laid out. */
  all(): void {
    makeRealSurely(this.view, [...this.blocks.values()]);
  }

  /** Looks for stand-ins near the view in the next frame. */
  schedule(): void {
    if (this.frame !== null || this.blocks.size === 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      if (this.view.isDestroyed || this.blocks.size === 0) return;
      const near = nearElements(this.view).flatMap((element) => this.blocks.get(element) ?? []);
      if (near.length) makeRealSurely(this.view, near);
    });
  }

  destroy(): void {
    window.removeEventListener('beforeprint', this.print);
    document.removeEventListener('scroll', this.look, { capture: true });
    window.removeEventListener('resize', this.look);
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.blocks.clear();
  }
}

/** The stand-in of one far block. */
class FarBlock implements NodeView {
  readonly dom: HTMLElement;
  /** Set once the block is to be real: the next update hands it back to the view. */
  wanted = false;

  constructor(
    public node: ProseNode,
    private readonly getPos: () => number | undefined,
    private readonly watcher: Watcher,
    private readonly metrics: Metrics,
  ) {
    const heading = node.type.name === 'heading';
    this.dom = document.createElement(heading ? `h${Math.min(6, Math.max(1, Number(node.attrs.level) || 1))}` : 'div');
    this.dom.className = FAR_BLOCK_CLASS;
    // Outline jumps find headings by their element, and the jump notice reads its text.
    if (heading) {
      if (node.attrs.id) this.dom.id = String(node.attrs.id);
      this.dom.textContent = node.textContent;
    }
    this.size();
    watcher.add(this);
  }

  position(): number | undefined {
    return this.getPos();
  }

  update(node: ProseNode, decorations: readonly Decoration[]): boolean {
    if (this.wanted || node.type !== this.node.type || decorations.some((decoration) => (decoration.spec as Record<string, unknown>)[NEAR])) return false;
    this.node = node;
    if (node.type.name === 'heading') this.dom.textContent = node.textContent;
    this.size();
    return true;
  }

  ignoreMutation(): boolean {
    return true;
  }

  destroy(): void {
    this.watcher.remove(this);
  }

  private size(): void {
    this.dom.style.height = `${Math.round(estimateHeight(this.node, this.metrics))}px`;
  }
}

function measure(view: EditorView): Metrics {
  const style = getComputedStyle(view.dom);
  const fontSize = parseFloat(style.fontSize) || 16;
  const lineHeight = parseFloat(style.lineHeight) || fontSize * 1.6;
  const width = view.dom.clientWidth || 800;
  return { lineHeight, charsPerLine: Math.max(20, Math.floor(width / (fontSize * 0.5))) };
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
  // One watcher for the view's whole life: plugin views are made again with every new state,
  // after the blocks of that state have been rendered.
  const watchers = new WeakMap<EditorView, Watcher>();
  const factoryOf = (type: string): Factory => (node, view, getPos, outer, inner) => {
    const other = () => othersOf(view.state, plugin, type)?.(node, view, getPos, outer, inner) ?? null;
    if (!rendering.active || view.state.doc.content.size < FAR_BLOCKS_FROM) return other();
    const pos = getPos();
    if (pos === undefined) return other();
    const $pos = view.state.doc.resolve(pos);
    const watcher = watchers.get(view);
    const metrics = watcher?.metrics;
    if ($pos.depth !== 0 || pos < FIRST_POSITIONS || !watcher || !metrics) return other();
    return new FarBlock(node, getPos, watcher, metrics);
  };
  const plugin: Plugin = new Plugin<DecorationSet>({
    key: farBlocksKey,
    state: {
      init: () => DecorationSet.empty,
      // The decorations live for one transaction: once rendered, a real block stays real.
      apply: (tr, _old, _before, after) => {
        const near = tr.getMeta(farBlocksKey) as Decoration[] | undefined;
        return near ? DecorationSet.create(after.doc, near) : DecorationSet.empty;
      },
    },
    props: {
      decorations: (state) => farBlocksKey.getState(state),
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
        // An edit or a jump may bring stand-ins into the view without any scrolling.
        update: () => own.schedule(),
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
