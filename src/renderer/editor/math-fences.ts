/**
 * Reading step on the fresh syntax tree: display formulas whose closing line the math parser
 * does not see. A "$$" block with formula text on its opening line ends at the first line that
 * ends with "$$"; any "$$" block also ends at a line of "$$" and a parenthesised label (an
 * equation label, left in the source as it was). The parser would run such a block on to the end
 * of the document; the text after the real end is read again as the blocks it holds. In a list
 * item or a quote the first rule holds too: there the parser would run the formula on to the end
 * of the item or quote, so the list or quote is read again with the formula closed where it ends.
 */
import type { Nodes, Root, RootContent } from 'mdast';
import { definitionLines } from './source-blocks';

type Parse = (markdown: string) => Root;
type AnyNode = Nodes & { children?: AnyNode[] };

const OPENING = /^ {0,3}(\$\$+)(.*)$/;
const LABELLED_CLOSING = /^ {0,3}\$\$+[ \t]*\([^()\n]*\)[ \t]*$/;
const PLAIN_CLOSING = /^ {0,3}\$\$+[ \t]*$/;

interface Closing {
  /** Offset just after the closing line (before its line ending). */
  end: number;
  value: string;
}

/** Where the formula starting at `start` really ends, when that is before where the parser ended it. */
function realClosing(text: string, start: number, parsedEnd: number): Closing | null {
  const firstEnd = text.indexOf('\n', start);
  if (firstEnd < 0 || firstEnd >= parsedEnd) return null;
  const opening = OPENING.exec(text.slice(start, firstEnd).replace(/\r$/, ''));
  if (!opening) return null;
  const fence = opening[1] as string;
  const head = (opening[2] as string).trim();
  const lines: string[] = head ? [head] : [];
  let at = firstEnd + 1;
  while (at <= text.length) {
    const next = text.indexOf('\n', at);
    const lineEnd = next < 0 ? text.length : next;
    const line = text.slice(at, lineEnd).replace(/\r$/, '');
    const end = at + line.length;
    // The parser ends a block at a plain closing line itself.
    if (PLAIN_CLOSING.test(line)) return null;
    if (LABELLED_CLOSING.test(line)) return { end, value: lines.join('\n') };
    const trimmed = line.trimEnd();
    if (head && trimmed.endsWith(fence)) {
      lines.push(trimmed.slice(0, -fence.length).trimEnd());
      return { end, value: lines.join('\n').replace(/\n$/, '') };
    }
    lines.push(line);
    if (next < 0) break;
    at = next + 1;
  }
  return null;
}

function shiftPositions(node: AnyNode, offset: number, lines: number): void {
  const position = node.position;
  if (position) {
    if (position.start.offset !== undefined) position.start.offset += offset;
    if (position.end.offset !== undefined) position.end.offset += offset;
    position.start.line += lines;
    position.end.line += lines;
  }
  node.children?.forEach((child) => shiftPositions(child, offset, lines));
}

const lineCount = (text: string): number => text.split('\n').length - 1;

const CONTAINERS = new Set(['list', 'blockquote', 'footnoteDefinition']);
// What may stand before a line's content inside lists and quotes.
const CONTAINER_PREFIX = /^[ \t>]*$/;

function nestedFormulas(node: AnyNode, found: AnyNode[]): AnyNode[] {
  for (const child of node.children ?? []) {
    if (child.type === 'math') found.push(child);
    else nestedFormulas(child, found);
  }
  return found;
}

interface NestedClosing {
  /** Offset of the "$$" that ends the closing line. */
  fence: number;
  /** What stands before the content on the closing line (quote markers, indentation). */
  prefix: string;
  /** The formula text on the opening line, as written. */
  head: string;
}

/** Where a formula in a list item or quote with text on its opening line really ends, if before the parser's end. */
function nestedClosing(text: string, math: AnyNode): NestedClosing | null {
  const start = math.position?.start.offset;
  const parsedEnd = math.position?.end.offset;
  const column = (math.position?.start.column ?? 1) - 1;
  if (start === undefined || parsedEnd === undefined) return null;
  const firstEnd = text.indexOf('\n', start);
  if (firstEnd < 0 || firstEnd >= parsedEnd) return null;
  const opening = OPENING.exec(text.slice(start, firstEnd).replace(/\r$/, ''));
  if (!opening || !(opening[2] as string).trim()) return null;
  const fence = opening[1] as string;
  for (let at = firstEnd + 1; at < parsedEnd; ) {
    const next = text.indexOf('\n', at);
    const line = text.slice(at, next < 0 ? text.length : next).replace(/\r$/, '');
    const prefix = line.slice(0, column);
    const content = CONTAINER_PREFIX.test(prefix) ? line.slice(column) : line;
    if (PLAIN_CLOSING.test(content)) return null;
    const trimmed = line.trimEnd();
    if (trimmed.endsWith(fence) && trimmed.length - fence.length > prefix.length) {
      if (at + trimmed.length >= parsedEnd) return null;
      return { fence: at + trimmed.length - fence.length, prefix: CONTAINER_PREFIX.test(prefix) ? prefix : '', head: (opening[2] as string).trim() };
    }
    if (next < 0) break;
    at = next + 1;
  }
  return null;
}

interface Insertion {
  /** Offset in the text without any insertion. */
  at: number;
  length: number;
  head: string;
}

/** Moves the positions of `node`, read from a text with `insertions` made (in order), back onto the text without them. */
function removeInserted(node: AnyNode, insertions: readonly Insertion[], base: number, baseLine: number): void {
  const position = node.position;
  if (position) {
    for (const point of [position.start, position.end]) {
      if (point.offset === undefined) continue;
      let removed = 0;
      let lines = 0;
      let inside: number | null = null;
      for (const insertion of insertions) {
        const at = insertion.at + removed;
        if (point.offset < at) break;
        if (point.offset < at + insertion.length) {
          inside = insertion.at;
          break;
        }
        removed += insertion.length;
        lines += 1;
      }
      point.offset = (inside ?? point.offset - removed) + base;
      point.line += baseLine - 1 - lines;
    }
  }
  node.children?.forEach((child) => removeInserted(child, insertions, base, baseLine));
}

/** The top-level list or quote `block` read again with every formula that runs on closed where it ends; null if none does. */
function repairContainer(tree: Root, block: AnyNode, text: string, parse: Parse): RootContent[] | null {
  const blockStart = block.position?.start.offset;
  const blockEnd = block.position?.end.offset;
  if (blockStart === undefined || blockEnd === undefined) return null;
  const readBlock = (source: string) => {
    // The document's definitions, so that reference links read as they do in place.
    const definitions = definitionLines(tree);
    const read = parse(definitions ? `${source}\n\n${definitions}\n` : source);
    return (read.children as AnyNode[]).filter((child) => (child.position?.start.offset ?? source.length) < source.length);
  };
  let changed = text.slice(blockStart, blockEnd);
  let children: AnyNode[] = [block];
  // Positions are in the whole text until the block is read again, then in the changed block text.
  let offsetBase = blockStart;
  let source = text;
  const insertions: Insertion[] = [];
  for (;;) {
    const closing = children.flatMap((child) => nestedFormulas(child, [])).map((math) => nestedClosing(source, math)).find(Boolean);
    if (!closing) break;
    const inserted = `\n${closing.prefix}`;
    const at = closing.fence - offsetBase;
    const shiftBefore = insertions.reduce((sum, insertion) => sum + insertion.length, 0);
    // A formula that the closing line did not close after all: the block stays as first read.
    if (insertions.some((insertion) => insertion.at === at - shiftBefore)) return null;
    changed = changed.slice(0, at) + inserted + changed.slice(at);
    insertions.push({ at: at - shiftBefore, length: inserted.length, head: closing.head });
    insertions.sort((x, y) => x.at - y.at);
    children = readBlock(changed);
    offsetBase = 0;
    source = changed;
  }
  if (insertions.length === 0) return null;
  const formulas = children.flatMap((child) => nestedFormulas(child, []));
  children.forEach((child) => removeInserted(child, insertions, blockStart, block.position?.start.line ?? 1));
  for (const insertion of insertions) {
    const fence = blockStart + insertion.at;
    const formula = formulas.find((found) => found.position?.end.offset === fence + 2 || found.position?.end.offset === fence + 3);
    if (!formula?.position) return null;
    const body = String((formula as { value?: string }).value ?? '').replace(/[ \t]+$/, '');
    Object.assign(formula, { value: body ? `${insertion.head}\n${body}` : insertion.head, meta: null });
    formula.position.end = { ...formula.position.end, offset: fence + (text.slice(fence).match(/^\$+/)?.[0].length ?? 2) };
  }
  return children as RootContent[];
}

/** Ends the top-level display formulas of `tree` (parsed from `text`) where they really end. */
export function repairMathFences(tree: Root, text: string, parse: Parse): void {
  if (text.includes('$$')) {
    for (let index = 0; index < tree.children.length; index += 1) {
      const node = tree.children[index] as AnyNode;
      if (!CONTAINERS.has(node.type)) continue;
      const repaired = repairContainer(tree, node, text, parse);
      if (repaired && repaired.length > 0) {
        tree.children.splice(index, 1, ...repaired);
        index += repaired.length - 1;
      }
    }
  }
  for (let index = 0; index < tree.children.length; index += 1) {
    const node = tree.children[index] as AnyNode;
    const start = node.position?.start.offset;
    const end = node.position?.end.offset;
    if (node.type !== 'math' || start === undefined || end === undefined) continue;
    const closing = realClosing(text, start, end);
    if (!closing || closing.end >= end) continue;
    const position = node.position!;
    const math = {
      type: 'math',
      value: closing.value,
      meta: null,
      position: {
        start: { ...position.start },
        end: { line: position.start.line + lineCount(text.slice(start, closing.end)), column: 1, offset: closing.end },
      },
    } as unknown as RootContent;
    const rest = parse(text.slice(closing.end));
    rest.children.forEach((child) => shiftPositions(child as AnyNode, closing.end, lineCount(text.slice(0, closing.end))));
    tree.children.splice(index, tree.children.length - index, math, ...rest.children);
  }
}
