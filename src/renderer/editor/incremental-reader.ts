/**
 * Reads a changed text as a change of the text the current document was read from: the
 * unchanged top-level blocks at both ends keep their nodes (and so their source for writing back),
 * and only the changed middle is parsed. The result equals a full read of the text; whenever that
 * is not certain, the whole text is read.
 *
 * A cut is made only at the start of a line after a blank line that follows a top-level block
 * which nothing after it can continue or change (paragraph, heading, rule, table): there the parser
 * is at the top level with nothing open, as at the start of a document. The kept blocks after the
 * changed middle must also start a line of the new text. Texts with front matter, a byte-order mark,
 * link reference or footnote definitions, or lone carriage returns are always read whole, since
 * their blocks read differently in the light of the rest of the text.
 */
import type { Ctx } from '@milkdown/kit/ctx';
import { Fragment, type Node as ProseNode } from '@milkdown/kit/prose/model';
import { splitFrontMatter } from './front-matter-split';
import { assignHeadingIds } from './heading-ids';
import { readDocument, readMarkdown } from './markdown-reader';
import { readTextOf, rememberRead, type ReadText } from './read-texts';
import type { BlockSource, DocumentSources } from './source-blocks';
import { dominantLineEnding, readingOf, recordSources, type SourceReading } from './source-map';

/** Top-level blocks that end for good at a blank line after them. */
const CLOSED_KINDS = new Set(['paragraph', 'heading', 'thematicBreak', 'table']);
/** How many times the end cut moves one block further when the changed middle does not end closed. */
const MAX_RETRIES = 3;

interface Block {
  source: BlockSource;
  node: ProseNode;
  kind: string;
  /** Offset of the block's text in the whole text. */
  start: number;
}

interface Previous {
  text: string;
  doc: ProseNode;
  blocks: Block[];
  reading: SourceReading;
}

/** Whether `text` may have to be read whole. */
function needsWholeRead(text: string): boolean {
  return text.startsWith('\uFEFF') || text.includes(']:') || /\r(?!\n)/.test(text) || splitFrontMatter(text).frontMatter !== null;
}

function lineEndings(text: string): number {
  let count = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) count += 1;
  return count;
}

function previousOf(doc: ProseNode, read: ReadText): Previous | null {
  const reading = readingOf(doc);
  if (!reading || reading.nodes.length !== read.kinds.length || reading.nodes.length !== doc.childCount) return null;
  const blocks: Block[] = [];
  let at = 0;
  reading.blocks.forEach((source, index) => {
    at += source.separator.length;
    blocks.push({ source, node: reading.nodes[index] as ProseNode, kind: read.kinds[index] ?? '', start: at });
    at += source.raw.length;
  });
  if (at + reading.suffix.length !== read.text.length) return null;
  return { text: read.text, doc, blocks, reading };
}

/** Where the line of block `index` starts, if the text can be cut there (0 for the first block). */
function cutBefore(blocks: Block[], index: number): number | null {
  const block = blocks[index] as Block;
  if (index === 0) return 0;
  const before = blocks[index - 1] as Block;
  const separator = block.source.separator;
  const lineStart = block.start - (separator.length - separator.lastIndexOf('\n') - 1);
  return CLOSED_KINDS.has(before.kind) && lineEndings(separator) >= 2 ? lineStart : null;
}

function commonPrefix(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let at = 0;
  while (at < limit && a.charCodeAt(at) === b.charCodeAt(at)) at += 1;
  return at;
}

function commonSuffix(a: string, b: string, limit: number): number {
  let length = 0;
  while (length < limit && a.charCodeAt(a.length - 1 - length) === b.charCodeAt(b.length - 1 - length)) length += 1;
  return length;
}

interface Middle {
  nodes: ProseNode[];
  blocks: BlockSource[];
  kinds: string[];
  suffix: string;
}

/** Reads the changed middle on its own; null when its end is not closed for the text after it. */
function readMiddle(ctx: Ctx, text: string, closedEnd: boolean): Middle | null {
  if (/^[ \t\r\n]*$/.test(text)) return { nodes: [], blocks: [], kinds: [], suffix: text };
  if (splitFrontMatter(text).frontMatter !== null) return null;
  const { doc, sources, kinds } = readDocument(ctx, text);
  if (!sources || sources.blocks.length === 0 || kinds.length !== sources.blocks.length) return null;
  const last = kinds[kinds.length - 1] ?? '';
  if (closedEnd && (!CLOSED_KINDS.has(last) || lineEndings(sources.suffix) < 2)) return null;
  const nodes: ProseNode[] = [];
  doc.forEach((node) => nodes.push(node));
  return { nodes, blocks: sources.blocks, kinds, suffix: sources.suffix };
}

/** The blocks of the new text with separators taken from it, given each block's start in it. */
// Texts with definitions are always read whole, so an assembled text has none.
function assemble(text: string, parts: Array<{ source: BlockSource; start: number }>): DocumentSources {
  let end = 0;
  const blocks = parts.map(({ source, start }) => {
    const block = { ...source, separator: text.slice(end, start) };
    end = start + source.raw.length;
    return block;
  });
  return { blocks, suffix: text.slice(end), definitions: '' };
}

function readChange(ctx: Ctx, previous: Previous, text: string): ProseNode | null {
  const { blocks } = previous;
  const old = previous.text;
  const prefix = commonPrefix(old, text);
  let first = 0;
  let cut = 0;
  for (let index = 1; index < blocks.length; index += 1) {
    const at = cutBefore(blocks, index);
    if (at !== null && at <= prefix) {
      first = index;
      cut = at;
    }
    if ((blocks[index] as Block).start > prefix) break;
  }
  const suffix = commonSuffix(old, text, Math.min(old.length, text.length) - cut);
  let retries = 0;
  for (let last = first; last <= blocks.length; last += 1) {
    const oldEnd = last === blocks.length ? old.length : cutBefore(blocks, last);
    if (oldEnd === null || old.length - oldEnd > suffix) continue;
    const newEnd = text.length - (old.length - oldEnd);
    // The kept tail must start a line in the new text too: text before it on its line (even
    // spaces) would change how its first line reads.
    if (last < blocks.length && newEnd > 0 && text.charCodeAt(newEnd - 1) !== 10) continue;
    const middle = readMiddle(ctx, text.slice(cut, newEnd), last < blocks.length);
    if (middle) return combine(previous, text, { first, last, cut, newEnd }, middle);
    retries += 1;
    if (retries > MAX_RETRIES) return null;
  }
  return null;
}

interface Cuts {
  first: number;
  last: number;
  cut: number;
  newEnd: number;
}

function combine(previous: Previous, text: string, cuts: Cuts, middle: Middle): ProseNode | null {
  const shift = text.length - previous.text.length;
  const head = previous.blocks.slice(0, cuts.first);
  const tail = previous.blocks.slice(cuts.last);
  const middleStarts: number[] = [];
  let at = cuts.cut;
  for (const source of middle.blocks) {
    at += source.separator.length;
    middleStarts.push(at);
    at += source.raw.length;
  }
  const parts = [
    ...head.map((block) => ({ source: block.source, start: block.start })),
    ...middle.blocks.map((source, index) => ({ source, start: middleStarts[index] as number })),
    ...tail.map((block) => ({ source: block.source, start: block.start + shift })),
  ];
  const nodes = [...head.map((block) => block.node), ...middle.nodes, ...tail.map((block) => block.node)];
  if (nodes.length === 0) return null;
  const doc = assignHeadingIds(previous.doc.copy(Fragment.fromArray(nodes)));
  if (doc.childCount !== parts.length) return null;
  recordSources(doc, assemble(text, parts), dominantLineEnding(text));
  const kinds = [...head.map((block) => block.kind), ...middle.kinds, ...tail.map((block) => block.kind)];
  rememberRead(doc, text, kinds);
  return doc;
}

/**
 * Reads `markdown` like `readMarkdown`, as a change of the text that `before` was read from when
 * that is known; `before` itself when the text is the same.
 */
export function readChangedMarkdown(ctx: Ctx, before: ProseNode | null, markdown: string): ProseNode {
  const read = before ? readTextOf(before) : undefined;
  if (!before || !read) return readMarkdown(ctx, markdown);
  if (read.text === markdown) return before;
  if (needsWholeRead(read.text) || needsWholeRead(markdown)) return readMarkdown(ctx, markdown);
  const previous = previousOf(before, read);
  return (previous && readChange(ctx, previous, markdown)) ?? readMarkdown(ctx, markdown);
}
