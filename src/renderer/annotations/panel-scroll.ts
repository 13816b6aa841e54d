/**
 * The list's scrolling and layout: offsets remembered per document and tab, the text field kept
 * in place while the list re-renders under it, focusing the draft or a record, and one layout
 * pass per display frame.
 */
import type { PanelView } from './panel-view';
import type { AnnotationDocumentState } from './panel-state';

export class ScrollKeeper {
  private frame = 0;
  private followUps: Array<() => void> = [];
  private resizedWhileTyping = false;
  private fieldTop: number | null = null;
  private fieldWasVisible = false;
  private hadConflict = false;

  constructor(private readonly view: PanelView) {}

  private get list(): HTMLElement {
    return this.view.list;
  }

  private visibleTop(): number {
    const box = this.list.getBoundingClientRect();
    const notice = this.view.conflictNotice;
    if (notice.isConnected && notice.offsetTop <= this.list.scrollTop + 1) return Math.max(box.top, notice.getBoundingClientRect().bottom + 8);
    return box.top;
  }

  remember(state: AnnotationDocumentState): void {
    if (!this.view.root.hidden) state.scroll[state.tab] = this.list.scrollTop;
  }

  /** Notes where the text field is, so a re-render can keep it there. */
  beforeRender(): void {
    const field = this.view.composer.field;
    this.fieldTop = null;
    this.hadConflict = this.view.conflictNotice.isConnected;
    if (document.activeElement !== field || !field.isConnected) return;
    const box = field.getBoundingClientRect();
    const list = this.list.getBoundingClientRect();
    this.fieldTop = box.top;
    this.fieldWasVisible = box.top >= list.top && box.bottom <= list.bottom;
  }

  afterRender(state: AnnotationDocumentState | null, restore: boolean): void {
    if (restore && state) {
      this.list.scrollTop = state.scroll[state.tab];
      this.view.scrolled();
    }
    const field = this.view.composer.field;
    if (this.fieldTop !== null && field.isConnected) {
      this.list.scrollTop += field.getBoundingClientRect().top - this.fieldTop;
      const conflictAppeared = !this.hadConflict && this.view.conflictNotice.isConnected;
      if (this.fieldWasVisible || conflictAppeared) this.requestLayout(() => this.keepDraftInView());
      else this.requestLayout();
    } else this.requestLayout();
  }

  windowResized(): void {
    if (document.activeElement === this.view.composer.field) this.resizedWhileTyping = true;
    this.requestLayout();
  }

  /** Runs layout in the next frame (merged with other requests), then `followUp` a frame later. */
  requestLayout(followUp?: () => void): void {
    if (followUp) this.followUps.push(followUp);
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      const steps = this.followUps;
      this.followUps = [];
      this.layout();
      if (steps.length) requestAnimationFrame(() => steps.forEach((step) => step()));
    });
  }

  private layout(): void {
    if (this.view.root.hidden) return;
    this.view.layout();
    if (this.resizedWhileTyping) {
      this.resizedWhileTyping = false;
      this.keepDraftInView();
    }
  }

  focusDraft(): void {
    // The field takes the keys at once; where it shows in the list is settled a frame later.
    const { field } = this.view.composer;
    if (field.isConnected) field.focus({ preventScroll: true });
    this.requestLayout(() => {
      const composer = this.view.composer;
      if (!composer.root.isConnected) return;
      const target = composer.root.offsetHeight <= this.list.clientHeight - 20 ? composer.root : composer.field;
      this.list.scrollTop += target.getBoundingClientRect().top - (this.visibleTop() + 12);
      composer.field.focus({ preventScroll: true });
      this.followCaret();
    });
  }

  focusRecord(id: string): void {
    this.requestLayout(() => {
      const card = this.view.cardOf(id);
      if (card?.isConnected) this.list.scrollTop += card.getBoundingClientRect().top - (this.visibleTop() + 10);
    });
  }

  private keepDraftInView(): void {
    const field = this.view.composer.field;
    if (document.activeElement !== field) return;
    const top = this.visibleTop();
    const bottom = this.list.getBoundingClientRect().bottom;
    const box = field.getBoundingClientRect();
    if (box.height > bottom - top - 16) {
      this.followCaret();
      return;
    }
    if (box.top < top + 8) this.list.scrollTop -= top + 8 - box.top;
    else if (box.bottom > bottom - 8) this.list.scrollTop += box.bottom - (bottom - 8);
  }

  /** Scrolls the list so that the caret's line of the text field is in view. */
  private followCaret(): void {
    const field = this.view.composer.field;
    const style = getComputedStyle(field);
    const lineHeight = parseFloat(style.lineHeight) || 20;
    const before = field.value.slice(0, field.selectionStart ?? 0);
    const line = before.split('\n').length - 1;
    const box = field.getBoundingClientRect();
    const lineTop = box.top + (parseFloat(style.paddingTop) || 0) + line * lineHeight;
    const top = this.visibleTop();
    const bottom = this.list.getBoundingClientRect().bottom;
    if (lineTop < top + 8) this.list.scrollTop -= top + 8 - lineTop;
    else if (lineTop + lineHeight > bottom - 12) this.list.scrollTop += lineTop + lineHeight - (bottom - 12);
  }
}
