/**
 * Writes a document back as Markdown, changing the file as little as possible: every top-level
 * block that is still the node the reader made is written as its source text (with the dialect's
 * forced rewrites); an edited block is written in the style of the block it replaced, keeping its
 * untouched list items and table rows; new blocks are written in the house style. The original
 * text between blocks (runs of blank lines, line endings) stays wherever its neighbours do.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { writeEditedBlock, type BlockWriter } from './edited-blocks';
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

function usable(text: string | undefined, before: Piece): text is string {
  if (text === undefined) return false;
  const count = lineEndingCount(text);
  return count >= 2 || (count === 1 && CLOSED_BLOCKS.has(before.node.type.name));
}

function separatorBetween(before: Piece, after: Piece, eol: string): string {
  const left = before.entry;
  const right = after.entry;
  if (left && right && left.reading === right.reading && right.index === left.index + 1) {
    const original = right.reading.blocks[right.index]?.separator;
    if (original !== undefined && !before.fresh && !after.fresh) return original;
    if (usable(original, before)) return original;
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
  // The last empty paragraph is the typing area, not content.
  const last = nodes[nodes.length - 1];
  if (last && last.type.name === 'paragraph' && last.content.size === 0) nodes.pop();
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

function writePiece(node: ProseNode, own: SourceEntry | undefined, index: number, pairs: Map<number, SourceEntry>, writer: BlockWriter): Piece {
  if (own) {
    const block = own.reading.blocks[own.index];
    if (block?.text != null) return { node, text: block.text, entry: own, fresh: false };
    return { node, text: writer.write([node], writeStyleOf(block?.raw ?? '')), entry: own, fresh: true };
  }
  const previous = pairs.get(index);
  const block = previous && previous.reading.blocks[previous.index];
  const original = previous && previous.reading.nodes[previous.index];
  if (!previous || !block || !original) return { node, text: writer.write([node], HOUSE_STYLE), entry: undefined, fresh: true };
  // Undo gives back equal content in new nodes; the block then reads as it was read.
  if (block.text != null && sameContent(node, original)) return { node, text: block.text, entry: previous, fresh: false };
  if (block.text == null) return { node, text: writer.write([node], writeStyleOf(block.raw)), entry: previous, fresh: true };
  const predecessor = { node: original, text: block.text };
  const after = writeEditedBlock(node, predecessor, writer);
  // Whatever the writer would change in the untouched parts of the block stays as the file had it.
  const merged = mergeEdit(block.text, writeEditedBlock(original, predecessor, writer), after);
  const text = merged !== null && merged !== after && writer.readsAs(merged, node) ? merged : after;
  return { node, text, entry: previous, fresh: true };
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
    pieces[index] = { ...after, text: writer.write([after.node], other), fresh: true };
  }
}

/**
 * The Markdown of `doc`, read from the text that `reading` describes (if any); it ends with a
 * line ending unless the document is empty.
 */
export function writeMarkdown(doc: ProseNode, writer: BlockWriter, reading: SourceReading | null = null): string {
  const nodes = contentNodes(doc);
  if (nodes.length === 0) return '';
  const preferred = commonReading(nodes, reading);
  const known = nodes.map((node) => sourceOf(node, preferred));
  const pairs = pairPredecessors(nodes, reading, known);
  const pieces = nodes.map((node, index) => writePiece(node, known[index], index, pairs, writer));
  keepListsApart(pieces, writer);
  const eol = pieces.find((piece) => piece.entry)?.entry?.reading.eol ?? reading?.eol ?? '\n';
  const first = pieces[0] as Piece;
  let result = first.entry?.index === 0 ? (first.entry.reading.blocks[0]?.separator ?? '') : '';
  pieces.forEach((piece, index) => {
    if (index > 0) result += separatorBetween(pieces[index - 1] as Piece, piece, eol);
    result += piece.fresh && eol !== '\n' ? piece.text.replace(/\r?\n/g, eol) : piece.text;
  });
  const last = (pieces[pieces.length - 1] as Piece).entry;
  if (last && last.index === last.reading.nodes.length - 1) result += last.reading.suffix;
  if (!result.endsWith('\n') && !result.endsWith('\r')) result += eol;
  return result;
}
