/**
 * How a clean document's change on disk travels to its page: a long text whose change is a few
 * runs of lines goes as those edits of the text the page was last given (sending a megabyte to
 * the page costs more than everything else a reload does); anything else goes whole.
 */
import type { FileChangedData, FileEditedData } from '../../bridge/records';
import { textCheck, textEdits, type TextCheck } from '../../shared/text-edits';

/** Shorter texts go whole: their edits would save less than the work to find them. */
export const EDITS_FROM_LENGTH = 64 * 1024;
/** Edits that carry more than this share of the new text go as the whole text instead. */
const MOST_EDITED_SHARE = 0.25;

export type ChangeMessage = { event: 'onFileChanged'; payload: FileChangedData } | { event: 'onFileEdited'; payload: FileEditedData };

// The check of the text last given, kept with that text so that the next change need not hash it again.
let lastCheck: { text: string; check: TextCheck } | null = null;

function checkOf(text: string): TextCheck {
  if (lastCheck?.text !== text) lastCheck = { text, check: textCheck(text) };
  return lastCheck.check;
}

/** `shown` is the text the page holds for a clean tab (null when the back end does not know it). */
export function changeMessage(id: string, shown: string | null, content: string): ChangeMessage {
  if (shown !== null && content.length >= EDITS_FROM_LENGTH) {
    const edits = textEdits(shown, content);
    const carried = edits?.reduce((total, edit) => total + edit.text.length, 0) ?? Infinity;
    if (edits && carried <= content.length * MOST_EDITED_SHARE) {
      const base = checkOf(shown);
      // The next change is made against this text: its check is made once this one is on its way.
      setImmediate(() => checkOf(content));
      return { event: 'onFileEdited', payload: { id, base, edits } };
    }
  }
  return { event: 'onFileChanged', payload: { id, content } };
}
