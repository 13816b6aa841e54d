/**
 * A fresh editor state (plugin states made anew, an empty undo history) that the view takes as a
 * change of its current state rather than as a new setup: ProseMirror makes every plugin view
 * again when a state's plugin list is another array, even one holding the same plugins, and the
 * framework's own plugin view then takes the whole document out of the page and puts it back,
 * which costs a full style and layout pass of a long document. The state takes the current
 * state's configuration instead (the same plugins, so the same fields under the same names).
 * Its plugins then see one transaction carrying `RELOADED_FROM`, the state it replaces, so that
 * what they show of the change (the change marks) comes with the new text in one update of the
 * page, and one layout, rather than in a second one right after it.
 */
import { EditorState, type EditorStateConfig } from '@milkdown/kit/prose/state';

/** Transaction meta: the state a fresh state replaces in the view. */
export const RELOADED_FROM = 'tolmar-reloaded-from';

/** The configuration ProseMirror keeps behind `plugins` (not part of its typed interface). */
type Configured = { config?: { plugins?: unknown } };

/**
 * A new state for the same view (another document, or another tab's) under the current state's
 * configuration, so that showing it keeps the plugin views instead of making them all again.
 */
export function stateSharingViews(current: EditorState, options: EditorStateConfig): EditorState {
  const state = EditorState.create(options);
  const plugins = state.plugins;
  const same = plugins.length === current.plugins.length && plugins.every((plugin, index) => plugin === current.plugins[index]);
  const from = current as unknown as Configured;
  const to = state as unknown as Configured;
  // Only when the field is where this version keeps it; otherwise the state stays as made.
  if (same && from.config?.plugins === current.plugins && to.config?.plugins === plugins) to.config = from.config;
  return state;
}

export function freshStateKeepingViews(current: EditorState, options: EditorStateConfig): EditorState {
  const state = stateSharingViews(current, options);
  return state.apply(state.tr.setMeta(RELOADED_FROM, current).setMeta('addToHistory', false));
}
