/**
 * Highlights of annotated passages in the rich editor: a view-only layer of decorations, never in
 * the document, the file or the undo history, and gone with the first change of the document.
 */
import { Plugin, PluginKey } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import { Decoration, DecorationSet } from '@milkdown/kit/prose/view';
import { $prose } from '@milkdown/kit/utils';

export const HIGHLIGHT_CLASS = 'annotation-highlight';
const highlightKey = new PluginKey<DecorationSet>('annotation-highlights');

export interface HighlightRange {
  from: number;
  to: number;
}

export const annotationHighlightPlugin = $prose(
  () =>
    new Plugin<DecorationSet>({
      key: highlightKey,
      state: {
        init: () => DecorationSet.empty,
        apply(tr, set) {
          const next = tr.getMeta(highlightKey) as DecorationSet | undefined;
          if (next) return next;
          return tr.docChanged ? DecorationSet.empty : set;
        },
      },
      props: {
        decorations: (state) => highlightKey.getState(state),
      },
    }),
);

/** Replaces the highlights by `ranges`, dropping those outside the document, in one transaction kept out of undo. */
export function setAnnotationHighlights(view: EditorView, ranges: readonly HighlightRange[]): void {
  const doc = view.state.doc;
  const size = doc.content.size;
  const decorations = ranges
    .filter((range) => range.from >= 0 && range.to > range.from && range.to <= size)
    .map((range) => Decoration.inline(range.from, range.to, { class: HIGHLIGHT_CLASS }));
  // A state made without the plugin (never in this editor) simply keeps no highlights.
  if (!highlightKey.get(view.state)) return;
  const set = decorations.length ? DecorationSet.create(doc, decorations) : DecorationSet.empty;
  view.dispatch(view.state.tr.setMeta(highlightKey, set).setMeta('addToHistory', false));
}

export function highlightCount(view: EditorView): number {
  return highlightKey.getState(view.state)?.find().length ?? 0;
}
