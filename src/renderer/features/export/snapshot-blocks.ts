/**
 * The export's copy of a long document without laying it out: the blocks the view shows are
 * copied from it, and the far blocks that stand in for theirs are rendered apart from the view
 * (block-render.ts), a few at a time between the page's other work. Only far blocks the view must
 * draw itself (diagrams, blocks under decorations) are made real in the view first.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import type { EditorState } from '@milkdown/kit/prose/state';
import type { DecorationSource, EditorView } from '@milkdown/kit/prose/view';
import { displayImageAddress, documentImageAddress } from '../../../shared/local-image-address';
import { DIAGRAM_LANGUAGE } from '../../editor/diagram-plugin';
import { FAR_BLOCK_CLASS, standInNode } from '../../editor/far-blocks';
import { typesetPendingMath } from '../../editor/math';
import { blockRenderer, type RenderedBlock } from './block-render';
import { blockMarkup, cleanDocumentCopy } from './export-snapshot';

/** One top-level element of the view: a block shown, a far block's stand-in, or a decoration's widget. */
export type ViewBlock =
  | { kind: 'shown'; element: Element }
  | { kind: 'far'; element: Element; node: ProseNode; pos: number };

/** The view's top-level elements in order, matched with its document's blocks; null if they do not match. */
export function viewBlocks(view: EditorView, state: EditorState = view.state): ViewBlock[] | null {
  const { doc } = state;
  const blocks: ViewBlock[] = [];
  let index = 0;
  let pos = 0;
  for (const element of Array.from(view.dom.children)) {
    // A widget between blocks belongs to no block: it is copied as it is shown.
    if (element.classList.contains('ProseMirror-widget')) {
      blocks.push({ kind: 'shown', element });
      continue;
    }
    if (index >= doc.childCount) return null;
    const node = doc.child(index);
    if (element.classList.contains(FAR_BLOCK_CLASS)) {
      if (standInNode(view, element) !== node) return null;
      blocks.push({ kind: 'far', element, node, pos });
    } else {
      blocks.push({ kind: 'shown', element });
    }
    index += 1;
    pos += node.nodeSize;
  }
  return index === doc.childCount ? blocks : null;
}

/** Every decoration source of the view's plugins for `state`. */
function decorationSources(view: EditorView, state: EditorState): DecorationSource[] {
  const sources: DecorationSource[] = [];
  view.someProp('decorations', (decorations) => {
    const source = decorations.call(view, state);
    if (source) sources.push(source);
  });
  return sources;
}

/** The ranges of every decoration of `state`, sorted by their start. */
function decoratedRanges(view: EditorView, state: EditorState): Array<{ from: number; to: number }> {
  const ranges: Array<{ from: number; to: number }> = [];
  for (const source of decorationSources(view, state)) source.forEachSet((set) => ranges.push(...set.find().map(({ from, to }) => ({ from, to }))));
  return ranges.sort((a, b) => a.from - b.from);
}

function holdsDiagram(node: ProseNode): boolean {
  let found = false;
  node.descendants((child) => {
    if (found) return false;
    if (child.type.name === 'code_block' && child.attrs.language === DIAGRAM_LANGUAGE) found = true;
    return !child.isTextblock;
  });
  return found || (node.type.name === 'code_block' && node.attrs.language === DIAGRAM_LANGUAGE);
}

/**
 * The far blocks among `blocks` that only the view can show as it would: a diagram (its card
 * draws it) or a block any decoration touches (the view draws decorations; there are few far
 * from the view).
 */
export function farBlocksForTheView(view: EditorView, state: EditorState, blocks: readonly ViewBlock[]): Element[] {
  const ranges = decoratedRanges(view, state);
  const wanted: Element[] = [];
  let next = 0;
  for (const block of blocks) {
    if (block.kind !== 'far') continue;
    const end = block.pos + block.node.nodeSize;
    while (next < ranges.length && ranges[next]!.to < block.pos) next += 1;
    let decorated = false;
    for (let index = next; index < ranges.length && ranges[index]!.from <= end; index += 1) {
      const { from, to } = ranges[index]!;
      if (from === to ? from > block.pos && from < end : from < end && to > block.pos) decorated = true;
    }
    if (decorated || holdsDiagram(block.node)) wanted.push(block.element);
  }
  return wanted;
}

/** The picture addresses of rendered blocks as the window's copy has them after showing. */
function pictureAddresses(root: Element, origin: string): void {
  for (const image of root.querySelectorAll<HTMLImageElement>('img[src]')) {
    const src = image.getAttribute('src') ?? '';
    const address = documentImageAddress(displayImageAddress(src, origin), origin);
    if (address !== src) image.setAttribute('src', address);
  }
}

/** Gives the page's other work (typing, painting) its turn. */
function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/** How long one slice of rendering may hold the page. */
const SLICE_MS = 12;

export interface BlocksMarkup {
  html: string;
  blockStarts: number[];
}

/**
 * The markup of the cleaned copy of `blocks` (taken from `view` at `state`): shown blocks copied
 * now, far blocks rendered in slices. Null when `cancelled()` says to stop between two slices.
 */
export async function blocksMarkup(view: EditorView, state: EditorState, blocks: readonly ViewBlock[], cancelled: () => boolean): Promise<BlocksMarkup | null> {
  const origin = window.location.origin;
  const inert = document.implementation.createHTMLDocument('');
  const render = blockRenderer(view, state, inert);
  // The shown blocks as they are now: later edits must not reach a copy of an earlier state.
  const copies = blocks.map((block) => (block.kind === 'shown' ? block.element.cloneNode(true) : null));
  const pieces: string[] = [];
  const blockStarts: number[] = [];
  let length = 0;
  let index = 0;
  while (index < blocks.length) {
    const holder = inert.createElement('div');
    const views: RenderedBlock['views'] = [];
    const started = performance.now();
    let rendered = false;
    while (index < blocks.length && (!rendered || performance.now() - started < SLICE_MS)) {
      const block = blocks[index]!;
      if (block.kind === 'shown') holder.appendChild(copies[index]!);
      else {
        const made = render(block.node, block.pos);
        views.push(...made.views);
        holder.appendChild(made.dom);
        rendered = true;
      }
      index += 1;
    }
    // Formulas of the rendered blocks are typeset now, as the view does for those near the screen;
    // node views finish their own placing in a microtask.
    typesetPendingMath();
    await Promise.resolve();
    pictureAddresses(holder, origin);
    cleanDocumentCopy(holder, origin);
    const part = blockMarkup(holder);
    for (const start of part.blockStarts) blockStarts.push(length + start);
    pieces.push(part.html);
    length += part.html.length;
    for (const made of views) made.destroy?.();
    if (index < blocks.length) {
      await yieldToPage();
      if (cancelled()) return null;
    }
  }
  return { html: pieces.join(''), blockStarts };
}
