/**
 * Reads Markdown into a document: front matter off the top, the dialect's parse and reading
 * steps, the mapping onto the document kinds, heading ids, and the source text of every
 * top-level block for the minimal-change write-back.
 */
import type { Ctx } from '@milkdown/kit/ctx';
import { remarkCtx, schemaCtx } from '@milkdown/kit/core';
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import type { MarkdownNode } from '@milkdown/kit/transformer';
import { DocumentParserState } from './fast-parser';
import type { Root } from 'mdast';
import { splitFrontMatter } from './front-matter-split';
import { assignHeadingIds } from './heading-ids';
import { repairMathFences } from './math-fences';
import { markDisplayFormulas } from './display-math';
import { collectBlockSources, type DocumentSources } from './source-blocks';
import { rememberRead } from './read-texts';
import { shapeTables } from './table-shape';
import { dominantLineEnding, recordSources } from './source-map';

const BOM = '\uFEFF';

interface Processor {
  parse(text: string): unknown;
  runSync(tree: unknown, file: string): unknown;
  stringify(tree: unknown): string;
}

export interface ReadDocument {
  doc: ProseNode;
  /** The top-level nodes of `doc` with the source text of each, when they map one to one. */
  sources: DocumentSources | null;
  eol: string;
  /** The syntax tree kind of each top-level block as parsed, definitions left out. */
  kinds: string[];
}

/** Reads `markdown` into a document without recording anything. */
export function readDocument(ctx: Ctx, markdown: string): ReadDocument {
  const processor = ctx.get(remarkCtx) as unknown as Processor;
  const schema = ctx.get(schemaCtx);
  const { frontMatter, body: split } = splitFrontMatter(markdown);
  // The parser skips a byte-order mark without counting it in its offsets; it is taken off here
  // and kept as text before the first block, so that every offset counts it once.
  const bom = frontMatter === null && split.startsWith(BOM) ? BOM : '';
  const body = split.slice(bom.length);
  const tree = processor.parse(body) as Root;
  repairMathFences(tree, body, (text) => processor.parse(text) as Root);
  markDisplayFormulas(tree, body);
  const kinds = tree.children.filter((child) => child.type !== 'definition').map((child) => child.type as string);
  let sources: DocumentSources | null = collectBlockSources(tree, body);
  processor.runSync(tree, body);
  shapeTables(tree);
  if (frontMatter !== null) {
    (tree.children as unknown[]).unshift({ type: 'frontMatter', value: frontMatter });
    sources.blocks.unshift({ raw: frontMatter, separator: '' });
    kinds.unshift('frontMatter');
  }
  if (bom) {
    const first = sources.blocks[0];
    if (first) first.separator = bom + first.separator;
    else sources.suffix = bom + sources.suffix;
  }
  const state = new DocumentParserState(schema);
  state.next(tree as unknown as MarkdownNode);
  let doc = assignHeadingIds(state.toDoc());
  if (doc.childCount !== sources.blocks.length) sources = null;
  const paragraph = schema.nodes.paragraph;
  if (frontMatter !== null && doc.childCount === 1 && paragraph) {
    // Room to type below a document that is only front matter.
    doc = doc.copy(doc.content.addToEnd(paragraph.create()));
  }
  return { doc, sources, eol: dominantLineEnding(markdown), kinds };
}

/** Reads `markdown` and remembers the source of each top-level node for writing back. */
export function readMarkdown(ctx: Ctx, markdown: string): ProseNode {
  const { doc, sources, eol, kinds } = readDocument(ctx, markdown);
  if (sources) {
    recordSources(doc, sources, eol);
    rememberRead(doc, markdown, kinds);
  }
  return doc;
}
