/**
 * The tab's Markdown in a plain text field, as a document view. The field shows the text with
 * line feeds; the view keeps the document's own text beside it, and each tab's undo history and
 * selection are parked in the tab's record. The browser's own undo never runs in the field.
 */
import type { DocumentView } from '../../core/document-view';
import { setViewShown } from '../../core/dom';
import type { PageTab } from '../../core/tab-record';
import type { MathModalSource } from '../../editor/math-modal';
import { revealOffset } from './caret-position';
import { documentAfterInput, documentOffset, fieldOffset, fieldText } from './field-text';
import { FieldWriter } from './field-writer';
import { createSourceHistory, moveSourceHistory, recordSourceEdit, type SourceHistory } from './source-history';
import type { TextEdit } from './source-format';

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
  private tab: PageTab | null = null;
  private state: SourceState = freshState('');
  /** The document's text, with its own line ends. */
  private documentText = '';
  /** The field's text as last put in or read. */
  private shownText = '';
  private readonly writer: FieldWriter;

  /** `edited` runs after every change the user made: typing, undo and redo, commands. */
  constructor(
    readonly field: HTMLTextAreaElement,
    private readonly edited: () => void,
  ) {
    this.writer = new FieldWriter(field);
    field.addEventListener('input', () => this.takeInput());
    field.addEventListener('keydown', (event) => {
      const direction = historyKey(event);
      if (direction === null) return;
      event.preventDefault();
      this.step(direction);
    });
    // Undo and redo from the platform's Edit menu arrive as input requests.
    field.addEventListener('beforeinput', (event) => {
      if (event.inputType !== 'historyUndo' && event.inputType !== 'historyRedo') return;
      event.preventDefault();
      this.step(event.inputType === 'historyUndo' ? -1 : 1);
    });
  }

  show(tab: PageTab): void {
    this.tab = tab;
    const parked = tab.viewStates.get(SOURCE_VIEW);
    this.state = isSourceState(parked) ? parked : freshState(tab.content);
    tab.viewStates.set(SOURCE_VIEW, this.state);
    setViewShown(this.field, true);
    // The view takes the focus once shown: a changed text may take it now to go in as an edit.
    this.load(tab.content, this.state.start, this.state.end, true);
  }

  hide(): void {
    this.tab = null;
    setViewShown(this.field, false);
  }

  /** Whether the field shows a tab now. */
  isShowing(): boolean {
    return this.tab !== null;
  }

  text(): string {
    return this.documentText;
  }

  park(tab: PageTab): void {
    if (tab !== this.tab) return;
    this.state.start = this.field.selectionStart;
    this.state.end = this.field.selectionEnd;
    tab.viewStates.set(SOURCE_VIEW, this.state);
    tab.scrollTop = this.field.scrollTop;
  }

  /** New text from disk: the history starts over from it, and the reader keeps their place. */
  replaceText(text: string): void {
    const scrollTop = this.field.scrollTop;
    const { selectionStart, selectionEnd } = this.field;
    this.state = freshState(text);
    this.tab?.viewStates.set(SOURCE_VIEW, this.state);
    this.load(text, selectionStart, selectionEnd);
    this.field.scrollTop = scrollTop;
  }

  replaceTextAsEdit(text: string): void {
    const shown = fieldText(text);
    this.applyEdit({ from: 0, to: this.shownText.length, insert: shown, selectStart: 0, selectEnd: 0 });
  }

  scrollTop(): number {
    return this.field.scrollTop;
  }

  setScrollTop(value: number): void {
    this.field.scrollTop = value;
  }

  scrollRange(): number {
    return Math.max(0, this.field.scrollHeight - this.field.clientHeight);
  }

  focus(): void {
    this.field.focus({ preventScroll: true });
  }

  hasFocus(): boolean {
    return this.tab !== null && document.activeElement === this.field;
  }

  textSelection(): { start: number; end: number } {
    return {
      start: documentOffset(this.documentText, this.field.selectionStart),
      end: documentOffset(this.documentText, this.field.selectionEnd),
    };
  }

  selectText(start: number, end: number): void {
    const length = this.documentText.length;
    const from = fieldOffset(this.documentText, Math.min(Math.max(0, start), length));
    const to = fieldOffset(this.documentText, Math.min(Math.max(0, end), length));
    this.focus();
    this.field.setSelectionRange(Math.min(from, to), Math.max(from, to));
    revealOffset(this.field, Math.min(from, to));
  }

  /** The field's text and selection, in the field's own offsets. */
  fieldSelection(): { text: string; start: number; end: number } {
    return { text: this.shownText, start: this.field.selectionStart, end: this.field.selectionEnd };
  }

  /** Makes an edit in the field's offsets as if typed: history, dirty state, counts. */
  applyEdit(edit: TextEdit): void {
    if (!this.tab) return;
    const value = this.field.value;
    this.focus();
    this.writer.put(value.slice(0, edit.from) + edit.insert + value.slice(edit.to));
    this.field.setSelectionRange(edit.selectStart, edit.selectEnd);
    this.takeInput();
  }

  /** What the formula dialog inserts through while the field shows. */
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

  private load(text: string, start: number, end: number, mayFocus = false): void {
    this.documentText = text;
    const shown = fieldText(text);
    // The field keeps its laid-out text while parked; putting the same text in would discard it.
    if (shown !== this.shownText || this.field.value.length !== shown.length) this.writer.put(shown, mayFocus);
    this.shownText = shown;
    const length = this.shownText.length;
    this.field.setSelectionRange(Math.min(start, length), Math.min(end, length));
  }

  private takeInput(): void {
    if (!this.tab || this.writer.writing) return;
    const value = this.field.value;
    this.documentText = documentAfterInput(this.documentText, this.shownText, value);
    this.shownText = value;
    recordSourceEdit(this.state.history, this.documentText, this.field.selectionStart, this.field.selectionEnd);
    this.edited();
  }

  private step(direction: -1 | 1): void {
    if (!this.tab) return;
    const entry = moveSourceHistory(this.state.history, direction);
    if (!entry) return;
    const scrollTop = this.field.scrollTop;
    this.load(entry.text, entry.start, entry.end);
    // The reader keeps their place; measuring where the caret landed would lay out a large text again.
    this.field.scrollTop = scrollTop;
    this.edited();
  }
}
