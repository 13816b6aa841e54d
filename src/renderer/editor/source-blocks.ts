/**
 * The source text of each top-level block of a document as read, and the text between blocks.
 * An untouched block is written back as exactly this text, whatever the dialect would write for
 * it; link definitions (which leave the document) stay in the text between blocks, where they were.
 */
import type { Nodes, Root } from 'mdast';

/** One top-level block of the syntax tree with its source text. */
export interface BlockSource {
  /** The block's source exactly as it was read. */
  raw: string;
  /** The text between the previous block (or the start) and this block: blank lines and definitions. */
  separator: string;
}

export interface DocumentSources {
  /** One entry per block that stays in the tree after reading, in order. */
  blocks: BlockSource[];
  /** The text after the last kept block. */
  suffix: string;
  /** Every link definition of the text, one per line, for reading an edited block in context. */
  definitions: string;
}

interface Definition {
  url: string;
  title?: string | null;
  label?: string | null;
}

type AnyNode = Nodes & { children?: AnyNode[]; identifier?: string; label?: string | null };

const clean = (identifier: string | undefined): string => String(identifier ?? '').toUpperCase();

/** The first definition of every identifier, as references resolve them. */
export function collectDefinitions(tree: Root): Map<string, Definition> {
  const found = new Map<string, Definition>();
  const visit = (node: AnyNode): void => {
    if (node.type === 'definition') {
      const id = clean(node.identifier);
      if (id && !found.has(id)) found.set(id, node as unknown as Definition);
    }
    node.children?.forEach(visit);
  };
  visit(tree as AnyNode);
  return found;
}

const escapeTitle = (title: string): string => title.replace(/[\\"]/g, '\\$&');
const escapeUrl = (url: string): string => url.replace(/[<>\\]/g, '\\$&');

/** The definitions of `tree` written as definition lines. */
export function definitionLines(tree: Root): string {
  return [...collectDefinitions(tree).values()]
    .map((definition) => {
      const label = String(definition.label ?? '').replace(/[[\]\\]/g, '\\$&');
      const title = definition.title ? ` "${escapeTitle(definition.title)}"` : '';
      return `[${label}]: <${escapeUrl(definition.url)}>${title}`;
    })
    .join('\n');
}

/**
 * The source of every top-level block of `tree` (read from `text`, before any reading step has
 * changed the tree). Definitions are not blocks: they stay in the separator of the block after them.
 */
export function collectBlockSources(tree: Root, text: string): DocumentSources {
  const blocks: BlockSource[] = [];
  let keptEnd = 0;
  for (const child of tree.children as AnyNode[]) {
    const start = child.position?.start.offset ?? -1;
    const end = child.position?.end.offset ?? -1;
    if (start < 0 || end < 0) return { blocks: [], suffix: '', definitions: '' };
    if (child.type === 'definition') continue;
    blocks.push({ raw: text.slice(start, end), separator: text.slice(keptEnd, start) });
    keptEnd = end;
  }
  return { blocks, suffix: text.slice(keptEnd), definitions: definitionLines(tree) };
}
