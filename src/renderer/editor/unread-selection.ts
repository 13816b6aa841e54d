/**
 * Work that updates the view between the user's keys (far blocks made real or put back, text read
 * in pieces) waits while the page's caret is not yet the view's: a caret moved by End or an arrow
 * key reaches the view only with the next `selectionchange`, and an update made before that puts
 * the view's older caret back into the page, so the next key lands where the caret was before.
 */
import type { EditorView } from '@milkdown/kit/prose/view';

/** How many times in a row such work waits before it goes on all the same. */
const SELECTION_WAITS = 3;

/** One kind of such work's waits for the caret, a few in a row at most. */
export class CaretWait {
  private waits = 0;

  /** Whether the work waits this time (and tries again later) rather than updating `view` now. */
  needed(view: EditorView): boolean {
    if (this.waits < SELECTION_WAITS && selectionUnread(view)) {
      this.waits += 1;
      return true;
    }
    this.waits = 0;
    return false;
  }
}

function selectionUnread(view: EditorView): boolean {
  if (view.isDestroyed || !view.hasFocus()) return false;
  const selection = document.getSelection();
  const { anchorNode, focusNode } = selection ?? {};
  if (!selection || !anchorNode || !focusNode || !view.dom.contains(anchorNode) || !view.dom.contains(focusNode)) return false;
  try {
    const anchor = view.posAtDOM(anchorNode, selection.anchorOffset);
    const head = view.posAtDOM(focusNode, selection.focusOffset);
    return anchor !== view.state.selection.anchor || head !== view.state.selection.head;
  } catch {
    // A place the view cannot map (inside an element it leaves to itself) is not a caret it reads.
    return false;
  }
}
