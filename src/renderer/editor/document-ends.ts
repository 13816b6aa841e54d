/**
 * Control+Home and Control+End (with Shift, extending the selection) go to the document's first
 * and last cursor position by the document itself rather than by the browser's layout: blocks off
 * screen skip layout, and the browser's own movement stops at the last block it has laid out.
 * Blocks coming into view take their real height only then, so the view keeps scrolling for a few
 * frames until the cursor stays in sight.
 */
import { keymap } from '@milkdown/kit/prose/keymap';
import { Selection, TextSelection, type Command } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import { $prose } from '@milkdown/kit/utils';
import { farBlocksSettling } from './far-blocks';

type Edge = 'start' | 'end';

// Frames in a row the cursor must stay in sight, unmoved, before the view stops following it.
const SETTLED_FRAMES = 4;
const MAX_FRAMES = 60;

/** The command that moves the cursor (or, with `extend`, the selection's head) to `edge`. */
export function toDocumentEdge(edge: Edge, extend: boolean): Command {
  return (state, dispatch) => {
    const { doc } = state;
    const target = edge === 'start' ? Selection.atStart(doc) : Selection.atEnd(doc);
    const selection = extend
      ? TextSelection.between(state.selection.$anchor, edge === 'start' ? target.$from : target.$to)
      : target;
    dispatch?.(state.tr.setSelection(selection).scrollIntoView());
    return true;
  };
}

/** The cursor's top on screen when it is in sight, otherwise null. */
function caretInSight(view: EditorView): number | null {
  const { head } = view.state.selection;
  let rect: { top: number; bottom: number };
  try {
    rect = view.coordsAtPos(head);
  } catch {
    return 0;
  }
  const viewport = { top: 0, bottom: window.innerHeight };
  for (let parent = view.dom.parentElement; parent; parent = parent.parentElement) {
    const style = getComputedStyle(parent);
    if (!/auto|scroll/.test(style.overflowY)) continue;
    const box = parent.getBoundingClientRect();
    viewport.top = Math.max(viewport.top, box.top);
    viewport.bottom = Math.min(viewport.bottom, box.bottom);
  }
  return rect.top >= viewport.top && rect.bottom <= viewport.bottom ? rect.top : null;
}

/** Scrolls the cursor back into sight on the following frames until it stays there. */
export function followCaret(view: EditorView): void {
  const head = view.state.selection.head;
  let settled = 0;
  let frames = 0;
  let last: number | null = null;
  const step = () => {
    if (view.isDestroyed || view.state.selection.head !== head || (frames += 1) > MAX_FRAMES) return;
    const top = caretInSight(view);
    if (top === null) view.dispatch(view.state.tr.scrollIntoView());
    // Blocks near the view still to turn real may yet push the cursor out of sight.
    settled = top !== null && top === last && !farBlocksSettling(view) ? settled + 1 : 0;
    last = top;
    if (settled < SETTLED_FRAMES) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function following(command: Command): Command {
  return (state, dispatch, view) => {
    const done = command(state, dispatch, view);
    if (done && dispatch && view) followCaret(view);
    return done;
  };
}

const isMac = typeof navigator !== 'undefined' && /Mac/.test(navigator.platform);

function bindings(): Record<string, Command> {
  const keys: Record<string, Command> = {
    'Ctrl-Home': following(toDocumentEdge('start', false)),
    'Ctrl-End': following(toDocumentEdge('end', false)),
    'Shift-Ctrl-Home': following(toDocumentEdge('start', true)),
    'Shift-Ctrl-End': following(toDocumentEdge('end', true)),
  };
  if (isMac) {
    keys['Mod-ArrowUp'] = following(toDocumentEdge('start', false));
    keys['Mod-ArrowDown'] = following(toDocumentEdge('end', false));
    keys['Shift-Mod-ArrowUp'] = following(toDocumentEdge('start', true));
    keys['Shift-Mod-ArrowDown'] = following(toDocumentEdge('end', true));
  }
  return keys;
}

export const documentEndsPlugin = $prose(() => keymap(bindings()));
