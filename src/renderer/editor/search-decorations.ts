/**
 * The view-only layer of search matches: a transaction that carries a new set replaces it, any
 * other edit moves the decorations along with the text. Setting them never touches the document
 * or the undo history.
 */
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

/** Shows `matches` (the one at `current` stronger); an empty list removes them. */
export function showSearchMatches(view: EditorView, matches: readonly TextMatch[], current: number): void {
  const before = searchKey.getState(view.state);
  if (matches.length === 0 && (!before || before === DecorationSet.empty)) return;
  const decorations = matches.map((match, index) =>
    Decoration.inline(match.from, match.to, { class: index === current ? 'search-match search-match-current' : 'search-match' }),
  );
  const set = decorations.length ? DecorationSet.create(view.state.doc, decorations) : DecorationSet.empty;
  view.dispatch(view.state.tr.setMeta(searchKey, set).setMeta('addToHistory', false));
}

/** The decorated ranges now (after edits moved them). */
export function shownSearchMatches(view: EditorView): TextMatch[] {
  return (searchKey.getState(view.state)?.find() ?? []).map((decoration) => ({ from: decoration.from, to: decoration.to }));
}
