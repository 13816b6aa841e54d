/**
 * The stand-in of one top-level block far from the view: an empty element of the block's height
 * (estimated, or the one it had as a real block), which a heading keeps its text and id in.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import type { Decoration, NodeView } from '@milkdown/kit/prose/view';
import { estimateHeight, type Metrics } from './far-block-height';
import type { Run, RunMember } from './far-runs';
import { FAR_BLOCK_CLASS, NEAR, type StandIn } from './far-exchange';

/** What a stand-in tells the watcher of its view. */
export interface StandInWatcher {
  add(block: FarBlock): void;
  remove(block: FarBlock): void;
  resized(block: FarBlock): void;
}

/** The stand-in of one far block. */
export class FarBlock implements NodeView, RunMember, StandIn {
  readonly dom: HTMLElement;
  wanted = false;
  height = 0;
  alone: boolean;
  run: Run | null = null;
  index = 0;
  hidden = false;
  shown = -1;

  constructor(
    public node: ProseNode,
    private readonly getPos: () => number | undefined,
    private readonly watcher: StandInWatcher,
    private readonly metrics: Metrics,
    /** The height the block had as a real one, kept while its node is the same. */
    private measured: number | null = null,
  ) {
    const heading = node.type.name === 'heading';
    // Headings keep elements of their own: outline jumps and in-document links scroll to them.
    this.alone = heading;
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
    if (node !== this.node) this.measured = null;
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

  /** Takes `extra` pixels more, the space above a block after it that turns into a stand-in. */
  grow(extra: number): void {
    if (extra <= 0) return;
    this.measured = this.height + extra;
    this.size();
  }

  private size(): void {
    const height = this.measured ?? Math.round(estimateHeight(this.node, this.metrics));
    if (height === this.height) return;
    this.height = height;
    if (this.run) this.watcher.resized(this);
    else {
      this.shown = height;
      this.dom.style.height = `${height}px`;
    }
  }
}
