/**
 * Reading step on the fresh syntax tree: display formulas whose closing line the math parser
 * does not see. A "$$" block with formula text on its opening line ends at the first line that
 * ends with "$$"; any "$$" block also ends at a line of "$$" and a parenthesised label (an
 * equation label, left in the source as it was). The parser would run such a block on to the end
 * of the document; the text after the real end is read again as the blocks it holds.
 */
import type { Nodes, Root, RootContent } from 'mdast';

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

/** Ends the top-level display formulas of `tree` (parsed from `text`) where they really end. */
export function repairMathFences(tree: Root, text: string, parse: Parse): void {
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
