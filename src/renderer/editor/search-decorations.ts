/**
 * The view-only layer of search matches, drawn with the page's custom highlights: ranges over
 * the text the view has drawn, so that showing them changes neither the document, nor the undo
 * history, nor the elements of the view (no style or layout work in a long document). Only the
 * matches near the view are drawn (a one-letter query in a long document has tens of thousands);
 * `SearchHighlights` keeps the whole list and draws again as the view scrolls or redraws blocks.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { Plugin } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import { $prose } from '@milkdown/kit/utils';
import type { TextMatch } from './find-text';
import { blockBox } from './far-places';

export const MATCH_HIGHLIGHT = 'tolmar-search';
export const CURRENT_HIGHLIGHT = 'tolmar-search-current';

const redrawn = new WeakMap<EditorView, () => void>();

/** Tells the view's highlights after each update of the view (blocks drawn anew, text edited). */
export const searchDecorations = $prose(
  () =>
    new Plugin({
      view: (view) => ({ update: () => redrawn.get(view)?.() }),
    }),
);

/** The range of view positions to decorate. */
export interface PositionRange {
  from: number;
  to: number;
}

/** The first index whose match ends after `position`. */
function firstEndingAfter(matches: readonly TextMatch[], position: number): number {
  let low = 0;
  let high = matches.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (matches[middle]!.to <= position) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The indices of the matches touching `range`, and `current` whatever its place. */
export function matchesInRange(matches: readonly TextMatch[], range: PositionRange, current: number): number[] {
  const chosen: number[] = [];
  for (let index = firstEndingAfter(matches, range.from); index < matches.length && matches[index]!.from < range.to; index += 1) chosen.push(index);
  if (current >= 0 && current < matches.length && !chosen.includes(current)) chosen.push(current);
  return chosen.sort((a, b) => a - b);
}

const blockStarts = new WeakMap<ProseNode, number[]>();

function startsOf(doc: ProseNode): number[] {
  let starts = blockStarts.get(doc);
  if (!starts) {
    const list: number[] = [];
    doc.forEach((_child, offset) => list.push(offset));
    starts = list;
    blockStarts.set(doc, starts);
  }
  return starts;
}

/**
 * The positions of the top-level blocks drawn between `top` and `bottom` (client coordinates),
 * found by halving over the blocks' places (stand-ins of far blocks have their height too);
 * null when the blocks have no elements to measure.
 */
export function rangeBetween(view: EditorView, top: number, bottom: number): PositionRange | null {
  const { doc } = view.state;
  const starts = startsOf(doc);
  const rect = (index: number) => blockBox(view, starts[index]!);
  const firstBelow = (y: number): number | null => {
    let low = 0;
    let high = starts.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      const box = rect(middle);
      if (!box) return null;
      if (box.bottom <= y) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  const first = firstBelow(top);
  const last = firstBelow(bottom);
  if (first === null || last === null || starts.length === 0) return null;
  const end = last + 1 < starts.length ? starts[last + 1]! : doc.content.size;
  return { from: starts[Math.min(first, starts.length - 1)]!, to: end };
}

/** How far past the view (in screens, each way) matches are drawn. */
const MARGIN_SCREENS = 1;

/** The DOM range of a match, when the view has drawn its text (not while its block stands in). */
export function matchRange(view: EditorView, match: TextMatch): Range | null {
  try {
    const start = view.domAtPos(match.from);
    const end = view.domAtPos(match.to);
    const range = document.createRange();
    range.setStart(start.node, start.offset);
    range.setEnd(end.node, end.offset);
    return range.toString() === view.state.doc.textBetween(match.from, match.to) ? range : null;
  } catch {
    return null;
  }
}

/** The page's highlights of the given name: the registry's own set, made when missing. */
function highlightNamed(name: string): Highlight {
  let highlight = CSS.highlights.get(name);
  if (!highlight) {
    highlight = new Highlight();
    CSS.highlights.set(name, highlight);
  }
  return highlight;
}

/** The whole match list of one search, drawn near the view of `root` (the editor's scroller). */
export class SearchHighlights {
  private matches: readonly TextMatch[] = [];
  private current = -1;
  /** The positions drawn now; null when nothing is. */
  private shown: PositionRange | null = null;
  /** Matches in the drawn range whose text was not drawn yet (blocks standing in). */
  private missing = false;
  private frame = 0;
  private hooked: EditorView | null = null;

  constructor(
    private readonly view: () => EditorView,
    private readonly root: HTMLElement,
  ) {
    const later = () => this.schedule(false);
    root.addEventListener('scroll', later, { passive: true });
    window.addEventListener('resize', later);
  }

  show(matches: readonly TextMatch[], current: number): void {
    this.matches = matches;
    this.current = current;
    this.draw();
  }

  clear(): void {
    this.show([], -1);
  }

  private hook(view: EditorView): void {
    if (this.hooked === view) return;
    this.hooked = view;
    // A view update may draw blocks that stood in, or move text: drawn again on the next frame.
    redrawn.set(view, () => this.schedule(true));
  }

  private schedule(redraw: boolean): void {
    if (this.frame || this.matches.length === 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      if (this.matches.length === 0) return;
      const seen = this.visible(0);
      if (redraw || this.missing || !seen || !this.shown || seen.from < this.shown.from || seen.to > this.shown.to) this.draw();
    });
  }

  private visible(screens: number): PositionRange | null {
    const box = this.root.getBoundingClientRect();
    const height = Math.max(box.height, 1);
    return rangeBetween(this.view(), box.top - height * screens, box.bottom + height * screens);
  }

  private draw(): void {
    const view = this.view();
    this.hook(view);
    const all = highlightNamed(MATCH_HIGHLIGHT);
    const current = highlightNamed(CURRENT_HIGHLIGHT);
    all.clear();
    current.clear();
    this.missing = false;
    if (this.matches.length === 0) {
      this.shown = null;
      return;
    }
    // Without measurable blocks, everything is drawn (short documents are cheap anyway).
    const range = this.visible(MARGIN_SCREENS) ?? { from: 0, to: view.state.doc.content.size };
    this.shown = range;
    for (const index of matchesInRange(this.matches, range, this.current)) {
      const drawn = matchRange(view, this.matches[index]!);
      if (!drawn) this.missing = true;
      else (index === this.current ? current : all).add(drawn);
    }
  }
}
