/**
 * Remembers, for each top-level node made by the reader, the text it was read from. ProseMirror
 * keeps an unchanged node as the same object across edits, so a node found here is untouched and
 * can be written back as that text.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import type { BlockSource, DocumentSources } from './source-blocks';

/** One read of a Markdown text: its top-level nodes and what surrounds them. */
export interface SourceReading {
  nodes: readonly ProseNode[];
  blocks: readonly BlockSource[];
  /** The text after the last block. */
  suffix: string;
  /** The line ending that the text mostly used. */
  eol: string;
  /** The text's link definitions as definition lines, for reading an edited block in context. */
  definitions: string;
}

export interface SourceEntry {
  reading: SourceReading;
  index: number;
}

// A node reused by a later read of a changed text belongs to that read too; the latest few reads are kept.
const MAX_ENTRIES = 4;
const entries = new WeakMap<ProseNode, SourceEntry[]>();
const documentReadings = new WeakMap<ProseNode, SourceReading>();

/** The line ending used by most lines of `text`. */
export function dominantLineEnding(text: string): string {
  let crlf = 0;
  let lf = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) {
    if (text.charCodeAt(at - 1) === 13) crlf += 1;
    else lf += 1;
  }
  return crlf > lf ? '\r\n' : '\n';
}

/** Records the source of each top-level node of `doc` (the first `sources.blocks.length`), from one read of a text. */
export function recordSources(doc: ProseNode, sources: DocumentSources, eol: string): void {
  const nodes: ProseNode[] = [];
  doc.forEach((node, _offset, index) => {
    if (index < sources.blocks.length) nodes.push(node);
  });
  if (nodes.length !== sources.blocks.length) return;
  const reading: SourceReading = { nodes, blocks: sources.blocks, suffix: sources.suffix, eol, definitions: sources.definitions };
  nodes.forEach((node, index) => addEntry(node, { reading, index }));
  documentReadings.set(doc, reading);
}

/** The read that made `doc`, for a document just read. */
export function readingOf(doc: ProseNode): SourceReading | undefined {
  return documentReadings.get(doc);
}

function addEntry(node: ProseNode, entry: SourceEntry): void {
  // Each node has its own list (a carried source is a copy), so it changes in place.
  const list = entries.get(node);
  if (!list) {
    entries.set(node, [entry]);
    return;
  }
  const known = list.findIndex((other) => other.reading === entry.reading);
  if (known >= 0) list.splice(known, 1);
  list.push(entry);
  if (list.length > MAX_ENTRIES) list.splice(0, list.length - MAX_ENTRIES);
}

/** The source of `node` in `preferred` if it was read there, else in the latest read that made or reused it. */
export function sourceOf(node: ProseNode, preferred?: SourceReading | null): SourceEntry | undefined {
  const list = entries.get(node);
  if (!list) return undefined;
  return (preferred && list.find((entry) => entry.reading === preferred)) || list[list.length - 1];
}

/** Every read that `node` belongs to. */
export function readingsOf(node: ProseNode): readonly SourceReading[] {
  return (entries.get(node) ?? []).map((entry) => entry.reading);
}

/** Gives `next` the source of `previous`: for edits that change nothing that is written (heading ids, labels). */
export function carrySource(previous: ProseNode, next: ProseNode): void {
  const list = entries.get(previous);
  if (list && previous !== next) entries.set(next, [...list]);
}
