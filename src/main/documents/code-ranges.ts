/**
 * Where a Markdown text holds code rather than document content: fenced and indented code,
 * code spans, math, and HTML comments. Image addresses there are sample text, not images of the
 * document, so the image-path rewritings leave them alone.
 */
import { unified } from 'unified';
import remarkParse from 'remark-parse';
import remarkMath from 'remark-math';
import type { Nodes, Root } from 'mdast';

/** A half-open range of offsets `[start, end)` in the text. */
export type TextRange = readonly [number, number];

const processor = unified().use(remarkParse).use(remarkMath);
const CODE_KINDS = new Set(['code', 'inlineCode', 'math', 'inlineMath']);
const COMMENT = /<!--[\s\S]*?(?:-->|$)/g;
// Texts without any of these cannot hold code, math or comments: no need to parse them.
const MAY_HOLD_CODE = /[`~$]|<!--|^(?: {4}|\t)/m;

type AnyNode = Nodes & { children?: AnyNode[]; value?: string };

/** The code, math and comment ranges of `text`, in order. */
export function codeRanges(text: string): TextRange[] {
  if (!MAY_HOLD_CODE.test(text)) return [];
  // The parser does not count a leading byte-order mark in its offsets.
  const shift = text.startsWith('\uFEFF') ? 1 : 0;
  const tree = processor.parse(shift ? text.slice(shift) : text) as Root;
  const ranges: Array<[number, number]> = [];
  const visit = (node: AnyNode): void => {
    const start = node.position?.start.offset;
    const end = node.position?.end.offset;
    if (start !== undefined && end !== undefined) {
      if (CODE_KINDS.has(node.type)) {
        ranges.push([start + shift, end + shift]);
        return;
      }
      if (node.type === 'html') {
        const source = text.slice(start + shift, end + shift);
        for (const comment of source.matchAll(COMMENT)) {
          const at = start + shift + (comment.index ?? 0);
          ranges.push([at, at + comment[0].length]);
        }
        return;
      }
    }
    node.children?.forEach(visit);
  };
  visit(tree as AnyNode);
  return ranges;
}

/** Whether `offset` lies inside one of `ranges` (sorted, as `codeRanges` gives them). */
export function insideRanges(ranges: readonly TextRange[], offset: number): boolean {
  let low = 0;
  let high = ranges.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const [start, end] = ranges[middle] as TextRange;
    if (offset < start) high = middle - 1;
    else if (offset >= end) low = middle + 1;
    else return true;
  }
  return false;
}
