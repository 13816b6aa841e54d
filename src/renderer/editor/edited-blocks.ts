/**
 * Writes a top-level block that the user edited, keeping what did not change: in a list every
 * untouched item, and in a table every untouched row, is written as its source text; the rest
 * is written in the style the block's source used.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import type { Nodes, Root } from 'mdast';
import { mergeEdit } from './merge-edit';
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

/** The spaces and tabs that start the last line of `text`: the indentation of what follows it. */
export function lastLineIndent(text: string): string {
  return /[ \t]*$/.exec(text.slice(text.lastIndexOf('\n') + 1))?.[0] ?? '';
}

/** `text` with `indent` before every line but the first that is not empty. */
export function indentFollowingLines(text: string, indent: string): string {
  return indent ? text.replace(/\n(?=[^\r\n])/g, `\n${indent}`) : text;
}

/** Where the block being written stands: its first line's indentation and the document's definitions. */
export interface BlockPlace {
  indent: string;
  definitions?: string;
}

interface ListPiece {
  text: string;
  /** The index of the source item this text comes from (as it was or with the edit merged in). */
  from: number | undefined;
}

/** The source items not kept as they were, each paired with the edited item in its place. */
function pairItems(node: ProseNode, known: Map<ProseNode, number>, count: number): Array<number | undefined> {
  const used = new Set<number>();
  node.forEach((item) => {
    const from = known.get(item);
    if (from !== undefined) used.add(from);
  });
  const pairs: Array<number | undefined> = [];
  let previous = -1;
  node.forEach((item) => {
    let from = known.get(item);
    if (from === undefined && previous + 1 < count && !used.has(previous + 1)) {
      const next = previous + 1;
      from = next;
      used.add(next);
      pairs.push(next);
    } else {
      pairs.push(undefined);
    }
    previous = from ?? previous + 1;
  });
  return pairs;
}

function writeList(node: ProseNode, previous: Predecessor, style: WriteStyle, writer: BlockWriter, place: BlockPlace): string | null {
  const list = onlyChild(writer.parse(previous.text), 'list', previous.node.childCount) as (Nodes & { children: Nodes[] }) | null;
  const slices = list && childSlices(previous.text, list.children);
  if (!slices) return null;
  const known = indexOfChildren(previous.node);
  const pairs = pairItems(node, known, previous.node.childCount);
  const ordered = node.type.name === 'ordered_list';
  const order = Number(node.attrs.order ?? 1);
  const previousOrder = Number(previous.node.attrs.order ?? 1);
  const numberOf = (start: number, index: number) => (style.incrementListMarker === false ? start : start + index);
  const single = (list: ProseNode, item: ProseNode, number: number) =>
    writer.write([list.type.create(ordered ? { ...list.attrs, order: number } : list.attrs, item)], style);
  const build = (merging: boolean): { text: string; merged: boolean } => {
    const pieces: ListPiece[] = [];
    let merged = false;
    node.forEach((item, _offset, index) => {
      const number = numberOf(order, index);
      const from = known.get(item);
      let text = from === undefined ? undefined : slices.parts[from];
      if (text !== undefined && ordered) {
        // Renumbered in place while the marker keeps its width, so continuation lines still line up.
        const marker = ORDERED_MARKER.exec(text);
        if (!marker || String(number).length !== (marker[2] as string).length) text = undefined;
        else text = `${marker[1]}${number}${text.slice(marker[0].length)}`;
      }
      if (text !== undefined) {
        pieces.push({ text, from });
        return;
      }
      const written = single(node, item, number);
      const pair = merging ? pairs[index] : undefined;
      const original = pair === undefined ? null : previous.node.child(pair);
      // The edit carried over onto the item's source keeps its marker, spacing and indentation.
      const mergedText = original && pair !== undefined && original.type === item.type
        ? mergeEdit(slices.parts[pair] as string, single(previous.node, original, numberOf(previousOrder, pair)), written)
        : null;
      if (mergedText !== null && pair !== undefined && (!ordered || String(number) === String(numberOf(previousOrder, pair)))) {
        // Only a text that differs from the writer's own needs checking.
        if (mergedText !== written) merged = true;
        pieces.push({ text: mergedText, from: pair });
      } else {
        pieces.push({ text: written, from: undefined });
      }
    });
    const loose = Boolean(node.attrs.spread);
    // The text of a source item lines up under its first line's own indentation.
    const sourceIndent = (from: number) => (from === 0 ? place.indent : lastLineIndent(slices.between[from - 1] ?? ''));
    const text = pieces
      .map((piece, index) => {
        if (index === 0) return piece.from === undefined ? indentFollowingLines(piece.text, place.indent) : piece.text;
        const before = pieces[index - 1] as ListPiece;
        if (before.from !== undefined && piece.from === before.from + 1) return (slices.between[before.from] as string) + piece.text;
        return (loose ? '\n\n' : '\n') + (piece.from === undefined ? '' : sourceIndent(piece.from)) + piece.text;
      })
      .join('');
    return { text, merged };
  };
  const first = build(true);
  if (!first.merged || writer.readsAs(place.indent + first.text, node, place.definitions)) return first.text;
  return build(false).text;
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

/**
 * The Markdown of `node`, an edited version of `previous`, changing as little of `previous.text` as
 * it can, with the indentation its first line needs before it (the block's own, or none).
 */
export function writeEditedBlock(node: ProseNode, previous: Predecessor, writer: BlockWriter, place: BlockPlace): { text: string; indent: string } {
  const style = writeStyleOf(previous.text);
  const name = node.type.name;
  if ((name === 'bullet_list' || name === 'ordered_list') && previous.node.type === node.type) {
    const list = writeList(node, previous, style, writer, place);
    if (list !== null) return { text: list, indent: place.indent };
  } else if (name === 'table' && previous.node.type === node.type) {
    const table = writeTable(node, previous, style, writer);
    if (table !== null) return { text: table, indent: '' };
  }
  return { text: writer.write([node], style), indent: '' };
}
