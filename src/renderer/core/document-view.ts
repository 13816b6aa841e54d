/**
 * A view that shows the text of the shown tab: the rich editor, or one a feature adds (the source
 * text, say). The core asks the tab's view for its text and parks its state in the tab's record.
 */
import type { PageTab } from './tab-record';

export interface DocumentView {
  readonly id: string;
  /** Shows the tab: its parked state when it has one, else its text. */
  show(tab: PageTab): void;
  /** Another view takes over. */
  hide(): void;
  /** The shown text as Markdown. */
  text(): string;
  /** Keeps the view's state (selection, history, scroll) in the tab's record. */
  park(tab: PageTab): void;
  /** Replaces the shown text (a change from disk), keeping the reader's place. */
  replaceText(text: string): void;
  /** Replaces the whole text as one edit the user can undo (the text before stays in the history). */
  replaceTextAsEdit?(text: string): void;
  scrollTop(): number;
  setScrollTop(value: number): void;
  /** Puts the tab's parked reading place back after `show`; views without one take `scrollTop`. */
  restoreScroll?(tab: PageTab): void;
  /** How far the view can scroll (content height less visible height); 0 when nothing scrolls. */
  scrollRange(): number;
  focus(): void;
  /** Whether the view holds the keyboard focus now. */
  hasFocus?(): boolean;
  /** The selection as offsets into `text()`, for views that show the Markdown itself. */
  textSelection?(): { start: number; end: number };
  /** Selects a range of `text()` and brings it into view: near the middle, or its line at the top. */
  selectText?(start: number, end: number, place?: 'near' | 'top'): void;
  /** The element a jump's feedback outlines, when not the focused one. */
  jumpTarget?(): HTMLElement;
}
