/**
 * Tables as GFM shows them. A body row with fewer cells than the header shows empty cells in the
 * rest, and cells beyond the header are not shown; the reader gives every row the header's width,
 * so the table editing's own repair never widens the table or moves a short row's cells on the
 * first edit (the untouched rows are written from their source, hidden cells and all). A table of
 * a header alone gets the one empty body row that a table holds at least; while it stays empty, an
 * edit of the table writes none.
 */

import type { Ctx } from '@milkdown/kit/ctx';
import { tableRowSchema } from '@milkdown/kit/preset/gfm';
import { Fragment, type NodeType, type Node as ProseNode } from '@milkdown/kit/prose/model';
import type { MarkdownNode, ParserState } from '@milkdown/kit/transformer';

interface TreeNode {
  type: string;
  children?: TreeNode[];
  data?: object;
}

const ADDED = 'added';

function emptyCell(): TreeNode {
  return { type: 'tableCell', children: [] };
}

function eachTable(node: TreeNode, visit: (table: TreeNode & { children: TreeNode[] }) => void): void {
  if (!node.children) return;
  if (node.type === 'table') visit(node as TreeNode & { children: TreeNode[] });
  else node.children.forEach((child) => eachTable(child, visit));
}

/** Gives every row of every table in the syntax tree just read the header's number of cells. */
export function shapeTables(tree: TreeNode): void {
  eachTable(tree, (table) => {
    const width = table.children[0]?.children?.length ?? 0;
    if (width === 0) return;
    if (table.children.length === 1) table.children.push({ type: 'tableRow', children: [], data: { [ADDED]: true } });
    for (const row of table.children.slice(1)) {
      const cells = row.children ?? [];
      row.children = cells.length > width ? cells.slice(0, width) : [...cells, ...Array.from({ length: width - cells.length }, emptyCell)];
    }
  });
}

interface RowSpec {
  attrs?: Record<string, unknown>;
  parseMarkdown: { match: (node: MarkdownNode) => boolean; runner: (state: ParserState, node: MarkdownNode, type: NodeType) => void };
}

/** Gives body rows the `added` attribute, set on the row the reader adds to a table of a header alone. */
export function configureAddedRows(ctx: Ctx): void {
  ctx.update(tableRowSchema.ctx.key, (make) => (inner) => {
    const spec = make(inner) as ReturnType<typeof make> & RowSpec;
    const runner = spec.parseMarkdown.runner;
    return {
      ...spec,
      attrs: { ...spec.attrs, [ADDED]: { default: false } },
      parseMarkdown: {
        ...spec.parseMarkdown,
        runner: (state: ParserState, node: MarkdownNode, type: NodeType) => {
          if (!(node.data as Record<string, unknown> | undefined)?.[ADDED]) return runner(state, node, type);
          const align = (node.align as unknown[] | undefined) ?? [];
          state.openNode(type, { [ADDED]: true });
          state.next((node.children ?? []).map((cell, index) => ({ ...cell, align: align[index] ?? null })));
          state.closeNode();
        },
      },
    } as ReturnType<typeof make>;
  });
}

/** `node` without the body row the reader added to a table of a header alone while it is still empty, for writing. */
export function withoutAddedRows(node: ProseNode): ProseNode {
  if (node.type.name === 'table') {
    const row = node.lastChild;
    const added = row && node.childCount === 2 && row.attrs[ADDED] === true && row.textContent === '';
    return added ? node.copy(node.content.cut(0, node.content.size - row.nodeSize)) : node;
  }
  if (node.isTextblock || node.isLeaf || node.childCount === 0) return node;
  let changed = false;
  const children: ProseNode[] = [];
  node.forEach((child) => {
    const next = withoutAddedRows(child);
    if (next !== child) changed = true;
    children.push(next);
  });
  return changed ? node.copy(Fragment.fromArray(children)) : node;
}

/** Whether an edited table, read from a source of `sourceRows` rows, should be written without its one, empty, body row. */
export function dropsLoneEmptyRow(sourceRows: number, table: { childCount: number; lastChild: { textContent: string } | null }): boolean {
  return sourceRows === 1 && table.childCount === 2 && table.lastChild?.textContent === '';
}
