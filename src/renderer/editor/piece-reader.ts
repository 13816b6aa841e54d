/**
 * Reads a long text piece by piece, each piece giving the same blocks as the whole text would.
 *
 * A piece ends only at the start of a line after a blank line that follows a top-level block which
 * nothing after it can continue (paragraph, heading, rule, table): there the parser is at the top
 * level with nothing open, as at the start of a text. Link definitions are the one thing a block
 * reads from elsewhere in the text, so every piece is read with the text's definitions after it.
 * Those are found by their lines before any piece is read (a line read alone as a paragraph is
 * taken for text), and each piece checks them: every definition line must lie between its blocks,
 * every text line inside one, every line inside a code fence inside a code block, and the piece
 * must hold no definition of another label. A piece that fails says so, and the caller reads the
 * whole text instead. Footnote references likewise read only where their definitions exist, so
 * each piece is also read with a stand-in definition of every footnote label, whose blocks are
 * dropped again; every footnote definition line must start a footnote block. Front matter is read
 * with the first piece. Texts with a byte-order mark, lone carriage returns or a label defined
 * twice in two ways are never read in pieces.
 */
import type { Ctx } from '@milkdown/kit/ctx';
import { remarkCtx } from '@milkdown/kit/core';
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import type { Root } from 'mdast';
import { splitFrontMatter } from './front-matter-split';
import { readDocument } from './markdown-reader';
import { definitionLines, type BlockSource, type DocumentSources } from './source-blocks';

/** Shorter texts are read at once. */
export const PIECES_FROM = 100_000;
/** About how much text the first piece holds: more than the first screens need. */
const FIRST_PIECE = 12_000;
/**
 * About how much text each later piece holds. Small, so that the parser's working records of a
 * piece die young: with 48 KB pieces the engine moved them to its old generation, where the
 * leftovers of a 20 MB text grew the heap to 550 MB between two collections (8 KB: 240 MB).
 */
const PIECE = 8_000;
/** How far past its first possible end a piece end may move to find the block before it closed. */
const MOVE_SPAN = 48_000;
/** How many later blank lines a piece end may move to when the block before one is still open. */
const MAX_MOVES = 12;

const CLOSED_KINDS = new Set(['paragraph', 'heading', 'thematicBreak', 'table']);
const DEFINITION_LINE = /^ {0,3}\[((?:[^\\\]\n]|\\.)+)\]:/gm;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;

interface Candidate {
  at: number;
  /**
   * What the line is taken for: the start of a definition (between blocks), text of a block, or a
   * line inside a code fence as a plain line scan sees it (inside a code block).
   */
  kind: 'definition' | 'text' | 'fenced' | 'footnote';
}

export interface PiecePlan {
  readonly text: string;
  /** The definitions as definition lines, read after every piece; '' when there are none. */
  readonly definitions: string;
  readonly candidates: readonly Candidate[];
  /** How many definitions are read after each piece. */
  readonly definitionCount: number;
  /** Stand-in definitions of the footnote labels, read after the definitions; '' without footnotes. */
  readonly footnotes: string;
  /** How many blocks those make. */
  readonly footnoteCount: number;
  /** Where the front matter ends (0 without one): the first piece reaches past it. */
  readonly frontMatterEnd: number;
}

export interface Piece {
  nodes: ProseNode[];
  blocks: BlockSource[];
  /** Where each block starts in the whole text. */
  starts: number[];
  kinds: string[];
  /** Where the piece ends in the whole text. */
  end: number;
}

const normalLabel = (label: string): string => label.replace(/[\t\n\r ]+/g, ' ').trim().toLowerCase().toUpperCase();

/** Lines that open a code fence or close it, by a plain scan that knows nothing of containers. */
function fencedRanges(text: string): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  let open: { marker: string; at: number } | null = null;
  let at = 0;
  while (at < text.length) {
    const next = text.indexOf('\n', at);
    const end = next < 0 ? text.length : next;
    const fence = FENCE.exec(text.slice(at, Math.min(end, at + 40)));
    if (fence) {
      const marker = fence[1] as string;
      if (!open) open = { marker, at };
      else if (marker[0] === open.marker[0] && marker.length >= open.marker.length && /^\s*$/.test(text.slice(at, end).trimStart().slice(marker.length))) {
        ranges.push([open.at, end]);
        open = null;
      }
    }
    at = end + 1;
  }
  if (open) ranges.push([open.at, text.length]);
  return ranges;
}

/** The run of non-blank lines from `at`. */
function lineRun(text: string, at: number): string {
  const blank = /\n[ \t\r]*(?:\n|$)/g;
  blank.lastIndex = at;
  const found = blank.exec(text);
  return text.slice(at, found ? found.index : text.length);
}

type Parse = (text: string) => Root;

/** The definitions of one run of lines as definition lines, 'text' when it holds none, null when it mixes. */
function runDefinitions(parse: Parse, run: string, found: number): string[] | 'text' | null {
  const tree = parse(run);
  const definitions = tree.children.filter((child) => child.type === 'definition').length;
  if (definitions === 0) return 'text';
  if (definitions !== tree.children.length || definitions !== found) return null;
  return definitionLines(tree).split('\n');
}

/** How `text` can be read in pieces; null when it is to be read whole. */
export function planPieces(ctx: Ctx, text: string): PiecePlan | null {
  if (text.length < PIECES_FROM || text.startsWith('\uFEFF') || /\r(?!\n)/.test(text)) return null;
  const frontMatterEnd = splitFrontMatter(text).frontMatter?.length ?? 0;
  if (!text.includes(']:')) return { text, definitions: '', candidates: [], definitionCount: 0, footnotes: '', footnoteCount: 0, frontMatterEnd };
  const parse: Parse = (run) => (ctx.get(remarkCtx) as unknown as { parse(text: string): Root }).parse(run);
  const fences = fencedRanges(text);
  const candidates: Candidate[] = [];
  // The definition line of each label, by its normal form: a label defined again the same way is harmless.
  const lines = new Map<string, string>();
  const footnotes = new Map<string, string>();
  let run: { at: number; end: number; candidates: Candidate[] } | null = null;
  const closeRun = (): boolean => {
    if (!run) return true;
    const read = runDefinitions(parse, text.slice(run.at, run.end), run.candidates.length);
    if (read === null) return false;
    for (const candidate of run.candidates) candidate.kind = read === 'text' ? 'text' : 'definition';
    for (const line of read === 'text' ? [] : read) {
      const split = line.indexOf(']: <');
      const label = normalLabel(line.slice(1, split));
      const known = lines.get(label);
      if (known === undefined) lines.set(label, line);
      else if (known.slice(known.indexOf(']: <')) !== line.slice(split)) return false;
    }
    run = null;
    return true;
  };
  let fence = 0;
  for (const match of text.matchAll(DEFINITION_LINE)) {
    const at = match.index;
    while (fence < fences.length && (fences[fence] as [number, number])[1] < at) fence += 1;
    const range = fences[fence];
    const candidate: Candidate = { at, kind: range !== undefined && range[0] <= at && at <= range[1] ? 'fenced' : 'text' };
    candidates.push(candidate);
    if (candidate.kind === 'fenced') continue;
    const label = match[1] as string;
    if (label.startsWith('^')) {
      candidate.kind = 'footnote';
      footnotes.set(normalLabel(label), `[${label}]: x`);
      continue;
    }
    if (run && at < run.end) {
      run.candidates.push(candidate);
      continue;
    }
    if (!closeRun()) return null;
    run = { at, end: at + lineRun(text, at).length, candidates: [candidate] };
  }
  if (!closeRun()) return null;
  return {
    text,
    definitions: [...lines.values()].join('\n'),
    candidates,
    definitionCount: lines.size,
    footnotes: [...footnotes.values()].join('\n\n'),
    footnoteCount: footnotes.size,
    frontMatterEnd,
  };
}

// Lines after which a block may still be open (a list, a quote, indented text, a fence); an
// indented line after the blank line may continue one. An end there would be read and refused.
const OPEN_LINE = /^(?:[ \t]|[-*+>](?:[ \t]|$)|\d{1,9}[.)](?:[ \t]|$)|```|~~~)/;

/** Where a piece may end at or after `at`: the start of a line after a blank line, after a line that looks closed. */
function endAfter(text: string, at: number): number {
  const blank = /\n[ \t\r]*\n/g;
  blank.lastIndex = Math.max(0, at - 1);
  let first = -1;
  for (let found = blank.exec(text); found; found = blank.exec(text)) {
    const end = found.index + found[0].length;
    if (first < 0) first = end;
    const lineStart = text.lastIndexOf('\n', found.index - 1) + 1;
    if (!OPEN_LINE.test(text.slice(lineStart, found.index)) && !/^[ \t]/.test(text.slice(end, end + 1))) return end;
    if (end - first > MOVE_SPAN) return first;
    blank.lastIndex = end - 1;
  }
  return first < 0 ? text.length : first;
}

function lineEndings(text: string): number {
  let count = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) count += 1;
  return count;
}

type Check = Piece | 'open' | 'mismatch';

function readSpan(ctx: Ctx, plan: PiecePlan, from: number, end: number): Check {
  const span = plan.text.slice(from, end);
  const last = end >= plan.text.length;
  // Only the text's first piece may start with front matter.
  if (from > 0 && splitFrontMatter(span).frontMatter !== null) return 'open';
  const after = [plan.definitions, plan.footnotes].filter(Boolean).join('\n\n');
  const read = readDocument(ctx, after ? `${span}\n\n${after}\n` : span);
  const { doc, sources } = read;
  if (!sources || read.kinds.length !== sources.blocks.length || doc.childCount !== read.kinds.length) return 'mismatch';
  // The stand-in footnote definitions are the last blocks; nothing else read after the piece makes one.
  const own = sources.blocks.length - plan.footnoteCount;
  if (own < 0) return 'mismatch';
  const blocks = sources.blocks.slice(0, own);
  const kinds = read.kinds.slice(0, own);
  const starts: number[] = [];
  let at = 0;
  for (const block of blocks) {
    at += block.separator.length;
    starts.push(from + at);
    at += block.raw.length;
  }
  if (at > span.length) return last ? 'mismatch' : 'open';
  const firstStandIn = sources.blocks[own];
  if (firstStandIn && at + firstStandIn.separator.length < span.length) return 'mismatch';
  if (!last && (!CLOSED_KINDS.has(kinds[kinds.length - 1] ?? '') || lineEndings(span.slice(at)) < 2)) return 'open';
  if (!definitionsHold(plan, { blocks, starts, kinds, from, end }, lineCount(sources))) return 'mismatch';
  const nodes: ProseNode[] = [];
  doc.forEach((node, _offset, index) => {
    if (index < own) nodes.push(node);
  });
  return { nodes, blocks, starts, kinds, end };
}

const lineCount = (sources: DocumentSources): number => (sources.definitions ? sources.definitions.split('\n').length : 0);

interface Span {
  blocks: BlockSource[];
  starts: number[];
  kinds: string[];
  from: number;
  end: number;
}

/** Whether the definitions of the piece are exactly the ones found by their lines. */
function definitionsHold(plan: PiecePlan, span: Span, read: number): boolean {
  if (read !== plan.definitionCount) return false;
  let block = 0;
  for (const candidate of plan.candidates) {
    if (candidate.at < span.from || candidate.at >= span.end) continue;
    while (block < span.starts.length && span.starts[block]! + span.blocks[block]!.raw.length <= candidate.at) block += 1;
    const start = span.starts[block];
    const inside = start !== undefined && start <= candidate.at;
    const holds =
      candidate.kind === 'definition'
        ? !inside
        : candidate.kind === 'text'
          ? inside
          : candidate.kind === 'fenced'
            ? inside && span.kinds[block] === 'code'
            : start !== undefined && start >= candidate.at && start - candidate.at <= 3 && span.kinds[block] === 'footnoteDefinition';
    if (!holds) return false;
  }
  return true;
}

/**
 * Reads the piece that starts at `from` (0 or the end of the previous piece); 'mismatch' when
 * the text cannot be read in pieces after all.
 */
export function readPiece(ctx: Ctx, plan: PiecePlan, from: number): Piece | 'mismatch' {
  const { text } = plan;
  // Every piece is read with the definitions after it; they stay a small part of each read.
  const size = from === 0 ? FIRST_PIECE : Math.max(PIECE, 2 * (plan.definitions.length + plan.footnotes.length));
  const target = Math.max(from + size, from === 0 ? plan.frontMatterEnd + 1 : 0);
  let end = target >= text.length - size / 4 ? text.length : endAfter(text, target);
  for (let moves = 0; ; moves += 1) {
    const read = readSpan(ctx, plan, from, end);
    if (read !== 'open') return read;
    end = moves >= MAX_MOVES ? text.length : endAfter(text, end + 1);
  }
}

/** The sources of the whole text from its pieces, in order. */
export function sourcesOfPieces(text: string, pieces: readonly Piece[], definitions: string): DocumentSources {
  let end = 0;
  const blocks: BlockSource[] = [];
  for (const piece of pieces) {
    piece.blocks.forEach((source, index) => {
      const start = piece.starts[index] as number;
      blocks.push({ raw: source.raw, separator: text.slice(end, start) });
      end = start + source.raw.length;
    });
  }
  return { blocks, suffix: text.slice(end), definitions };
}
