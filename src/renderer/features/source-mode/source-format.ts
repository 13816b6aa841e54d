/**
 * The Format menu's commands on Markdown text: marks around the selection, list markers on the
 * selected lines, links. Each answers the one replacement to make and the selection after it.
 */
import { validLink } from '../../editor/link-address';

/**
 * Offsets into `text` with `start` not after `end`; equal offsets mean a caret.
 */
export interface TextSelection {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

/** Replace `from`–`to` by `insert`, then select `selectStart`–`selectEnd` (offsets after the edit). */
export interface TextEdit {
  readonly from: number;
  readonly to: number;
  readonly insert: string;
  readonly selectStart: number;
  readonly selectEnd: number;
}

/**
 * Both the type and the runtime check derive from this list. A command added here without its own
 * case in `formatSource` also needs an entry in `MARKERS`, or the lookup there does not
 * type-check.
 */
export const FORMAT_COMMANDS = ['bold', 'italic', 'inlineCode', 'strikethrough', 'link', 'bulletList', 'orderedList'] as const;
export type FormatCommand = (typeof FORMAT_COMMANDS)[number];

export function isFormatCommand(value: unknown): value is FormatCommand {
  return typeof value === 'string' && (FORMAT_COMMANDS as readonly string[]).includes(value);
}

const MARKERS = { bold: '**', italic: '*', inlineCode: '`', strikethrough: '~~' } as const;
const PLACEHOLDER_TEXT = '文字';
const PLACEHOLDER_LINK_TEXT = '链接文字';
/**
 * The indent is captured so that it survives removal of the marker. At least one space must follow
 * the marker, so a line starting with `**bold**` is not taken for a list item.
 */
const BULLET_PREFIX = /^(\s*)[-+*] +/;
const ORDERED_PREFIX = /^(\s*)\d+[.)] +/;

function toggleMark({ text, start, end }: TextSelection, marker: string): TextEdit {
  const selected = text.slice(start, end);
  const size = marker.length;
  // The length check keeps a lone `*` from counting as both the opening and the closing mark.
  if (selected.length >= 2 * size && selected.startsWith(marker) && selected.endsWith(marker)) {
    const inner = selected.slice(size, selected.length - size);
    return { from: start, to: end, insert: inner, selectStart: start, selectEnd: start + inner.length };
  }
  // Without the `start >= size` check, a negative slice index would count from the end of the
  // text.
  if (start >= size && text.slice(start - size, start) === marker && text.slice(end, end + size) === marker) {
    // In `a **word** b` with 4 to 8 selected, this replaces 2 to 10 by `word` and selects 2 to 6.
    return { from: start - size, to: end + size, insert: selected, selectStart: start - size, selectEnd: end - size };
  }
  const inner = selected === '' ? PLACEHOLDER_TEXT : selected;
  return { from: start, to: end, insert: marker + inner + marker, selectStart: start + size, selectEnd: start + size + inner.length };
}

function toggleList({ text, start, end }: TextSelection, ordered: boolean): TextEdit {
  // Position 0 needs its own case: `lastIndexOf` treats -1 as 0, so a line break at the very start
  // would be found and the first line skipped.
  const from = start === 0 ? 0 : text.lastIndexOf('\n', start - 1) + 1;
  // A selection that ends right after a line break does not take in the line after it.
  const last = end > start && text[end - 1] === '\n' ? end - 1 : end;
  const lineEnd = text.indexOf('\n', Math.max(last, from));
  const to = lineEnd < 0 ? text.length : lineEnd;
  const lines = text.slice(from, to).split('\n');
  const own = ordered ? ORDERED_PREFIX : BULLET_PREFIX;
  // One line without the marker is enough to make the command add markers to all of them, blank
  // lines included.
  const rewritten = lines.every((line) => own.test(line))
    ? lines.map((line) => line.replace(own, '$1'))
    : lines.map((line, index) => {
        // Either kind of marker is removed first, so switching kinds replaces the marker instead
        // of stacking a second one.
        const bare = line.replace(BULLET_PREFIX, '$1').replace(ORDERED_PREFIX, '$1');
        const indent = /^\s*/.exec(bare)![0];
        return indent + (ordered ? `${index + 1}. ` : '- ') + bare.slice(indent.length);
      });
  const insert = rewritten.join('\n');
  // Selecting all rewritten lines lets the same command run again on exactly those lines.
  return { from, to, insert, selectStart: from, selectEnd: from + insert.length };
}

function insertLink({ text, start, end }: TextSelection, address: string): TextEdit | null {
  if (!validLink(address)) return null;
  const selected = text.slice(start, end);
  const label = selected === '' ? PLACEHOLDER_LINK_TEXT : selected;
  // Link removal reads an address up to the first closing parenthesis, so one inside the address
  // is encoded: `a_(b)` becomes `a_(b%29`.
  const insert = `[${label}](${address.trim().replace(/\)/g, '%29')})`;
  return { from: start, to: end, insert, selectStart: start + 1, selectEnd: start + 1 + label.length };
}

/** The edit a formatting command makes, or null when it makes none. */
export function formatSource(selection: TextSelection, command: FormatCommand, address = ''): TextEdit | null {
  switch (command) {
    case 'bulletList':
      return toggleList(selection, false);
    case 'orderedList':
      return toggleList(selection, true);
    case 'link':
      return insertLink(selection, address);
    default:
      return toggleMark(selection, MARKERS[command]);
  }
}

const WHOLE_LINK = /^\[([^\]]*)\]\(([^)]*)\)$/;
/**
 * Sticky: it matches at `lastIndex` or not at all, so a link further along the text is not picked
 * up.
 */
const LINK_TAIL = /\]\([^)]*\)/y;

/** Takes off the link the selection is, or is the text of; null when there is none. */
export function removeSourceLink({ text, start, end }: TextSelection): TextEdit | null {
  const whole = WHOLE_LINK.exec(text.slice(start, end));
  if (whole) {
    const label = whole[1]!;
    return { from: start, to: end, insert: label, selectStart: start, selectEnd: start + label.length };
  }
  // Here the selection has to be the link's text, directly after the opening bracket and without a
  // closing one inside.
  if (start === 0 || text[start - 1] !== '[' || text.slice(start, end).includes(']')) return null;
  // Set before every match, because a sticky pattern keeps its position from the previous
  // successful one.
  LINK_TAIL.lastIndex = end;
  const tail = LINK_TAIL.exec(text);
  if (!tail) return null;
  const label = text.slice(start, end);
  // In `a [text](t.md) b` with 3 to 7 selected, the tail is 7 long, so 2 to 14 is replaced and 2
  // to 6 selected.
  return { from: start - 1, to: end + tail[0].length, insert: label, selectStart: start - 1, selectEnd: start - 1 + label.length };
}
