/**
 * The source text's surface shows a document's line ends as line feeds (it turns CR LF and lone
 * CR into LF, as a text area does), while the document keeps its own. These map the field's text and offsets to the
 * document's, so that text the user did not touch keeps its bytes.
 */
import { detached, type TextPatch } from './text-patch';

const LINE_END = /\r\n?/g;

export function hasCarriageReturns(text: string): boolean {
  return text.includes('\r');
}

/** The text as the field shows it. */
export function fieldText(text: string): string {
  return hasCarriageReturns(text) ? text.replace(LINE_END, '\n') : text;
}

/** The document offset of a field offset. */
export function documentOffset(text: string, offset: number): number {
  if (!hasCarriageReturns(text)) return offset;
  let extra = 0;
  for (let at = text.indexOf('\r\n'); at >= 0 && at - extra < offset; at = text.indexOf('\r\n', at + 2)) extra += 1;
  return offset + extra;
}

/** The field offset of a document offset (inside a CR LF pair: before the line end). */
export function fieldOffset(text: string, offset: number): number {
  if (!hasCarriageReturns(text)) return offset;
  let pairs = 0;
  for (let at = text.indexOf('\r\n'); at >= 0 && at < offset; at = text.indexOf('\r\n', at + 2)) pairs += 1;
  return offset - pairs;
}

/** The line end new lines get: CR LF when the document uses it more than lone LF. */
function lineEndOf(text: string): string {
  const crlf = text.match(/\r\n/g)?.length ?? 0;
  const lf = text.match(/(?<!\r)\n/g)?.length ?? 0;
  return crlf > lf ? '\r\n' : '\n';
}

/** `insert` replaced the field's text from `from` to `to`. */
export interface FieldEdit {
  readonly from: number;
  readonly to: number;
  readonly insert: string;
}

/**
 * The document after edits of the field (in the field's offsets before them, in order, not
 * overlapping), and the one replacement of the document that covers them all. The edits are
 * carried over in the document's line ends; everything else stays as it was.
 */
export function documentAfterEdits(text: string, edits: readonly FieldEdit[]): { text: string; patch: TextPatch } {
  if (edits.length === 0) return { text, patch: { at: 0, removed: '', inserted: '' } };
  const crs = hasCarriageReturns(text);
  const lineEnd = crs ? lineEndOf(text) : '\n';
  let after = text;
  for (let index = edits.length - 1; index >= 0; index -= 1) {
    const edit = edits[index]!;
    const from = crs ? documentOffset(text, edit.from) : edit.from;
    const to = crs ? documentOffset(text, edit.to) : edit.to;
    const insert = lineEnd === '\n' ? edit.insert : edit.insert.replace(/\n/g, lineEnd);
    after = after.slice(0, from) + insert + after.slice(to);
  }
  const at = crs ? documentOffset(text, edits[0]!.from) : edits[0]!.from;
  const end = crs ? documentOffset(text, edits.at(-1)!.to) : edits.at(-1)!.to;
  const insertedEnd = end + after.length - text.length;
  return { text: after, patch: { at, removed: detached(text.slice(at, end)), inserted: detached(after.slice(at, insertedEnd)) } };
}
