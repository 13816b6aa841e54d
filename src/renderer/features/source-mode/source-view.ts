/**
 * The tab's Markdown on a plain text surface, as a document view. The surface shows the text with
 * line feeds; the view keeps the document's own text beside it, and each tab's undo history and
 * selection are parked in the tab's record. The platform's own undo never runs on the surface.
 */
import { EditorSelection, type ChangeSet } from '@codemirror/state';
import { EditorView, type ViewUpdate } from '@codemirror/view';
import type { DocumentView } from '../../core/document-view';
import { setViewShown } from '../../core/dom';
import type { PageTab } from '../../core/tab-record';
import type { MathModalSource } from '../../editor/math-modal';
import { diskEdits } from './disk-changes';
import { documentAfterEdits, documentOffset, fieldOffset, fieldText, type FieldEdit } from './field-text';
import { setLineMarks, type LineMark } from './line-marks';
import { createSourceHistory, moveSourceHistory, recordSourceEdit, type SourceHistory } from './source-history';
import type { TextEdit } from './source-format';
import { createSurface, pageChange } from './source-surface';
import { textPatch } from './text-patch';

export const SOURCE_VIEW = 'source';

/** What a tab keeps of the source view while another view or tab shows. */
interface SourceState {
  readonly kind: 'source-state';
  readonly history: SourceHistory;
  start: number;
  end: number;
}

function isSourceState(value: unknown): value is SourceState {
  return typeof value === 'object' && value !== null && (value as SourceState).kind === 'source-state';
}

function freshState(text: string): SourceState {
  return { kind: 'source-state', history: createSourceHistory(text), start: 0, end: 0 };
}

/** Undo and redo keys: Command or Control with "z", "z" with Shift, or "y". */
export function historyKey(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>): -1 | 1 | null {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return null;
  const key = event.key.toLowerCase();
  if (key === 'z') return event.shiftKey ? 1 : -1;
  return key === 'y' ? 1 : null;
}

export class SourceView implements DocumentView {
  readonly id = SOURCE_VIEW;
  /** The box that shows or parks. */
  readonly box: HTMLElement;
  readonly surface: EditorView;
  private tab: PageTab | null = null;
  private state: SourceState = freshState('');
  /** The document's text, with its own line ends. */
  private documentText = '';
  /** Set while an edit of the page's own goes in as typed; it tells `edited` itself, if the text changed. */
  private applying = false;
  private appliedChange = false;

  /** `edited` runs after every change the user made: typing, undo and redo, commands. */
  constructor(
    before: HTMLElement,
    private readonly edited: () => void,
  ) {
    const { box, view } = createSurface(before, {
      input: (update) => this.takeInput(update),
      history: (direction) => this.step(direction),
      historyKey,
    });
    this.box = box;
    this.surface = view;
    setViewShown(box, false);
  }

  show(tab: PageTab): void {
    this.tab = tab;
    const parked = tab.viewStates.get(SOURCE_VIEW);
    this.state = isSourceState(parked) ? parked : freshState(tab.content);
    tab.viewStates.set(SOURCE_VIEW, this.state);
    setViewShown(this.box, true);
    this.load(tab.content, this.state.start, this.state.end);
  }

  hide(): void {
    this.tab = null;
    setViewShown(this.box, false);
  }

  /** Whether the surface shows a tab now. */
  isShowing(): boolean {
    return this.tab !== null;
  }

  text(): string {
    return this.documentText;
  }

  park(tab: PageTab): void {
    if (tab !== this.tab) return;
    const { from, to } = this.surface.state.selection.main;
    this.state.start = from;
    this.state.end = to;
    tab.viewStates.set(SOURCE_VIEW, this.state);
    tab.scrollTop = this.surface.scrollDOM.scrollTop;
  }

  /**
   * New text from disk: the history starts over from it, and the reader keeps their place. Only the
   * range that differs goes in, and the surface keeps the line at the top of the view where it was
   * however many lines above it came or went.
   */
  replaceText(text: string): void {
    this.state = freshState(text);
    this.tab?.viewStates.set(SOURCE_VIEW, this.state);
    const place = this.surface.scrollSnapshot();
    // The selection moves with the text around it, and so does the line at the top of the view.
    const changes = this.load(text, undefined, undefined, true);
    if (changes) this.surface.dispatch({ effects: place.map(changes) });
  }

  replaceTextAsEdit(text: string): void {
    const patch = textPatch(this.shownText(), fieldText(text));
    const end = patch.at + patch.inserted.length;
    this.applyEdit({ from: patch.at, to: patch.at + patch.removed.length, insert: patch.inserted, selectStart: end, selectEnd: end });
  }

  scrollTop(): number {
    return this.surface.scrollDOM.scrollTop;
  }

  setScrollTop(value: number): void {
    this.surface.scrollDOM.scrollTop = value;
  }

  scrollRange(): number {
    const scroller = this.surface.scrollDOM;
    return Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  }

  focus(): void {
    this.surface.focus();
  }

  hasFocus(): boolean {
    return this.tab !== null && this.surface.hasFocus;
  }

  textSelection(): { start: number; end: number } {
    const { from, to } = this.surface.state.selection.main;
    return { start: documentOffset(this.documentText, from), end: documentOffset(this.documentText, to) };
  }

  selectText(start: number, end: number, place: 'top' | 'near' = 'near'): void {
    const length = this.documentText.length;
    const from = fieldOffset(this.documentText, Math.min(Math.max(0, start), length));
    const to = fieldOffset(this.documentText, Math.min(Math.max(0, end), length));
    this.focus();
    this.surface.dispatch({
      selection: EditorSelection.single(Math.min(from, to), Math.max(from, to)),
      // At the top, the line keeps the text's top inset above it, as the text's first line does.
      effects: EditorView.scrollIntoView(Math.min(from, to), place === 'top' ? { y: 'start', yMargin: this.topInset() } : { y: 'center' }),
      userEvent: 'select',
    });
  }

  jumpTarget(): HTMLElement {
    return this.box;
  }

  /** The surface's text and selection, in its own offsets. */
  fieldSelection(): { text: string; start: number; end: number } {
    const { from, to } = this.surface.state.selection.main;
    return { text: this.shownText(), start: from, end: to };
  }

  /** Makes an edit in the surface's offsets as if typed: history, dirty state, counts. */
  applyEdit(edit: TextEdit): void {
    if (!this.tab) return;
    this.focus();
    this.applying = true;
    this.appliedChange = false;
    try {
      this.surface.dispatch({
        changes: { from: edit.from, to: edit.to, insert: edit.insert },
        selection: EditorSelection.single(edit.selectStart, edit.selectEnd),
        scrollIntoView: true,
        userEvent: 'input',
      });
    } finally {
      this.applying = false;
    }
    // Told at once, while the caller's own state of the edit still holds.
    if (this.appliedChange) this.edited();
  }

  /** Marks lines of the shown text (a change from disk); none clears them. */
  markLines(marks: readonly LineMark[]): void {
    this.surface.dispatch({ effects: setLineMarks.of(marks) });
  }

  /** Scrolls 0-based line `line` a third of the way down. */
  revealLine(line: number): void {
    const { doc } = this.surface.state;
    const at = doc.line(Math.min(Math.max(1, line + 1), doc.lines)).from;
    this.surface.dispatch({ effects: EditorView.scrollIntoView(at, { y: 'start', yMargin: this.surface.scrollDOM.clientHeight / 3 }) });
  }

  /** What the formula dialog inserts through while the surface shows. */
  formulaSource(): MathModalSource {
    return {
      isShowing: () => this.isShowing(),
      insert: (text) => {
        const { start, end } = this.fieldSelection();
        this.applyEdit({ from: start, to: end, insert: text, selectStart: start + text.length, selectEnd: start + text.length });
      },
      focus: () => this.focus(),
    };
  }

  private topInset(): number {
    return parseFloat(getComputedStyle(this.surface.contentDOM).paddingTop) || 0;
  }

  private shownText(): string {
    return this.surface.state.doc.toString();
  }

  /**
   * Puts `text` in as the range that differs (the surface lays out only what is near the view), or
   * `byLines` as the changed runs of lines, with the selection `start`–`end`, else the selection
   * carried through the change.
   */
  private load(text: string, start?: number, end?: number, byLines = false): ChangeSet | null {
    const shown = fieldText(text);
    // The surface shows the document text as it stands.
    const current = fieldText(this.documentText);
    this.documentText = text;
    const length = shown.length;
    const selection = start === undefined ? undefined : EditorSelection.single(Math.min(start, length), Math.min(end ?? start, length));
    if (current === shown && this.surface.state.doc.length === length) {
      if (selection) this.surface.dispatch({ selection, annotations: pageChange.of(true) });
      return null;
    }
    const patch = byLines ? null : textPatch(current, shown);
    const transaction = this.surface.state.update({
      changes: patch ? { from: patch.at, to: patch.at + patch.removed.length, insert: patch.inserted } : diskEdits(current, shown),
      selection,
      annotations: pageChange.of(true),
    });
    this.surface.dispatch(transaction);
    return transaction.changes;
  }

  private takeInput(update: ViewUpdate): void {
    if (!this.tab) return;
    const edits: FieldEdit[] = [];
    update.changes.iterChanges((from, to, _fromB, _toB, inserted) => edits.push({ from, to, insert: inserted.toString() }));
    const after = documentAfterEdits(this.documentText, edits);
    this.documentText = after.text;
    const { from, to } = update.state.selection.main;
    recordSourceEdit(this.state.history, after.text, from, to, after.patch);
    // Listeners may act on the surface, which takes no change while it is updating.
    if (this.applying) this.appliedChange = true;
    else queueMicrotask(this.edited);
  }

  private step(direction: -1 | 1): void {
    if (!this.tab) return;
    const entry = moveSourceHistory(this.state.history, direction);
    if (!entry) return;
    this.load(entry.text, entry.start, entry.end);
    this.edited();
  }
}
