/**
 * Marks of an external change over the source text: a tinted band with a bar at its left edge over
 * the lines the change inserted or changed, a dashed line where it only deleted some. The source
 * view draws them on its surface, which knows where each line falls, laid out or not.
 */
import type { DocumentView } from '../../core/document-view';
import type { LineChange } from './line-changes';

/** A document view that can mark lines of its text: the source view. */
export interface LineMarkingView extends DocumentView {
  markLines(marks: readonly { from: number; to: number }[]): void;
  revealLine(line: number): void;
  isShowing(): boolean;
}

export function marksLines(view: DocumentView | undefined): view is LineMarkingView {
  const marking = view as Partial<LineMarkingView> | undefined;
  return typeof marking?.markLines === 'function' && typeof marking.revealLine === 'function' && typeof marking.isShowing === 'function';
}

export class SourceMarks {
  private changes: readonly LineChange[] = [];

  constructor(private readonly view: LineMarkingView) {}

  /** The changes marked now, in text order. */
  shown(): readonly LineChange[] {
    return this.changes;
  }

  /** Marks these changes of the view's current text. */
  show(changes: readonly LineChange[]): void {
    this.changes = this.view.isShowing() ? changes : [];
    this.view.markLines(this.changes.map(({ from, to }) => ({ from, to })));
  }

  clear(): void {
    if (this.changes.length === 0) return;
    this.show([]);
  }

  /** Scrolls the view so that change `index` shows a third of the way down. */
  reveal(index: number): void {
    const change = this.changes[index];
    if (change) this.view.revealLine(change.from);
  }
}
