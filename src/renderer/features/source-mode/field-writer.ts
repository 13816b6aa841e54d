/**
 * Puts a new text into the text field. Setting a text area's value makes Chromium build and lay
 * out the whole text again (half a second for 1 MB, on every switch after an edit in the rich
 * view and on every undo step); replacing only the range that differs, as an edit the way typing
 * does, lays out only the lines around it.
 */
import { textPatch } from './text-patch';

/** A change larger than this goes in as a whole new value. */
const MAX_EDIT = 32 * 1024;
/**
 * The field's own undo list keeps what each edit replaced (the page never runs it: undo is the
 * source history's). A whole new value empties it, so one goes in every so many edits.
 */
const EDITS_PER_VALUE = 64;

export class FieldWriter {
  private edits = 0;

  constructor(private readonly field: HTMLTextAreaElement) {}

  /** Whether an edit is being put in: its input event is not the user's. */
  writing = false;

  /**
   * Makes the field's text `text`. An edit acts on the focused field: it goes in as one only while
   * the field has the focus, or when it `mayFocus` (the field takes it next anyway).
   */
  put(text: string, mayFocus = false): void {
    const { field } = this;
    const current = field.value;
    if (current === text) return;
    const patch = textPatch(current, text);
    const asEdit =
      current.length > 0 &&
      patch.removed.length + patch.inserted.length <= MAX_EDIT &&
      this.edits < EDITS_PER_VALUE &&
      (mayFocus || document.activeElement === field);
    if (!asEdit) {
      this.edits = 0;
      field.value = text;
      return;
    }
    this.edits += 1;
    this.writing = true;
    try {
      if (document.activeElement !== field) field.focus({ preventScroll: true });
      field.setSelectionRange(patch.at, patch.at + patch.removed.length);
      const done = patch.inserted === '' ? document.execCommand('delete') : document.execCommand('insertText', false, patch.inserted);
      if (!done || field.value !== text) {
        this.edits = 0;
        field.value = text;
      }
    } finally {
      this.writing = false;
    }
  }
}
