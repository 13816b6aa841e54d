/**
 * Writes a document back as Markdown, changing the file as little as possible: every top-level
 * block that is still the node the reader made is written as its source text (with the dialect's
 * forced rewrites); an edited block is written in the style of the block it replaced, keeping its
 * untouched list items and table rows; new blocks are written in the house style. The original
 * text between blocks (runs of blank lines, line endings) stays wherever its neighbours do.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { indentFollowingLines, lastLineIndent, writeEditedBlock, type BlockWriter } from './edited-blocks';
import { splitFrontMatter } from './front-matter-split';
import { mergeEdit } from './merge-edit';
import { readingsOf, sourceOf, type SourceEntry, type SourceReading } from './source-map';
import { HOUSE_STYLE, writeStyleOf } from './write-style';

interface Piece {
  node: ProseNode;
  text: string;
  /** The node's own source, or that of the block it replaced. */
  entry: SourceEntry | undefined;
  /** Whether the text was written afresh rather than taken from the source. */
  fresh: boolean;
  /** For a text written afresh, the indentation its first line needs before it. */
  indent: string;
}

// Blocks that end on a line of their own, so that any block may start on the next line.
const CLOSED_BLOCKS = new Set(['heading', 'hr', 'code_block', 'math_block', 'front_matter']);
const BULLET = /^\s*([*+-])/;
const ORDERED = /^\s*\d+([.)])/;

function lineEndingCount(text: string): number {
  let count = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) count += 1;
  return count;
}

/** Whether the text between two blocks holds more than blank lines (link definitions). */
function holdsDefinitions(gap: string): boolean {
  return /[^ \t\r\n\uFEFF]/.test(gap);
}

/** The definition lines of a gap, without the blank lines around them. */
function definitionsOf(gap: string): string {
  return holdsDefinitions(gap) ? gap.replace(/^\uFEFF/, '').replace(/^(?:[ \t]*\r?\n)+/, '').replace(/\s+$/, '') : '';
}

function usable(text: string | undefined, before: Piece): text is string {
  if (text === undefined || holdsDefinitions(text)) return false;
  const count = lineEndingCount(text);
  return count >= 2 || (count === 1 && CLOSED_BLOCKS.has(before.node.type.name));
}

function separatorBetween(before: Piece, after: Piece, eol: string): string {
  const left = before.entry;
  const right = after.entry;
  if (left && right && left.reading === right.reading && right.index === left.index + 1) {
    const original = right.reading.blocks[right.index]?.separator;
    if (original !== undefined && !before.fresh && !after.fresh) return original;
    if (original !== undefined && holdsDefinitions(original)) {
      // Definitions stay where they were; a new block after them starts after a blank line.
      return after.fresh && !/\n[ \t]*\r?\n[ \t]*$/.test(original) ? original + eol : original;
    }
    if (usable(original, before)) return original;
    // The block after a single line ending interrupted the one before it as read; so it does
    // again while one side is untouched and the kinds are the same (a paragraph would not).
    if (original !== undefined && !holdsDefinitions(original) && (!before.fresh || !after.fresh) && after.node.type.name !== 'paragraph') {
      return original;
    }
  }
  const candidate = right
    ? right.reading.blocks[right.index]?.separator
    : left
      ? left.reading.blocks[left.index + 1]?.separator
      : undefined;
  return usable(candidate, before) ? candidate : eol + eol;
}

function contentNodes(doc: ProseNode): ProseNode[] {
  const nodes: ProseNode[] = [];
  doc.forEach((node) => nodes.push(node));
  // The last empty paragraph is the typing area, not content, unless the file held it.
  const last = nodes[nodes.length - 1];
  if (last && last.type.name === 'paragraph' && last.content.size === 0 && !sourceOf(last)) nodes.pop();
  return nodes;
}

/**
 * The original block that each unknown node replaced: unknown nodes between two known ones pair
 * with the original blocks between them, from both ends, as long as their kinds agree.
 */
function pairPredecessors(nodes: ProseNode[], documentReading: SourceReading | null, known: Array<SourceEntry | undefined>): Map<number, SourceEntry> {
  const pairs = new Map<number, SourceEntry>();
  let start = 0;
  while (start < nodes.length) {
    if (known[start]) {
      start += 1;
      continue;
    }
    let end = start;
    while (end < nodes.length && !known[end]) end += 1;
    const left = known[start - 1];
    const right = known[end];
    const reading: SourceReading | undefined = left?.reading ?? right?.reading ?? documentReading ?? undefined;
    if (reading && (!left || !right || left.reading === right.reading)) {
      let from = left ? left.index + 1 : 0;
      let to = right ? right.index - 1 : reading.nodes.length - 1;
      let low = start;
      let high = end - 1;
      while (low <= high && from <= to && reading.nodes[from]?.type === nodes[low]?.type) {
        pairs.set(low, { reading, index: from });
        low += 1;
        from += 1;
      }
      while (high >= low && to >= from && reading.nodes[to]?.type === nodes[high]?.type) {
        pairs.set(high, { reading, index: to });
        high -= 1;
        to -= 1;
      }
    }
    start = end;
  }
  return pairs;
}

// Equal nodes, or headings that differ only in their id (which is never written).
function sameContent(node: ProseNode, original: ProseNode): boolean {
  if (node.eq(original)) return true;
  return (
    node.type === original.type &&
    node.type.name === 'heading' &&
    node.attrs.level === original.attrs.level &&
    node.content.eq(original.content)
  );
}

const SETEXT_UNDERLINE = /(\r?\n {0,3}(?:=+|-+)[ \t]*)$/;

/**
 * `mergeEdit` for one block; a setext heading keeps its underline as it was, whatever length
 * the writer would give it for the edited text.
 */
function mergeBlock(node: ProseNode, source: string, before: string, after: string): string | null {
  const underline = node.type.name === 'heading' ? SETEXT_UNDERLINE.exec(source)?.[1] : undefined;
  const written = underline && SETEXT_UNDERLINE.exec(before)?.[1];
  const writtenAfter = underline && SETEXT_UNDERLINE.exec(after)?.[1];
  if (!underline || !written || !writtenAfter) return mergeEdit(source, before, after);
  const merged = mergeEdit(source.slice(0, -underline.length), before.slice(0, -written.length), after.slice(0, -writtenAfter.length));
  return merged === null ? null : merged + underline;
}

function writePiece(node: ProseNode, own: SourceEntry | undefined, index: number, pairs: Map<number, SourceEntry>, writer: BlockWriter): Piece {
  const ownBlock = own?.reading.blocks[own.index];
  if (own && ownBlock) return { node, text: ownBlock.raw, entry: own, fresh: false, indent: '' };
  const previous = pairs.get(index);
  const block = previous && previous.reading.blocks[previous.index];
  const original = previous && previous.reading.nodes[previous.index];
  if (!previous || !block || !original) return { node, text: writer.write([node], HOUSE_STYLE), entry: undefined, fresh: true, indent: '' };
  // Undo gives back equal content in new nodes; the block then reads as it was read.
  if (sameContent(node, original)) return { node, text: block.raw, entry: previous, fresh: false, indent: '' };
  const predecessor = { node: original, text: block.raw };
  const definitions = previous.reading.definitions;
  const place = { indent: lastLineIndent(block.separator), definitions };
  const after = writeEditedBlock(node, predecessor, writer, place);
  // Whatever the writer would change in the untouched parts of the block stays as the file had it;
  // the source's lines below the first hold their indentation, so the first needs its own.
  const merged = mergeBlock(node, block.raw, writeEditedBlock(original, predecessor, writer, place).text, after.text);
  if (merged !== null && merged !== after.text && writer.readsAs(place.indent + merged, node, definitions)) {
    return { node, text: merged, entry: previous, fresh: true, indent: place.indent };
  }
  return { node, text: after.text, entry: previous, fresh: true, indent: after.indent };
}

/**
 * The text between a block written afresh and the one before it: the first line's indentation
 * there is what the block's text needs, or none for a text written from the left margin, unless
 * every line of it can take that indentation and still read the same.
 */
function placeFresh(piece: Piece, separator: string, writer: BlockWriter, definitions: string): { separator: string; text: string } {
  const indent = lastLineIndent(separator);
  if (indent === piece.indent) return { separator, text: piece.text };
  const base = separator.slice(0, separator.length - indent.length);
  if (piece.indent) return { separator: base + piece.indent, text: piece.text };
  if (!piece.text.includes('\n')) return { separator, text: piece.text };
  const shifted = indentFollowingLines(piece.text, indent);
  return writer.readsAs(indent + shifted, piece.node, definitions) ? { separator, text: shifted } : { separator: base, text: piece.text };
}

/**
 * The read that most of the nodes belong to (the document's own on a tie): a node reused by the
 * read of a changed text is then written from the same read as its neighbours.
 */
function commonReading(nodes: ProseNode[], reading: SourceReading | null): SourceReading | null {
  const counts = new Map<SourceReading, number>();
  for (const node of nodes) for (const known of readingsOf(node)) counts.set(known, (counts.get(known) ?? 0) + 1);
  let best = reading;
  let bestCount = reading ? (counts.get(reading) ?? 0) : 0;
  for (const [candidate, count] of counts) {
    if (count > bestCount) {
      best = candidate;
      bestCount = count;
    }
  }
  return best;
}

function listMarker(piece: Piece): string | null {
  const name = piece.node.type.name;
  if (name === 'bullet_list') return BULLET.exec(piece.text)?.[1] ?? null;
  if (name === 'ordered_list') return ORDERED.exec(piece.text)?.[1] ?? null;
  return null;
}

// Two lists of one kind with the same marker would read back as one list.
function keepListsApart(pieces: Piece[], writer: BlockWriter): void {
  for (let index = 1; index < pieces.length; index += 1) {
    const before = pieces[index - 1] as Piece;
    const after = pieces[index] as Piece;
    if (before.node.type !== after.node.type) continue;
    const marker = listMarker(after);
    if (marker === null || marker !== listMarker(before)) continue;
    const style = writeStyleOf(after.text);
    const other =
      after.node.type.name === 'bullet_list'
        ? { ...style, bullet: marker === '-' ? ('*' as const) : ('-' as const), bulletOther: marker as '-' | '*' | '+' }
        : { ...style, bulletOrdered: marker === '.' ? (')' as const) : ('.' as const) };
    pieces[index] = { ...after, text: writer.write([after.node], other), fresh: true, indent: '' };
  }
}

/**
 * The definitions of the gaps `from` to `to` (the text before block `to`; `blocks.length` is the
 * suffix) of `reading`, for gaps whose neighbours moved or left.
 */
function definitionsBetween(reading: SourceReading, from: number, to: number): string {
  const found: string[] = [];
  for (let gap = from; gap <= to; gap += 1) {
    const text = gap < reading.blocks.length ? reading.blocks[gap]?.separator : reading.suffix;
    const definitions = definitionsOf(text ?? '');
    if (definitions) found.push(definitions);
  }
  return found.join(reading.eol + reading.eol);
}

/**
 * The Markdown of `doc`, read from the text that `reading` describes (if any). Untouched blocks
 * and the text between them are written as they were read, definitions included; the text ends
 * as the file did when its last block is still last, else with a line ending.
 */
export function writeMarkdown(doc: ProseNode, writer: BlockWriter, reading: SourceReading | null = null): string {
  const nodes = contentNodes(doc);
  const preferred = commonReading(nodes, reading);
  const own = reading ?? preferred;
  const bom = own?.blocks[0]?.separator.startsWith('\uFEFF') || (own?.blocks.length === 0 && own.suffix.startsWith('\uFEFF')) ? '\uFEFF' : '';
  if (nodes.length === 0) {
    const definitions = own ? definitionsBetween(own, 0, own.blocks.length) : '';
    return definitions ? `${bom}${definitions}${own?.eol ?? '\n'}` : bom;
  }
  const known = nodes.map((node) => sourceOf(node, preferred));
  const pairs = pairPredecessors(nodes, reading, known);
  const pieces = nodes.map((node, index) => writePiece(node, known[index], index, pairs, writer));
  keepListsApart(pieces, writer);
  const eol = pieces.find((piece) => piece.entry)?.entry?.reading.eol ?? reading?.eol ?? '\n';
  // The highest gap of the document's own read whose definitions are written already.
  let written = -1;
  let result = '';
  pieces.forEach((piece, index) => {
    const entry = piece.entry?.reading === own ? piece.entry : undefined;
    const before = pieces[index - 1];
    let separator = before ? separatorBetween(before, piece, eol) : '';
    if (own && entry && entry.index > written) {
      const adjacent = before?.entry?.reading === own && before.entry.index === entry.index - 1;
      if (!adjacent || !before) {
        const definitions = definitionsBetween(own, written + 1, entry.index);
        if (entry.index === 0 && !before) separator = own.blocks[0]?.separator ?? '';
        else if (definitions) separator = `${before ? separator : bom}${definitions}${eol}${eol}`;
        else if (!before) separator = bom;
      }
      written = entry.index;
    } else if (!before) {
      separator = bom;
    }
    let text = piece.text;
    if (piece.fresh) ({ separator, text } = placeFresh(piece, separator, writer, piece.entry?.reading.definitions ?? own?.definitions ?? ''));
    result += separator;
    result += piece.fresh && eol !== '\n' ? text.replace(/\r?\n/g, eol) : text;
  });
  // A new thematic break at the top, with a later "---" line, would read as front matter.
  const first = pieces[0] as Piece;
  if (first.fresh && first.node.type.name === 'hr' && result.startsWith(`${bom}---`) && splitFrontMatter(result.slice(bom.length)).frontMatter !== null) {
    result = `${bom}***${result.slice(bom.length + 3)}`;
  }
  const last = (pieces[pieces.length - 1] as Piece).entry;
  if (own && last?.reading === own && last.index === own.blocks.length - 1 && written === last.index) return result + own.suffix;
  const rest = own ? definitionsBetween(own, written + 1, own.blocks.length) : '';
  if (rest) result += `${eol}${eol}${rest}`;
  return result.endsWith('\n') || result.endsWith('\r') ? result : result + eol;
}
