/**
 * A new text from disk as the few ranges of the old one it replaces, line by line, so that the
 * surface keeps everything between them: the line at the top of the view and the selection move
 * with their text, however many lines came or went above them. An agent usually changes a few
 * places far apart, which one range from the first change to the last would swallow.
 */
import { lineChanges } from '../change-marks/line-changes';
import type { FieldEdit } from './field-text';
import { textPatch } from './text-patch';

/** Where each line of a text starts, and one past the end as the start of the line after the last. */
function lineStarts(text: string): number[] {
  const starts = [0];
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) starts.push(at + 1);
  starts.push(text.length + 1);
  return starts;
}

function applied(text: string, edits: readonly FieldEdit[]): string {
  let result = text;
  for (let index = edits.length - 1; index >= 0; index -= 1) {
    const edit = edits[index]!;
    result = result.slice(0, edit.from) + edit.insert + result.slice(edit.to);
  }
  return result;
}

/** The edits, in order and apart, that turn `before` into `after` (line feeds only). */
export function diskEdits(before: string, after: string): FieldEdit[] {
  if (before === after) return [];
  const oldStarts = lineStarts(before);
  const newStarts = lineStarts(after);
  const edits: FieldEdit[] = [];
  let shift = 0;
  for (const change of lineChanges(before, after)) {
    const oldFrom = change.from - shift;
    const oldTo = oldFrom + change.before.length;
    shift += change.to - change.from - change.before.length;
    // Whole lines with their line ends; the last line has none.
    const from = Math.min(oldStarts[oldFrom]!, before.length);
    const to = Math.min(oldStarts[oldTo]!, before.length);
    const insert = after.slice(Math.min(newStarts[change.from]!, after.length), Math.min(newStarts[change.to]!, after.length));
    edits.push({ from, to, insert });
  }
  // Line ends at the very end of a text do not split into lines evenly: then one range.
  if (applied(before, edits) === after) return edits;
  const patch = textPatch(before, after);
  return [{ from: patch.at, to: patch.at + patch.removed.length, insert: patch.inserted }];
}
