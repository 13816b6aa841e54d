/**
 * The rich editor as the view of the shown tab. Documents are immutable, so the Markdown of one
 * is written once and reused (a parked or unchanged document is never written again).
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import type { EditorState, Selection } from '@milkdown/kit/prose/state';
import type { TolmarEditor } from '../editor/editor';
import { captureReadingPlace, placeIn, scrollToPlace, type PlaceInDocument, type ReadingPlace } from '../editor/reading-place';
import { setViewShown } from './dom';
import type { DocumentView } from './document-view';
import { RICH_VIEW, type PageTab } from './tab-record';

/** How many frames after a reload the reader's block is put back again while the layout settles. */
const SETTLE_FRAMES = 4;

export class RichView implements DocumentView {
  readonly id = RICH_VIEW;
  private readonly written = new WeakMap<ProseNode, string>();
  /** Where the reader was in each parked state: far blocks are drawn at estimated heights when it is shown again. */
  private readonly places = new WeakMap<EditorState, ReadingPlace>();
  /** Counts reloads and restored places, so that a late correction of an earlier one's place is dropped. */
  private reloads = 0;

  constructor(private readonly editor: TolmarEditor) {}

  show(tab: PageTab): void {
    setViewShown(this.editor.root, true);
    // A file that is not text it could write back is shown, never edited.
    this.editor.view().setProps({ editable: () => !tab.readOnly });
    const parked = tab.editorState;
    if (!parked) {
      this.load(tab.content);
      return;
    }
    this.editor.restoreState(parked);
    // Text from disk drops the parked state, so a text other than the parked one was edited in
    // another view: it comes in as one edit, and only the blocks it changed are read and redrawn.
    // (Parking wrote the parked document's text down, so an unknown text is taken as changed.)
    if (this.written.get(parked.doc) === tab.content) return;
    this.editor.setMarkdown(tab.content, false);
    this.written.set(this.editor.getState().doc, tab.content);
  }

  /** A document read from `text` is written back as `text` until it is edited. */
  private load(text: string, selectionFor?: (doc: ProseNode) => Selection | null): void {
    this.editor.setMarkdown(text, true, selectionFor);
    // A long text still arriving writes back as its text once it is whole and unedited.
    if (!this.editor.loadingRest) this.written.set(this.editor.getState().doc, text);
  }

  hide(): void {
    setViewShown(this.editor.root, false);
  }

  text(): string {
    // A long text still arriving, unedited, is its own text: nothing needs to wait for the rest.
    const pending = this.editor.pendingText();
    if (pending !== undefined) return pending;
    const doc = this.editor.getState().doc;
    const markdown = this.written.get(doc) ?? this.editor.textRead(doc) ?? this.editor.getMarkdown();
    this.written.set(doc, markdown);
    return markdown;
  }

  park(tab: PageTab): void {
    // Unedited and still arriving, the tab is shown again from its text.
    const state = this.editor.pendingText() === undefined ? this.editor.getState() : null;
    tab.editorState = state;
    tab.scrollTop = this.scrollTop();
    const place = state ? captureReadingPlace(this.editor.view(), this.editor.root) : null;
    if (state && place) this.places.set(state, place);
  }

  /** The block the reader was at when the tab was parked goes back to where it was on screen. */
  restoreScroll(tab: PageTab): void {
    const view = this.editor.view();
    const place = tab.editorState === view.state ? this.places.get(view.state) : undefined;
    if (!place) {
      this.setScrollTop(tab.scrollTop);
      return;
    }
    this.holdPlace(placeIn(view.state.doc, place));
  }

  /** The block the reader was at stays where it was on screen; the selection moves with its blocks. */
  replaceText(text: string): void {
    const view = this.editor.view();
    const root = this.editor.root;
    const scrollTop = this.scrollTop();
    const place = captureReadingPlace(view, root);
    const hadFocus = view.hasFocus();
    let found: PlaceInDocument | null = null;
    this.load(text, (doc) => {
      found = place ? placeIn(doc, place) : null;
      return found?.selection ?? null;
    });
    const kept = found as PlaceInDocument | null;
    // A fresh state takes the focus from the editor; the reader keeps their caret.
    if (hadFocus && !view.hasFocus()) view.focus();
    if (!kept) {
      this.setScrollTop(scrollTop);
      return;
    }
    this.holdPlace(kept);
  }

  /** Scrolls to `kept` and keeps it there while the blocks near the view take their real heights. */
  private holdPlace(kept: PlaceInDocument): void {
    const view = this.editor.view();
    const root = this.editor.root;
    scrollToPlace(view, root, kept);
    const reload = ++this.reloads;
    const doc = view.state.doc;
    const current = () => reload === this.reloads && view.state.doc === doc;
    // Blocks near the view get their real height only once the browser lays them out (they had an
    // estimate): put the block back after each such layout, for the first few frames.
    const observer = new ResizeObserver(() => {
      if (current()) scrollToPlace(view, root, kept);
    });
    observer.observe(view.dom);
    let frames = 0;
    const tick = () => {
      if (!current() || (frames += 1) > SETTLE_FRAMES) {
        observer.disconnect();
        return;
      }
      scrollToPlace(view, root, kept);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }

  replaceTextAsEdit(text: string): void {
    this.editor.setMarkdown(text, false);
    this.written.set(this.editor.getState().doc, text);
  }

  scrollTop(): number {
    return this.editor.root.scrollTop;
  }

  setScrollTop(value: number): void {
    this.editor.root.scrollTop = value;
  }

  scrollRange(): number {
    const root = this.editor.root;
    return Math.max(0, root.scrollHeight - root.clientHeight);
  }

  focus(): void {
    this.editor.view().focus();
  }
}
