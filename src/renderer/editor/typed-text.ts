/**
 * Typed characters go into the document through the editor instead of through the browser:
 * Chromium's own text insertion in a long editable element lays the editing host out and
 * re-syncs the selection on every key, which dominates typing latency in long documents.
 * Composition (IME) input, shortcuts and anything but a single printable character keep the
 * browser's path; typing shortcuts see the text exactly as on that path.
 */
import { Plugin, PluginKey } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import { $prose } from '@milkdown/kit/utils';

/** Inserts the character of a key press; returns false to leave the key to the browser. */
export function insertTypedCharacter(view: EditorView, event: KeyboardEvent): boolean {
  if (view.composing || event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return false;
  const text = event.key;
  if (!text || [...text].length !== 1 || text < ' ') return false;
  const { from, to } = view.state.selection;
  const insert = () => view.state.tr.insertText(text, from, to);
  if (view.someProp('handleTextInput', (handle) => handle(view, from, to, text, insert))) return true;
  view.dispatch(insert().scrollIntoView());
  return true;
}

export const typedTextPlugin = $prose(
  () =>
    new Plugin({
      key: new PluginKey('tolmar-typed-text'),
      props: { handleKeyPress: insertTypedCharacter },
    }),
);
