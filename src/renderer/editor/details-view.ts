/**
 * A `<details>` element of raw HTML around Markdown is read as an HTML block that opens the
 * element, the Markdown blocks of its body, and an HTML block that closes it. The view shows it as
 * a browser would: the blocks after the opening one, up to and with the closing one, are hidden
 * while the element is closed (as written, unless it carries `open`), and shown once its summary
 * is clicked. Only the view changes; nothing of this is written. An element that is never closed
 * hides nothing, so a stray tag cannot hide the rest of a document.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { Plugin, PluginKey, type EditorState, type Transaction } from '@milkdown/kit/prose/state';
import { Decoration, DecorationSet, type EditorView } from '@milkdown/kit/prose/view';
import { $prose } from '@milkdown/kit/utils';
import { changedRange } from './changed-range';

const HIDDEN_CLASS = 'tolmar-details-hidden';
const TAGS = /<(\/?)details\b([^>]*)>/gi;
const END_TAGS_ONLY = /^\s*(?:<\/details\s*>\s*)+$/i;

interface Pair {
  /** Start of the top-level block that opens the element. */
  opening: number;
  /** Start and end of the top-level block that closes it. */
  closingStart: number;
  closingEnd: number;
  /** Whether that block holds nothing but end tags. */
  closingAlone: boolean;
  /** Whether the element is written open. */
  openAsWritten: boolean;
}

interface DetailsState {
  /** Opening blocks whose element the user opened or closed, by their start. */
  toggled: Map<number, boolean>;
  pairs: Pair[];
  decorations: DecorationSet;
}

interface Toggle {
  opening: number;
  open: boolean;
}

const detailsKey = new PluginKey<DetailsState>('tolmar-details-view');

function htmlOf(block: ProseNode): string | null {
  if (block.type.name !== 'paragraph' || block.childCount !== 1) return null;
  const only = block.firstChild;
  return only?.type.name === 'html' ? String(only.attrs.value) : null;
}

/** The `<details>` elements that open in one top-level HTML block and close in a later one. */
function findPairs(doc: ProseNode): Pair[] {
  const pairs: Pair[] = [];
  const open: Array<{ opening: number; openAsWritten: boolean } | null> = [];
  doc.forEach((block, offset) => {
    const html = htmlOf(block);
    if (html === null || !html.toLowerCase().includes('details')) return;
    for (const tag of html.matchAll(TAGS)) {
      if (tag[1]) {
        const started = open.pop();
        if (started && started.opening !== offset) {
          pairs.push({ ...started, closingStart: offset, closingEnd: offset + block.nodeSize, closingAlone: END_TAGS_ONLY.test(html) });
        }
      } else {
        open.push({ opening: offset, openAsWritten: /(?:^|\s)open(?:[\s=]|$)/i.test(tag[2] ?? '') });
      }
    }
  });
  return pairs;
}

function decorate(doc: ProseNode, pairs: Pair[], toggled: Map<number, boolean>): DecorationSet {
  const hidden: Decoration[] = [];
  let shownUpTo = 0;
  for (const pair of [...pairs].sort((a, b) => a.opening - b.opening)) {
    if (pair.closingEnd <= shownUpTo) continue;
    if (toggled.get(pair.opening) ?? pair.openAsWritten) {
      // A closing block of nothing but the end tag shows nothing, as in a browser, not an empty line.
      if (pair.closingAlone) hidden.push(Decoration.node(pair.closingStart, pair.closingEnd, { class: HIDDEN_CLASS }));
      continue;
    }
    const from = pair.opening + (doc.nodeAt(pair.opening)?.nodeSize ?? 0);
    doc.nodesBetween(Math.max(from, shownUpTo), pair.closingEnd, (block, pos) => {
      hidden.push(Decoration.node(pos, pos + block.nodeSize, { class: HIDDEN_CLASS }));
      return false;
    });
    shownUpTo = pair.closingEnd;
  }
  return DecorationSet.create(doc, hidden);
}

function stateFor(doc: ProseNode, toggled: Map<number, boolean>): DetailsState {
  const pairs = findPairs(doc);
  const openings = new Set(pairs.map((pair) => pair.opening));
  for (const opening of toggled.keys()) if (!openings.has(opening)) toggled.delete(opening);
  return { toggled, pairs, decorations: pairs.length ? decorate(doc, pairs, toggled) : DecorationSet.empty };
}

const isOpen = (state: DetailsState, pair: Pair): boolean => state.toggled.get(pair.opening) ?? pair.openAsWritten;

/** The closed element whose hidden body holds `pos`, if any. */
function closedAround(state: DetailsState, doc: ProseNode, pos: number): Pair | undefined {
  return state.pairs.find((pair) => !isOpen(state, pair) && pos > pair.opening + (doc.nodeAt(pair.opening)?.nodeSize ?? 0) && pos < pair.closingEnd);
}

const mentionsDetails = (block: ProseNode): boolean => htmlOf(block)?.toLowerCase().includes('details') ?? false;

/**
 * Whether `tr` changed nothing but the inside of one top-level block that is no `<details>` block,
 * before or after (typing in a paragraph): the pairs then only move, and the whole document need
 * not be read again.
 */
function onlyInsidePlainBlock(tr: Transaction): boolean {
  const range = changedRange(tr.before, tr.doc);
  if (!range) return true;
  if (tr.before.childCount !== tr.doc.childCount) return false;
  const inOneBlock = (doc: ProseNode, from: number, to: number): ProseNode | null => {
    const start = doc.resolve(from);
    const end = doc.resolve(to);
    return start.depth >= 1 && end.depth >= 1 && start.index(0) === end.index(0) ? start.node(1) : null;
  };
  const before = inOneBlock(tr.before, range.from, range.toOld);
  const after = inOneBlock(tr.doc, range.from, range.toNew);
  return before !== null && after !== null && !mentionsDetails(before) && !mentionsDetails(after);
}

function mapped(tr: Transaction, previous: DetailsState): DetailsState {
  const map = (pos: number, side: number) => tr.mapping.map(pos, side);
  const pairs = previous.pairs.map((pair) => ({
    ...pair,
    opening: map(pair.opening, 1),
    closingStart: map(pair.closingStart, 1),
    closingEnd: map(pair.closingEnd, -1),
  }));
  const toggled = new Map<number, boolean>();
  for (const [opening, open] of previous.toggled) toggled.set(map(opening, 1), open);
  return { toggled, pairs, decorations: previous.decorations.map(tr.mapping, tr.doc) };
}

function apply(tr: Transaction, previous: DetailsState): DetailsState {
  const toggle = tr.getMeta(detailsKey) as Toggle | undefined;
  if (!tr.docChanged && !toggle && !tr.selectionSet) return previous;
  let next = previous;
  if (tr.docChanged && !toggle && onlyInsidePlainBlock(tr)) {
    next = mapped(tr, previous);
  } else if (tr.docChanged || toggle) {
    const toggled = new Map<number, boolean>();
    for (const [opening, open] of previous.toggled) {
      const mapped = tr.mapping.mapResult(opening, 1);
      if (!mapped.deleted) toggled.set(mapped.pos, open);
    }
    if (toggle) toggled.set(toggle.opening, toggle.open);
    next = stateFor(tr.doc, toggled);
  }
  // A selection put into a hidden body (a search hit, a jump) opens the element, as a browser does.
  const around = tr.selectionSet ? closedAround(next, tr.doc, tr.selection.head) : undefined;
  return around ? stateFor(tr.doc, new Map(next.toggled).set(around.opening, true)) : next;
}

/** The start of the top-level block that holds `element`, if it is in the document. */
function blockStartOf(view: EditorView, element: Element): number | null {
  const wrapper = element.closest('[data-type="html"]');
  if (!wrapper || !view.dom.contains(wrapper)) return null;
  const $pos = view.state.doc.resolve(view.posAtDOM(wrapper, 0));
  return $pos.depth >= 1 ? $pos.before(1) : null;
}

/** Keeps each opening block's element open or closed as the state says. */
function syncElements(view: EditorView, state: DetailsState): void {
  for (const pair of state.pairs) {
    const element = view.nodeDOM(pair.opening);
    const details = element instanceof HTMLElement ? element.querySelector('details') : null;
    const open = isOpen(state, pair);
    if (details && details.open !== open) details.open = open;
  }
}

export const detailsViewPlugin = $prose(
  () =>
    new Plugin<DetailsState>({
      key: detailsKey,
      state: {
        init: (_config, state: EditorState) => stateFor(state.doc, new Map()),
        apply,
      },
      props: {
        decorations: (state) => detailsKey.getState(state)?.decorations ?? DecorationSet.empty,
      },
      view(view) {
        // The element's own toggle (its summary clicked) says what the user wants; the event does
        // not bubble, so it is caught on its way down.
        const onToggle = (event: Event) => {
          const details = event.target;
          if (!(details instanceof HTMLDetailsElement)) return;
          const opening = blockStartOf(view, details);
          const state = detailsKey.getState(view.state);
          const pair = state?.pairs.find((candidate) => candidate.opening === opening);
          if (!state || !pair || opening === null) return;
          if (isOpen(state, pair) === details.open) return;
          view.dispatch(view.state.tr.setMeta(detailsKey, { opening, open: details.open } satisfies Toggle).setMeta('addToHistory', false));
        };
        view.dom.addEventListener('toggle', onToggle, true);
        const initial = detailsKey.getState(view.state);
        if (initial?.pairs.length) queueMicrotask(() => syncElements(view, initial));
        return {
          update(updated) {
            const state = detailsKey.getState(updated.state);
            if (state?.pairs.length) syncElements(updated, state);
          },
          destroy: () => view.dom.removeEventListener('toggle', onToggle, true),
        };
      },
    }),
);
