/**
 * Stand-ins turned into real blocks and real blocks back into stand-ins: one transaction with a
 * node decoration on each, as each transaction costs the view a walk over every top-level block.
 * Positions come from the document's list of top-level starts (a binary search): asking the view
 * or the document for one walks over every block before it.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { PluginKey } from '@milkdown/kit/prose/state';
import { Decoration, DecorationSet, type EditorView } from '@milkdown/kit/prose/view';
import { AT, FAR, type RealBlock } from './far-real';

export const FAR_BLOCK_CLASS = 'tolmar-far-block';
export const farBlocksKey = new PluginKey<DecorationSet>('tolmar-far-blocks');
/** The spec field of the node decoration that makes a stand-in real. */
export const NEAR = 'tolmarNearBlock';
/** The attribute of a block just made real; bookkeeping of the view, not part of the document. */
export const NEAR_ATTRIBUTE = 'data-near';
let nearCount = 0;

/** A stand-in as the exchange sees it. */
export interface StandIn {
  readonly dom: HTMLElement;
  readonly node: ProseNode;
  /** Set once the block is to be real: the next update hands it back to the view. */
  wanted: boolean;
  position(): number | undefined;
}

/** A real block to turn back into a stand-in of the height it had. */
export interface Leaving {
  block: RealBlock;
  height: number;
}

const startsOf = new WeakMap<ProseNode, number[]>();

/** Where each top-level block of `doc` starts, worked out once per document. */
function topLevelStarts(doc: ProseNode): number[] {
  let starts = startsOf.get(doc);
  if (!starts) {
    const found: number[] = [];
    doc.forEach((_node, offset) => found.push(offset));
    starts = found;
    startsOf.set(doc, starts);
  }
  return starts;
}

/** The top-level block of `doc` starting at `pos`, if one does. */
export function topLevelAt(doc: ProseNode, pos: number): ProseNode | null {
  const starts = topLevelStarts(doc);
  let low = 0;
  let high = starts.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((starts[middle] as number) < pos) low = middle + 1;
    else high = middle;
  }
  return starts[low] === pos ? doc.child(low) : null;
}

// The view keeps a block's element for an equal node of a later document, so the node there may
// be another object than the one the block was made for.
const same = (found: ProseNode | null, node: ProseNode): found is ProseNode => found !== null && found.type === node.type && found.nodeSize === node.nodeSize;

/** The position of each block, counted on from the one before where they follow each other. */
export function positionsOf(doc: ProseNode, blocks: readonly { node: ProseNode; position(): number | undefined }[]): (number | undefined)[] {
  let next: number | undefined;
  return blocks.map((block) => {
    const pos = next !== undefined && same(topLevelAt(doc, next), block.node) ? next : block.position();
    next = pos === undefined ? undefined : pos + block.node.nodeSize;
    return pos;
  });
}

type SetOf = new (local: Decoration[], children: never[]) => DecorationSet;

/**
 * The node decorations of an exchange (each on a top-level block of its own) as a set. Making the
 * set from the document looks inside every top-level block for decorations that belong there,
 * milliseconds in a long document, where all of these belong to the document itself.
 */
export function topLevelSet(decorations: readonly Decoration[]): DecorationSet {
  if (!decorations.length) return DecorationSet.empty;
  const sorted = [...decorations].sort((a, b) => a.from - b.from || a.to - b.to);
  return new (DecorationSet as unknown as SetOf)(sorted, []);
}

/** Turns the stand-ins real and the leaving blocks into stand-ins, in one transaction. */
function exchange(view: EditorView, blocks: readonly StandIn[], leaving: readonly Leaving[]): void {
  if (view.isDestroyed) return;
  const { doc } = view.state;
  const decorations: Decoration[] = [];
  const leavingAt = positionsOf(
    doc,
    leaving.map((one) => one.block),
  );
  for (const [index, { block, height }] of leaving.entries()) {
    const pos = leavingAt[index];
    if (pos !== undefined && same(topLevelAt(doc, pos), block.node)) decorations.push(Decoration.node(pos, pos + block.node.nodeSize, {}, { [FAR]: height, [AT]: pos }));
  }
  const positions = positionsOf(doc, blocks);
  for (const [index, block] of blocks.entries()) {
    const pos = positions[index];
    const node = pos === undefined ? null : topLevelAt(doc, pos);
    if (pos === undefined || !same(node, block.node)) continue;
    block.wanted = true;
    // A fresh attribute each time: the view compares node decorations by their attributes, and a
    // stand-in made while another plain one applied would otherwise see nothing new.
    decorations.push(Decoration.node(pos, pos + node.nodeSize, { [NEAR_ATTRIBUTE]: String((nearCount += 1)) }, { [NEAR]: true, [AT]: pos }));
  }
  if (decorations.length) view.dispatch(view.state.tr.setMeta(farBlocksKey, decorations).setMeta('addToHistory', false));
}

/** Makes the stand-ins real (again for any the view kept as they were) and the leaving blocks stand-ins. */
export function exchangeSurely(view: EditorView, blocks: readonly StandIn[], leaving: readonly Leaving[] = [], tries = 3): void {
  exchange(view, blocks, leaving);
  const left = blocks.filter((block) => block.dom.isConnected && block.dom.classList.contains(FAR_BLOCK_CLASS));
  if (left.length && tries > 1) exchangeSurely(view, left, [], tries - 1);
}
