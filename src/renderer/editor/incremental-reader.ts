/**
 * Reads a changed text as a change of the text the current document was read from: the
 * unchanged top-level blocks keep their nodes (and so their source for writing back), wherever
 * they are, and each changed run of blocks between them is parsed on its own. The result equals a full read of the text; whenever that
 * is not certain, the whole text is read.
 *
 * A cut is made only at the start of a line after a blank line that follows a top-level block
 * which nothing after it can continue or change (paragraph, heading, rule, table): there the parser
 * is at the top level with nothing open, as at the start of a document. So the old text falls into
 * segments between cuts; a segment found unchanged in the new text keeps its blocks when it starts
 * a line there and the run read before it ends closed too (else the run takes it in). Texts with front matter, a byte-order mark,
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
/** How many times a changed run may take in the kept segment after it before the text is read whole. */
const MAX_RETRIES = 24;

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
    // Most blocks keep their separator: their source is then used as it is.
    const same = start - end === source.separator.length && text.startsWith(source.separator, end);
    const block = same ? source : { ...source, separator: text.slice(end, start) };
    end = start + source.raw.length;
    return block;
  });
  return { blocks, suffix: text.slice(end), definitions: '' };
}

/** A stretch of the old text between two cuts: blocks `from` to `to` (exclusive). */
interface Segment {
  from: number;
  to: number;
  start: number;
  end: number;
}

function segmentsOf(previous: Previous): Segment[] {
  const { blocks, text } = previous;
  const segments: Segment[] = [];
  let from = 0;
  let start = 0;
  for (let index = 1; index <= blocks.length; index += 1) {
    const at = index === blocks.length ? text.length : cutBefore(blocks, index);
    if (at === null) continue;
    segments.push({ from, to: index, start, end: at });
    from = index;
    start = at;
  }
  return segments;
}

/** Where an unchanged segment sits in the new text. */
interface Kept {
  segment: Segment;
  at: number;
}

/** How many characters `a` and `b` share at their start. */
function commonPrefix(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let at = 0;
  while (at < limit && a.charCodeAt(at) === b.charCodeAt(at)) at += 1;
  return at;
}

/** How many characters `a` and `b` share at their end, at most `limit`. */
function commonSuffix(a: string, b: string, limit: number): number {
  let count = 0;
  while (count < limit && a.charCodeAt(a.length - 1 - count) === b.charCodeAt(b.length - 1 - count)) count += 1;
  return count;
}

/**
 * The old segments found unchanged in the new text, in order, each at a line start. Only which
 * segments are kept depends on this; whether keeping them is sound is checked when the runs
 * between them are read. Segments before the first change and after the last one stay where they
 * were (shifted by the change's length): searching for them instead could match a repeated block
 * further on and leave everything between unmatched.
 */
function keptSegments(old: string, text: string, segments: Segment[]): Kept[] {
  const kept: Kept[] = [];
  const prefix = commonPrefix(old, text);
  const tailFrom = old.length - commonSuffix(old, text, Math.min(old.length, text.length) - prefix);
  const shift = text.length - old.length;
  const firstTail = segments.findIndex((segment) => segment.start >= tailFrom && (segment.start + shift === 0 || text.charCodeAt(segment.start + shift - 1) === 10));
  // Nothing searched for may reach into the segments kept in place at the end.
  const limit = firstTail < 0 ? text.length : (segments[firstTail] as Segment).start + shift;
  let position = 0;
  segments.forEach((segment, index) => {
    const last = segment.end === old.length;
    if (segment.end <= prefix || (firstTail >= 0 && index >= firstTail)) {
      const at = segment.end <= prefix ? segment.start : segment.start + shift;
      if (segment.end === segment.start || (last && at + segment.end - segment.start !== text.length)) return;
      kept.push({ segment, at });
      position = at + segment.end - segment.start;
      return;
    }
    const source = old.slice(segment.start, segment.end);
    let at = text.startsWith(source, position) ? position : text.indexOf(source, position);
    while (at > 0 && text.charCodeAt(at - 1) !== 10) at = text.indexOf(source, at + 1);
    if (at < 0 || source.length === 0 || at + source.length > limit) return;
    // The end of the old text may only stay the end: anything after it would continue its last line.
    if (last && at + source.length !== text.length) return;
    // A short segment found further on may be a repeat (a rule, a common line) rather than the same
    // one: it is taken only when the segment after it follows it there too.
    if (at > position && source.length < 64 && !followedByNext(old, text, segments[index + 1], at + source.length)) return;
    kept.push({ segment, at });
    position = at + source.length;
  });
  return kept;
}

function followedByNext(old: string, text: string, next: Segment | undefined, at: number): boolean {
  return next === undefined ? at === text.length : text.startsWith(old.slice(next.start, next.end), at);
}

interface Run {
  /** Old blocks replaced by the run. */
  from: number;
  to: number;
  /** The run's place in the new text. */
  start: number;
  end: number;
}

/** The changed runs between the kept segments (empty ones included where blocks were removed). */
function runsBetween(kept: Kept[], blockCount: number, length: number): Run[] {
  const runs: Run[] = [];
  let from = 0;
  let start = 0;
  for (const { segment, at } of kept) {
    if (at > start || segment.from > from) runs.push({ from, to: segment.from, start, end: at });
    from = segment.to;
    start = at + segment.end - segment.start;
  }
  if (start < length || from < blockCount) runs.push({ from, to: blockCount, start, end: length });
  return runs;
}

interface ReadRun {
  run: Run;
  middle: Middle;
}

function readChange(ctx: Ctx, previous: Previous, text: string): ProseNode | null {
  const old = previous.text;
  const kept = keptSegments(old, text, segmentsOf(previous));
  if (kept.length === 0) return null;
  const read: ReadRun[] = [];
  let retries = 0;
  for (;;) {
    const run = runsBetween(kept, previous.blocks.length, text.length)[read.length];
    if (!run) break;
    const middle = readMiddle(ctx, text.slice(run.start, run.end), run.end < text.length);
    if (middle) {
      read.push({ run, middle });
      continue;
    }
    // The run does not end closed: it takes in the kept segment after it and is read again.
    const next = kept.findIndex((item) => item.at === run.end);
    retries += 1;
    if (next < 0 || retries > MAX_RETRIES) return null;
    kept.splice(next, 1);
  }
  return combineRuns(previous, text, read);
}

function combineRuns(previous: Previous, text: string, read: ReadRun[]): ProseNode | null {
  const parts: Array<{ source: BlockSource; start: number }> = [];
  const nodes: ProseNode[] = [];
  const kinds: string[] = [];
  let block = 0;
  // Kept blocks move by how much the text before them grew or shrank.
  let shift = 0;
  const keepUntil = (to: number) => {
    for (; block < to; block += 1) {
      const kept = previous.blocks[block] as Block;
      parts.push({ source: kept.source, start: kept.start + shift });
      nodes.push(kept.node);
      kinds.push(kept.kind);
    }
  };
  // Heading ids depend on every heading of the document: made again only when a run has some.
  let headings = false;
  for (const { run, middle } of read) {
    keepUntil(run.from);
    headings ||= middle.nodes.some(hasHeading) || previous.blocks.slice(run.from, run.to).some((old) => hasHeading(old.node));
    let at = run.start;
    middle.blocks.forEach((source, index) => {
      at += source.separator.length;
      parts.push({ source, start: at });
      nodes.push(middle.nodes[index] as ProseNode);
      kinds.push(middle.kinds[index] ?? '');
      at += source.raw.length;
    });
    const oldStart = run.from < previous.blocks.length ? segmentStart(previous, run.from) : previous.text.length;
    const oldEnd = run.to < previous.blocks.length ? segmentStart(previous, run.to) : previous.text.length;
    shift += run.end - run.start - (oldEnd - oldStart);
    block = run.to;
  }
  keepUntil(previous.blocks.length);
  if (nodes.length === 0) return null;
  const copy = previous.doc.copy(Fragment.fromArray(nodes));
  const doc = headings ? assignHeadingIds(copy) : copy;
  if (doc.childCount !== parts.length) return null;
  recordSources(doc, assemble(text, parts), dominantLineEnding(text));
  rememberRead(doc, text, kinds);
  return doc;
}

function hasHeading(node: ProseNode): boolean {
  if (node.type.name === 'heading') return true;
  let found = false;
  node.descendants((child) => {
    found ||= child.type.name === 'heading';
    return !found && !child.isTextblock;
  });
  return found;
}

/** Where the old text's cut before block `index` is (a run always starts and ends at one). */
function segmentStart(previous: Previous, index: number): number {
  return index === 0 ? 0 : (cutBefore(previous.blocks, index) as number);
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
