/**
 * Code blocks highlighted by language as a decoration layer: the document and what is written
 * stay untouched. Only blocks near the visible part are highlighted, after the frame that shows
 * them, and each block's spans are kept for as long as the block is unchanged.
 */
import './code-highlight.css';
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { Plugin, PluginKey, type EditorState } from '@milkdown/kit/prose/state';
import { Decoration, DecorationSet, type EditorView } from '@milkdown/kit/prose/view';
import { $prose } from '@milkdown/kit/utils';
import { changedRange } from './changed-range';
import { FAR_BLOCKS_FROM } from './far-blocks';
import { topLevelAt } from './far-exchange';
import { blockStartAt, boxOf } from './far-places';
import { codeSpans, highlightsLanguage, type CodeSpan } from './code-tokens';
import { RELOADED_FROM } from './fresh-state';

const codeHighlightKey = new PluginKey<DecorationSet>('tolmar-code-highlight');
/** How far beyond the visible part blocks are highlighted, in viewport heights. */
const NEAR_SCREENS = 1;
const SKIPPED_LANGUAGES = new Set(['mermaid']);

// Nodes are immutable, so an unchanged block keeps its spans.
const spansOf = new WeakMap<ProseNode, CodeSpan[]>();

function blockSpans(node: ProseNode): CodeSpan[] {
  let spans = spansOf.get(node);
  if (!spans) {
    spans = codeSpans(node.textContent, String(node.attrs.language ?? ''));
    spansOf.set(node, spans);
  }
  return spans;
}

function highlighted(node: ProseNode): boolean {
  const language = String(node.attrs.language ?? '');
  return node.type.name === 'code_block' && !SKIPPED_LANGUAGES.has(language) && highlightsLanguage(language);
}

/** The document range near the visible part of the view, from the positions at the screen's edges. */
function nearRangeByPoints(view: EditorView): { from: number; to: number } {
  const box = view.dom.getBoundingClientRect();
  const height = window.innerHeight;
  const left = box.left + Math.min(box.width / 2, 40);
  const top = Math.max(box.top, -NEAR_SCREENS * height);
  const bottom = Math.min(box.bottom, (1 + NEAR_SCREENS) * height);
  const size = view.state.doc.content.size;
  if (bottom <= top) return { from: 0, to: 0 };
  const from = view.posAtCoords({ left, top: Math.max(top, 0) + 1 })?.pos ?? 0;
  const to = view.posAtCoords({ left, top: Math.min(bottom, height) - 1 })?.pos ?? size;
  // Beyond the screen no position can be hit; widen by what the margin adds, in characters.
  const slack = Math.max(2000, to - from);
  return { from: Math.max(0, from - slack), to: Math.min(size, to + slack) };
}

/**
 * The document range of the top-level blocks near the visible part of a long document, by a
 * binary search over their places: asking the view for the position at a point between blocks
 * (in the padding, say) makes it measure every top-level block, which in a long document costs
 * more than a frame.
 */
function nearRange(view: EditorView): { from: number; to: number } {
  const size = view.state.doc.content.size;
  if (size < FAR_BLOCKS_FROM) return nearRangeByPoints(view);
  const height = window.innerHeight;
  const children = view.dom.children;
  let low = 0;
  let high = children.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (boxOf(children[middle] as Element).bottom < -NEAR_SCREENS * height) low = middle + 1;
    else high = middle;
  }
  let last = low;
  while (last + 1 < children.length && boxOf(children[last + 1] as Element).top <= (1 + NEAR_SCREENS) * height) last += 1;
  const first = children[low];
  const end = children[last];
  const from = first ? blockStartAt(view, first) : undefined;
  const lastStart = end ? blockStartAt(view, end) : undefined;
  if (from === undefined || lastStart === undefined) return { from: 0, to: 0 };
  return { from, to: Math.min(size, lastStart + (topLevelAt(view.state.doc, lastStart)?.nodeSize ?? 0)) };
}

/** Decorations for the code blocks in `from … to`. */
export function highlightDecorations(state: EditorState, from: number, to: number): DecorationSet {
  const decorations: Decoration[] = [];
  state.doc.nodesBetween(from, to, (node, pos) => {
    if (node.type.name !== 'code_block') return node.isBlock && !node.isTextblock;
    if (!highlighted(node)) return false;
    const start = pos + 1;
    for (const span of blockSpans(node)) decorations.push(Decoration.inline(start + span.from, start + span.to, { class: span.className }));
    return false;
  });
  return DecorationSet.create(state.doc, decorations);
}

/** Whether the change from `before` to `after` touched a code block in either of them. */
function touchesCode(before: ProseNode, after: ProseNode): boolean {
  const range = changedRange(before, after);
  if (!range) return false;
  const holdsCode = (doc: ProseNode, from: number, to: number) => {
    let found = false;
    doc.nodesBetween(Math.max(0, from - 1), Math.min(doc.content.size, to + 1), (node) => {
      if (node.type.name === 'code_block') found = true;
      return !found && !node.isTextblock;
    });
    return found;
  };
  return holdsCode(before, range.from, range.toOld) || holdsCode(after, range.from, range.toNew);
}

/**
 * The highlighting of the blocks of `previous` that the reloaded `state` still has (the very same
 * nodes), at their new places: without it every highlighted block would lose its spans with the
 * reload and get them back a frame later, which lays out the document twice.
 */
function keptAcrossReload(previous: EditorState, state: EditorState): DecorationSet {
  const old = codeHighlightKey.getState(previous);
  if (!old || old === DecorationSet.empty) return DecorationSet.empty;
  const oldStarts = new Map<ProseNode, number>();
  previous.doc.forEach((node, offset) => oldStarts.set(node, offset));
  const decorations: Decoration[] = [];
  state.doc.forEach((node, offset) => {
    const was = oldStarts.get(node);
    if (was === undefined || old.find(was, was + node.nodeSize).length === 0) return;
    decorations.push(...highlightDecorations(state, offset, offset + node.nodeSize).find());
  });
  return DecorationSet.create(state.doc, decorations);
}

/** An edit this small keeps the range near the view; finding it again costs layout reads. */
const SMALL_EDIT = 1000;

function highlightView(view: EditorView) {
  let frame = 0;
  let shown = '';
  let changed = true;
  // The range last found near the view, kept across small edits (typing) and found again on
  // scrolls, resizes and larger changes.
  let kept: { from: number; to: number } | null = null;
  // A parked view (another view shows in its place) has no layout to look at: finding positions
  // in it walked every top-level block (0.6 s for 1 MB, right after each switch to the source
  // text). It looks again once it shows.
  let shownAgain: IntersectionObserver | null = null;
  const lookWhenShown = () => {
    if (shownAgain) return;
    shownAgain = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      shownAgain?.disconnect();
      shownAgain = null;
      look();
    });
    shownAgain.observe(view.dom);
  };
  const refresh = () => {
    frame = 0;
    if (!view.dom.isConnected) return;
    if (!view.dom.checkVisibility()) {
      lookWhenShown();
      return;
    }
    const size = view.state.doc.content.size;
    const { from, to } = kept ? { from: Math.min(kept.from, size), to: Math.min(kept.to, size) } : nearRange(view);
    kept = { from, to };
    const key = `${from}:${to}`;
    if (key === shown && !changed) return;
    [shown, changed] = [key, false];
    view.dispatch(view.state.tr.setMeta(codeHighlightKey, highlightDecorations(view.state, from, to)).setMeta('addToHistory', false));
  };
  const look = () => {
    kept = null;
    schedule();
  };
  const schedule = () => {
    if (!frame) frame = requestAnimationFrame(refresh);
  };
  const scroller = view.dom.closest('.editor-host') ?? window;
  scroller.addEventListener('scroll', look, { passive: true });
  window.addEventListener('resize', look);
  schedule();
  return {
    update(updated: EditorView, previous: EditorState) {
      if (updated.state.doc === previous.doc) return;
      const grown = updated.state.doc.content.size - previous.doc.content.size;
      if (kept && Math.abs(grown) < SMALL_EDIT) kept = { from: kept.from, to: Math.max(kept.from, kept.to + grown) };
      else kept = null;
      // Typing outside code: the spans moved with the edit (the state maps them), nothing to find.
      if (kept && !changed && !frame && !touchesCode(previous.doc, updated.state.doc)) {
        shown = `${kept.from}:${kept.to}`;
        return;
      }
      changed = true;
      schedule();
    },
    destroy() {
      cancelAnimationFrame(frame);
      shownAgain?.disconnect();
      scroller.removeEventListener('scroll', look);
      window.removeEventListener('resize', look);
    },
  };
}

/** The editor plugin of code highlighting. */
export const codeHighlightPlugins = [
  $prose(
    () =>
      new Plugin<DecorationSet>({
        key: codeHighlightKey,
        state: {
          init: () => DecorationSet.empty,
          apply(tr, decorations, _before, state) {
            const reloaded = tr.getMeta(RELOADED_FROM) as EditorState | undefined;
            if (reloaded) return keptAcrossReload(reloaded, state);
            const next = tr.getMeta(codeHighlightKey) as DecorationSet | undefined;
            if (next) return next;
            return tr.docChanged ? decorations.map(tr.mapping, tr.doc) : decorations;
          },
        },
        props: { decorations: (state) => codeHighlightKey.getState(state) },
        view: highlightView,
      }),
  ),
];
