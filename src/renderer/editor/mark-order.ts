/**
 * The order in which the writer opens the marks of a run of text. The document keeps the marks of
 * each text node in the schema's order, and the writer opens new marks in the order it is given,
 * so a mark that outlasts one opened with it (a strong run or a link whose text starts emphasised)
 * would be closed with the shorter one and opened again: written as two. Here the marks of each
 * inline node are given longest-reaching first, so the longer mark is opened outside and stays open.
 */
import { Fragment, type Mark, type Node as ProseNode } from '@milkdown/kit/prose/model';

const priorityOf = (mark: Mark): number => Number((mark.type.spec as { priority?: number }).priority ?? 50);

// Over the same text, a link holds the formatting of its text: `[*a*](u)` rather than `*[a](u)*`.
const linkFirst = (a: Mark, b: Mark): number => Number(b.type.name === 'link') - Number(a.type.name === 'link');

/** For each child of `block`, how many children from it on carry each of its marks, mark by mark. */
function reaches(children: readonly ProseNode[]): number[][] {
  const result: number[][] = children.map((child) => child.marks.map(() => 1));
  for (let index = children.length - 2; index >= 0; index -= 1) {
    const next = children[index + 1] as ProseNode;
    const nextReach = result[index + 1] as number[];
    (children[index] as ProseNode).marks.forEach((mark, at) => {
      const found = next.marks.findIndex((other) => other.eq(mark));
      if (found >= 0) (result[index] as number[])[at] = 1 + (nextReach[found] as number);
    });
  }
  return result;
}

/** `node` with its marks in `marks`' order; the document never sees it, only the writer does. */
function withMarkOrder(node: ProseNode, marks: readonly Mark[]): ProseNode {
  const copy = Object.assign(Object.create(Object.getPrototypeOf(node) as object) as ProseNode, node);
  (copy as { marks: readonly Mark[] }).marks = marks;
  return copy;
}

function orderInline(block: ProseNode): ProseNode {
  const children: ProseNode[] = [];
  block.forEach((child) => children.push(child));
  if (!children.some((child) => child.marks.length > 1)) return block;
  const reach = reaches(children);
  let changed = false;
  const ordered = children.map((child, index) => {
    if (child.marks.length < 2) return child;
    const own = reach[index] as number[];
    const order = child.marks
      .map((mark, at) => ({ mark, at, reach: own[at] as number }))
      .sort((a, b) => priorityOf(a.mark) - priorityOf(b.mark) || b.reach - a.reach || linkFirst(a.mark, b.mark) || a.at - b.at);
    if (order.every((entry, at) => entry.at === at)) return child;
    changed = true;
    return withMarkOrder(child, order.map((entry) => entry.mark));
  });
  return changed ? block.copy(Fragment.fromArray(ordered)) : block;
}

/** `node` as the writer should see it: the marks of its text in the order that keeps them whole. */
export function orderMarksForWriting(node: ProseNode): ProseNode {
  if (node.isTextblock) return orderInline(node);
  if (node.isLeaf || node.childCount === 0) return node;
  let changed = false;
  const children: ProseNode[] = [];
  node.forEach((child) => {
    const next = orderMarksForWriting(child);
    if (next !== child) changed = true;
    children.push(next);
  });
  return changed ? node.copy(Fragment.fromArray(children)) : node;
}
