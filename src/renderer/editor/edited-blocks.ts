/**
 * Writes a top-level block that the user edited, keeping what did not change: in a list every
 * untouched item, and in a table every untouched row, is written as its source text; the rest
 * is written in the style the block's source used.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import type { Nodes, Root } from 'mdast';
import { dropsLoneEmptyRow } from './table-shape';
import { writeStyleOf, type WriteStyle } from './write-style';

export interface BlockWriter {
  /** Writes nodes afresh in `style`, with "\n" line endings and no final line ending. */
  write(nodes: ProseNode[], style: Readonly<WriteStyle>): string;
  /** The syntax tree of a Markdown text, with positions. */
  parse(markdown: string): Root;
  /** Whether `markdown` reads back as exactly `node`, with the document's link `definitions` (definition lines) in force. */
  readsAs(markdown: string, node: ProseNode, definitions?: string): boolean;
}

/** The node that an edited block replaced, and the text written for it. */
export interface Predecessor {
  node: ProseNode;
  text: string;
}

interface Slices {
  parts: string[];
  /** `between[k]` is the text between part k and part k + 1. */
  between: string[];
}

function childSlices(text: string, children: readonly Nodes[]): Slices | null {
  const parts: string[] = [];
  const between: string[] = [];
  let previousEnd = -1;
  for (const child of children) {
    const start = child.position?.start.offset;
    const end = child.position?.end.offset;
    if (start === undefined || end === undefined) return null;
    if (previousEnd >= 0) between.push(text.slice(previousEnd, start));
    parts.push(text.slice(start, end));
    previousEnd = end;
  }
  return { parts, between };
}

function indexOfChildren(node: ProseNode): Map<ProseNode, number> {
  const indices = new Map<ProseNode, number>();
  node.forEach((child, _offset, index) => indices.set(child, index));
  return indices;
}

function onlyChild(tree: Root, type: string, count: number): Nodes | null {
  const block = tree.children[0] as (Nodes & { children?: Nodes[] }) | undefined;
  if (tree.children.length !== 1 || block?.type !== type || block.children?.length !== count) return null;
  return block;
}

const ORDERED_MARKER = /^( {0,3})(\d{1,9})(?=[.)])/;

function writeList(node: ProseNode, previous: Predecessor, style: WriteStyle, writer: BlockWriter): string | null {
  const list = onlyChild(writer.parse(previous.text), 'list', previous.node.childCount) as (Nodes & { children: Nodes[] }) | null;
  const slices = list && childSlices(previous.text, list.children);
  if (!slices) return null;
  const known = indexOfChildren(previous.node);
  const ordered = node.type.name === 'ordered_list';
  const order = Number(node.attrs.order ?? 1);
  const pieces: Array<{ text: string; from: number | undefined }> = [];
  node.forEach((item, _offset, index) => {
    const number = style.incrementListMarker === false ? order : order + index;
    const from = known.get(item);
    let text = from === undefined ? undefined : slices.parts[from];
    if (text !== undefined && ordered) {
      // Renumbered in place while the marker keeps its width, so continuation lines still line up.
      const marker = ORDERED_MARKER.exec(text);
      if (!marker || String(number).length !== (marker[2] as string).length) text = undefined;
      else text = `${marker[1]}${number}${text.slice(marker[0].length)}`;
    }
    if (text === undefined) {
      const single = node.type.create(ordered ? { ...node.attrs, order: number } : node.attrs, item);
      pieces.push({ text: writer.write([single], style), from: undefined });
    } else {
      pieces.push({ text, from });
    }
  });
  const loose = Boolean(node.attrs.spread);
  return pieces
    .map((piece, index) => {
      if (index === 0) return piece.text;
      const before = pieces[index - 1];
      const kept = before?.from !== undefined && piece.from !== undefined && piece.from === before.from + 1;
      return (kept ? slices.between[before.from as number] : loose ? '\n\n' : '\n') + piece.text;
    })
    .join('');
}

function writeTable(node: ProseNode, previous: Predecessor, style: WriteStyle, writer: BlockWriter): string | null {
  const source = writer.parse(previous.text);
  const rows = (source.children[0] as { children?: unknown[] } | undefined)?.children?.length ?? 0;
  if (dropsLoneEmptyRow(rows, node)) return writer.write([node], style).split('\n').slice(0, 2).join('\n');
  const table = onlyChild(source, 'table', previous.node.childCount) as (Nodes & { children: Nodes[] }) | null;
  const slices = table && childSlices(previous.text, table.children);
  if (!slices) return null;
  const lines = writer.write([node], style).split('\n');
  if (lines.length !== node.childCount + 1) return null;
  const known = indexOfChildren(previous.node);
  node.forEach((row, _offset, index) => {
    const from = known.get(row);
    if (from === undefined) return;
    if (index === 0 && from === 0) {
      lines[0] = slices.parts[0] as string;
      lines[1] = (previous.text.split(/\r?\n/)[1] ?? lines[1]) as string;
    } else if (index > 0 && from > 0) {
      lines[index + 1] = slices.parts[from] as string;
    }
  });
  return lines.join('\n');
}

/** The Markdown of `node`, an edited version of `previous`, changing as little of `previous.text` as it can. */
export function writeEditedBlock(node: ProseNode, previous: Predecessor, writer: BlockWriter): string {
  const style = writeStyleOf(previous.text);
  const name = node.type.name;
  let written: string | null = null;
  if ((name === 'bullet_list' || name === 'ordered_list') && previous.node.type === node.type) {
    written = writeList(node, previous, style, writer);
  } else if (name === 'table' && previous.node.type === node.type) {
    written = writeTable(node, previous, style, writer);
  }
  return written ?? writer.write([node], style);
}
