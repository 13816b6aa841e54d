/**
 * The source text of each top-level block of a document as read, with the few rewrites that the
 * dialect forces on it applied in place (reference links made inline, definitions dropped, info
 * strings cut to the language, hard-break spaces and backslashes removed, indented code fenced).
 * Writing an untouched block back as this text changes the file as little as the dialect allows.
 */
import type { Nodes, Root } from 'mdast';

/** One top-level block of the syntax tree with the text to write for it while it is untouched. */
export interface BlockSource {
  /** The block's source with the forced rewrites applied; null when it must be written afresh. */
  text: string | null;
  /** The block's source as it was read. */
  raw: string;
  /** The text between the previous kept block (or the start) and this block. */
  separator: string;
}

export interface DocumentSources {
  /** One entry per block that stays in the tree after reading, in order. */
  blocks: BlockSource[];
  /** The text after the last kept block. */
  suffix: string;
}

/** Formats the inline destination and title of a link: `](url "title")`. */
export type DestinationFormatter = (url: string, title: string | null | undefined) => string;

interface Patch {
  from: number;
  to: number;
  insert: string;
}

interface Definition {
  url: string;
  title?: string | null;
}

type AnyNode = Nodes & {
  children?: AnyNode[];
  identifier?: string;
  label?: string | null;
  referenceType?: string;
  lang?: string | null;
  meta?: string | null;
  value?: string;
};

const clean = (identifier: string | undefined): string => String(identifier ?? '').toUpperCase();

function startOf(node: AnyNode): number {
  return node.position?.start.offset ?? -1;
}

function endOf(node: AnyNode): number {
  return node.position?.end.offset ?? -1;
}

function lineStart(text: string, offset: number): number {
  return text.lastIndexOf('\n', offset - 1) + 1;
}

function lineEnd(text: string, offset: number): number {
  const end = text.indexOf('\n', offset);
  return end < 0 ? text.length : end;
}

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

function referenceSuffix(node: AnyNode): string {
  if (node.referenceType === 'full') return `][${node.label ?? ''}]`;
  if (node.referenceType === 'collapsed') return '][]';
  return ']';
}

function fenceFor(value: string): string {
  let longest = 0;
  for (const run of value.match(/`+/g) ?? []) longest = Math.max(longest, run.length);
  return '`'.repeat(Math.max(3, longest + 1));
}

/** Collects the rewrites of one top-level block; returns false when it cannot be patched. */
function collectPatches(
  node: AnyNode,
  text: string,
  definitions: Map<string, Definition>,
  formatDestination: DestinationFormatter,
  patches: Patch[],
): boolean {
  const start = startOf(node);
  const end = endOf(node);
  if (start < 0 || end < 0) return false;
  switch (node.type) {
    case 'linkReference':
    case 'imageReference': {
      const definition = definitions.get(clean(node.identifier));
      if (!definition) return false;
      const suffix = referenceSuffix(node);
      if (text.slice(end - suffix.length, end) !== suffix) return false;
      patches.push({ from: end - suffix.length, to: end, insert: formatDestination(definition.url, definition.title) });
      break;
    }
    case 'definition': {
      const from = lineStart(text, start);
      const to = lineEnd(text, end);
      if (!/^[ \t>]*$/.test(text.slice(from, start)) || /\S/.test(text.slice(end, to))) return false;
      patches.push({ from, to: Math.min(text.length, to + 1), insert: '' });
      return true;
    }
    case 'break': {
      const eol = /\r?\n|\r$/.exec(text.slice(start, end));
      if (!eol) return false;
      patches.push({ from: start, to: end, insert: eol[0] });
      return true;
    }
    case 'code':
      return patchCode(node, text, start, end, patches);
    default:
      break;
  }
  for (const child of node.children ?? []) {
    if (!collectPatches(child, text, definitions, formatDestination, patches)) return false;
  }
  return true;
}

function patchCode(node: AnyNode, text: string, start: number, end: number, patches: Patch[]): boolean {
  const first = text.slice(start, lineEnd(text, start)).replace(/\r$/, '');
  const fence = /^([ \t]*)(`{3,}|~{3,})([ \t]*)(\S*)/.exec(first);
  if (fence) {
    if (node.meta) patches.push({ from: start + fence[0].length, to: start + first.length, insert: '' });
    return true;
  }
  // Indented code becomes fenced at the same column, keeping each line's container prefix.
  const from = lineStart(text, start);
  const column = start - from;
  const lines = text.slice(from, end).split('\n');
  if (lines.some((line) => line.slice(0, column + 4).includes('\t'))) return false;
  const opening = (lines[0] ?? '').slice(0, column);
  const closing = lines.length > 1 ? (lines[lines.length - 1] ?? '').slice(0, column) : opening;
  if (!/^[ >]*$/.test(closing)) return false;
  const eol = lines[0]?.endsWith('\r') ? '\r\n' : '\n';
  const fenceText = fenceFor(node.value ?? '');
  const body = lines.map((line) => line.slice(0, column) + line.slice(column + 4));
  patches.push({
    from,
    to: end,
    insert: `${opening}${fenceText}${eol}${body.join('\n')}${eol}${closing}${fenceText}`,
  });
  return true;
}

function applyPatches(text: string, from: number, to: number, patches: Patch[]): string {
  patches.sort((a, b) => a.from - b.from);
  let result = '';
  let at = from;
  for (const patch of patches) {
    result += text.slice(at, patch.from) + patch.insert;
    at = patch.to;
  }
  return result + text.slice(at, to);
}

function blockText(
  node: AnyNode,
  text: string,
  definitions: Map<string, Definition>,
  formatDestination: DestinationFormatter,
): string | null {
  const patches: Patch[] = [];
  if (!collectPatches(node, text, definitions, formatDestination, patches)) return null;
  const patched = applyPatches(text, startOf(node), endOf(node), patches);
  // Definitions dropped from the end of a block leave no blank lines behind in it.
  return patches.length ? patched.replace(/(?:\r?\n[ \t>]*)+$/, '') : patched;
}

/**
 * The write-back text of every top-level block of `tree` (read from `text`, before any reading
 * step has changed the tree). Definitions are dropped: they are absent from `blocks`, and the text
 * between the block before them and the first of them separates that block from the next.
 */
export function collectBlockSources(
  tree: Root,
  text: string,
  formatDestination: DestinationFormatter,
): DocumentSources {
  const definitions = collectDefinitions(tree);
  const blocks: BlockSource[] = [];
  let keptEnd = 0;
  let lastEnd = 0;
  let separatorEnd: number | null = null;
  for (const child of tree.children as AnyNode[]) {
    const start = startOf(child);
    const end = endOf(child);
    if (start < 0 || end < 0) return { blocks: [], suffix: '' };
    // A dropped definition takes its indentation with it.
    separatorEnd ??= child.type === 'definition' ? lineStart(text, start) : start;
    lastEnd = end;
    if (child.type === 'definition') continue;
    blocks.push({
      text: blockText(child, text, definitions, formatDestination),
      raw: text.slice(start, end),
      separator: text.slice(keptEnd, separatorEnd),
    });
    keptEnd = end;
    separatorEnd = null;
  }
  return { blocks, suffix: text.slice(lastEnd) };
}
