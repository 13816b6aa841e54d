/**
 * The view-only layer of search matches: a transaction that carries a new set replaces it, any
 * other edit moves the decorations along with the text. Setting them never touches the document
 * or the undo history. Only the matches near the view are decorated (a one-letter query in a
 * long document has tens of thousands, and drawing them all costs far more than a keystroke may);
 * `SearchHighlights` keeps the whole list and decorates again as the view scrolls.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { Plugin, PluginKey } from '@milkdown/kit/prose/state';
import { Decoration, DecorationSet, type EditorView } from '@milkdown/kit/prose/view';
import { $prose } from '@milkdown/kit/utils';
import type { TextMatch } from './find-text';

const searchKey = new PluginKey<DecorationSet>('tolmar-search');

export const searchDecorations = $prose(
  () =>
    new Plugin<DecorationSet>({
      key: searchKey,
      state: {
        init: () => DecorationSet.empty,
        apply: (tr, set) => (tr.getMeta(searchKey) as DecorationSet | undefined) ?? (tr.docChanged ? set.map(tr.mapping, tr.doc) : set),
      },
      props: { decorations: (state) => searchKey.getState(state) },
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

/** Decorates the matches at `indices` (the one at `current` stronger); an empty list removes them. */
export function showSearchMatches(view: EditorView, matches: readonly TextMatch[], current: number, indices?: readonly number[]): void {
  const before = searchKey.getState(view.state);
  const chosen = indices ?? matches.map((_match, index) => index);
  if (chosen.length === 0 && (!before || before === DecorationSet.empty)) return;
  const decorations = chosen.map((index) =>
    Decoration.inline(matches[index]!.from, matches[index]!.to, { class: index === current ? 'search-match search-match-current' : 'search-match' }),
  );
  const set = decorations.length ? DecorationSet.create(view.state.doc, decorations) : DecorationSet.empty;
  view.dispatch(view.state.tr.setMeta(searchKey, set).setMeta('addToHistory', false));
}

/** The decorated ranges now (after edits moved them). */
export function shownSearchMatches(view: EditorView): TextMatch[] {
  return (searchKey.getState(view.state)?.find() ?? []).map((decoration) => ({ from: decoration.from, to: decoration.to }));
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
 * found by halving over the blocks' elements (stand-ins of far blocks have their height too);
 * null when the blocks have no elements to measure.
 */
export function rangeBetween(view: EditorView, top: number, bottom: number): PositionRange | null {
  const { doc } = view.state;
  const starts = startsOf(doc);
  const rect = (index: number) => (view.nodeDOM(starts[index]!) as Element | null)?.getBoundingClientRect() ?? null;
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

/** How far past the view (in screens, each way) matches are decorated. */
const MARGIN_SCREENS = 1;

/** The whole match list of one search, decorated near the view of `root` (the editor's scroller). */
export class SearchHighlights {
  private matches: readonly TextMatch[] = [];
  private current = -1;
  /** The positions decorated now; null when nothing is. */
  private shown: PositionRange | null = null;
  private frame = 0;

  constructor(
    private readonly view: () => EditorView,
    private readonly root: HTMLElement,
  ) {
    const later = () => this.schedule();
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

  private schedule(): void {
    if (this.frame || this.matches.length === 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      const seen = this.visible(0);
      if (!seen || !this.shown || seen.from < this.shown.from || seen.to > this.shown.to) this.draw();
    });
  }

  private visible(screens: number): PositionRange | null {
    const box = this.root.getBoundingClientRect();
    const height = Math.max(box.height, 1);
    return rangeBetween(this.view(), box.top - height * screens, box.bottom + height * screens);
  }

  private draw(): void {
    const view = this.view();
    if (this.matches.length === 0) {
      this.shown = null;
      showSearchMatches(view, [], -1, []);
      return;
    }
    // Without measurable blocks, everything is decorated (short documents are cheap anyway).
    const range = this.visible(MARGIN_SCREENS) ?? { from: 0, to: view.state.doc.content.size };
    this.shown = range;
    showSearchMatches(view, this.matches, this.current, matchesInRange(this.matches, range, this.current));
  }
}
