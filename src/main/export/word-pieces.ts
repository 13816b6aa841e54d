/**
 * A long text parsed in pieces side by side, each piece giving the blocks the whole text would.
 *
 * Parsing is what a long Word export spends most on, and it runs on one thread; pieces parse in
 * threads of their own. A piece starts only at an unindented line after a blank line, outside a
 * code or math fence and outside an HTML block that runs across blank lines: there every block
 * before has ended and nothing after it can join them. A list marker never starts a piece (its
 * list could go on from the piece before). What cannot be seen from the lines is checked on the
 * parsed pieces: each piece but the last must end with a blank line after its last block, each
 * piece but the first must start with a block at its first character. References read the
 * definitions of the whole text, so a piece that names a label defined in another piece is read
 * again with stand-in definitions of those labels after it, and their blocks dropped.
 */
import type { Nodes, RootContent } from 'mdast';

/** Shorter texts are parsed whole: a thread's start costs more than the piece would save. */
export const PIECE_MIN_LENGTH = 150_000;
export const MAX_PIECES = 8;

/** How many pieces a text of `length` is parsed in, at most `limit`. */
export function pieceCount(length: number, limit = MAX_PIECES, minLength = PIECE_MIN_LENGTH): number {
  return Math.max(1, Math.min(limit, Math.floor(length / minLength)));
}

const FENCE = /^ {0,3}(`{3,}|~{3,}|\${2,})(.*)$/;
const LIST_MARKER = /^(?:[*+-]|\d{1,9}[.)])(?:[ \t]|$)/;
const BLANK = /^[ \t]*$/;
/** HTML blocks that a blank line does not end, with what ends them. */
const OPEN_HTML: ReadonlyArray<[RegExp, RegExp]> = [
  [/^ {0,3}<(?:script|pre|style|textarea)(?:[ \t>]|$)/i, /<\/(?:script|pre|style|textarea)>/i],
  [/^ {0,3}<!--/, /-->/],
  [/^ {0,3}<\?/, /\?>/],
  [/^ {0,3}<![A-Za-z]/, />/],
  [/^ {0,3}<!\[CDATA\[/, /\]\]>/],
];

/** The offsets of the lines where a piece may start, in order (never 0). */
export function pieceStartCandidates(text: string): number[] {
  // A lone carriage return ends a line for the parser but not here: such a text is read whole.
  if (/\r(?!\n)/.test(text)) return [];
  const candidates: number[] = [];
  let fence: { mark: string; length: number } | null = null;
  let htmlEnd: RegExp | null = null;
  let previousBlank = false;
  let offset = 0;
  while (offset < text.length) {
    const feed = text.indexOf('\n', offset);
    const end = feed === -1 ? text.length : feed;
    const line = text.slice(offset, end).replace(/\r$/, '');
    if (fence) {
      const match = FENCE.exec(line);
      if (match && match[1]![0] === fence.mark && match[1]!.length >= fence.length && match[2]!.trim() === '') fence = null;
    } else if (htmlEnd) {
      if (htmlEnd.test(line)) htmlEnd = null;
    } else {
      if (previousBlank && offset > 0 && /^[^ \t\r\n]/.test(line) && !LIST_MARKER.test(line)) candidates.push(offset);
      const match = FENCE.exec(line);
      // A backtick fence's info has no backtick, a math fence's none of its dollars.
      if (match && !(match[1]![0] !== '~' && match[2]!.includes(match[1]![0]!))) fence = { mark: match[1]![0]!, length: match[1]!.length };
      else {
        const html = OPEN_HTML.find(([start]) => start.test(line));
        if (html && !html[1].test(line.replace(html[0], ''))) htmlEnd = html[1];
      }
    }
    previousBlank = fence === null && htmlEnd === null && BLANK.test(line);
    offset = end + 1;
  }
  return candidates;
}

/** Where each piece after the first starts: the candidates nearest to even shares of the text. */
export function pieceStarts(text: string, pieces: number): number[] {
  if (pieces < 2) return [];
  const candidates = pieceStartCandidates(text);
  const starts: number[] = [];
  let from = 0;
  for (let piece = 1; piece < pieces; piece += 1) {
    const even = (text.length * piece) / pieces;
    while (from < candidates.length - 1 && Math.abs(candidates[from + 1]! - even) <= Math.abs(candidates[from]! - even)) from += 1;
    const start = candidates[from];
    if (start === undefined) break;
    if (start > (starts[starts.length - 1] ?? 0)) starts.push(start);
  }
  return starts;
}

/** The pieces of `text` cut at `starts`, in order; together exactly the text. */
export function cutPieces(text: string, starts: readonly number[]): string[] {
  const bounds = [0, ...starts, text.length];
  return bounds.slice(1).map((end, index) => text.slice(bounds[index], end));
}

/** The labels a piece defines, by kind, as the parser normalised them, with their source. */
export interface PieceLabels {
  definitions: Array<{ identifier: string; label: string }>;
  footnotes: Array<{ identifier: string; label: string }>;
}

/** What a piece's parse gives: its top-level blocks without positions, and whether it fits. */
export interface ParsedPiece {
  children: RootContent[];
  labels: PieceLabels;
  /** Its first block starts at its first character. */
  startsClean: boolean;
  /** A blank line follows its last block. */
  endsClean: boolean;
}

function collectLabels(node: Nodes, into: PieceLabels): void {
  if (node.type === 'definition') into.definitions.push({ identifier: node.identifier, label: node.label ?? node.identifier });
  else if (node.type === 'footnoteDefinition') into.footnotes.push({ identifier: node.identifier, label: node.label ?? node.identifier });
  if ('children' in node) for (const child of node.children) collectLabels(child, into);
}

function dropPositions(node: Nodes): void {
  delete node.position;
  if ('children' in node) for (const child of node.children) dropPositions(child);
}

/** A piece's parse, described and stripped of positions (nothing of the export reads them). */
export function describePiece(children: RootContent[], text: string): ParsedPiece {
  const first = children[0]?.position?.start.offset;
  const last = children[children.length - 1]?.position?.end.offset;
  const labels: PieceLabels = { definitions: [], footnotes: [] };
  for (const child of children) {
    collectLabels(child, labels);
    dropPositions(child);
  }
  return {
    children,
    labels,
    startsClean: first === 0,
    endsClean: last !== undefined && /\n[ \t]*\r?\n[\s]*$/.test(text.slice(last)),
  };
}

/**
 * A text as a label is compared in it: case folded as the tree's identifiers are, without white
 * space or quote markers, which a label may hold where it breaks a line. Comparing so finds every
 * reference, and sometimes one that is none (that piece is only read once more).
 */
function labelKey(text: string): string {
  return text.toLowerCase().toUpperCase().toLowerCase().replace(/[\s>]+/g, '');
}

/**
 * The stand-in definitions a piece must be read again with: those of the other pieces' labels
 * its text may name, each once. Null when a label cannot be written on one line; the text is
 * then parsed whole.
 */
export function standInsFor(text: string, own: PieceLabels, others: readonly PieceLabels[]): string[] | null {
  const folded = labelKey(text);
  const lines: string[] = [];
  for (const kind of ['definitions', 'footnotes'] as const) {
    const mine = new Set(own[kind].map((entry) => entry.identifier));
    const seen = new Set<string>();
    const open = kind === 'definitions' ? '[' : '[^';
    for (const other of others) {
      for (const { identifier, label } of other[kind]) {
        if (mine.has(identifier) || seen.has(identifier) || !folded.includes(`${open}${labelKey(identifier)}]`)) continue;
        if (/[\r\n]/.test(label)) return null;
        seen.add(identifier);
        lines.push(`${open}${label}]: x`);
      }
    }
  }
  return lines;
}

/** The text read again: the piece, a blank line, and one stand-in per line with blank lines between. */
export function withStandIns(text: string, standIns: readonly string[]): string {
  return `${text}\n\n${standIns.join('\n\n')}\n`;
}

/** The piece's blocks without the stand-ins' own, or null when the stand-ins did not parse as such. */
export function dropStandIns(children: RootContent[], count: number): RootContent[] | null {
  if (count === 0) return children;
  const kept = children.slice(0, children.length - count);
  const added = children.slice(children.length - count);
  return added.length === count && added.every((node) => node.type === 'definition' || node.type === 'footnoteDefinition') ? kept : null;
}

/** Whether the pieces' parses fit together as the whole text's would. */
export function piecesFit(pieces: readonly ParsedPiece[]): boolean {
  return pieces.every((piece, index) => (index === 0 || piece.startsClean) && (index === pieces.length - 1 || piece.endsClean));
}
