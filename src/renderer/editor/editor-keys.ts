/**
 * Keys the editor handles on its root: the bold fallback for Mod-B that nothing else took. (A
 * click on a picture opens it in the window's lightbox, a feature of the page.)
 */
import { rootCtx } from '@milkdown/kit/core';
import { toggleMark } from '@milkdown/kit/prose/commands';
import { Plugin, PluginKey } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import { $prose } from '@milkdown/kit/utils';

function boldFallback(view: EditorView, event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || !(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== 'b') return;
  event.preventDefault();
  const strong = view.state.schema.marks.strong;
  if (!strong || view.state.selection.empty) return;
  toggleMark(strong, null, { removeWhenPresent: true })(view.state, view.dispatch);
}

export const editorKeysPlugin = $prose(
  (ctx) =>
    new Plugin({
      key: new PluginKey('tolmar-editor-keys'),
      view: (view) => {
        const root = ctx.get(rootCtx);
        const target = root instanceof HTMLElement ? root : view.dom;
        const onKey = (event: KeyboardEvent) => boldFallback(view, event);
        target.addEventListener('keydown', onKey);
        return { destroy: () => target.removeEventListener('keydown', onKey) };
      },
    }),
);
