/**
 * Tables as GFM shows them. A body row with fewer cells than the header shows empty cells in the
 * rest, and cells beyond the header are not shown; the reader gives every row the header's width,
 * so the table editing's own repair never widens the table or moves a short row's cells on the
 * first edit (the untouched rows are written from their source, hidden cells and all). A table of
 * a header alone gets the one empty body row that a table holds at least; while it stays empty, an
 * edit of the table writes none.
 */

interface TreeNode {
  type: string;
  children?: TreeNode[];
}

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
    if (table.children.length === 1) table.children.push({ type: 'tableRow', children: [] });
    for (const row of table.children.slice(1)) {
      const cells = row.children ?? [];
      row.children = cells.length > width ? cells.slice(0, width) : [...cells, ...Array.from({ length: width - cells.length }, emptyCell)];
    }
  });
}

/** Whether an edited table, read from a source of `sourceRows` rows, should be written without its one, empty, body row. */
export function dropsLoneEmptyRow(sourceRows: number, table: { childCount: number; lastChild: { textContent: string } | null }): boolean {
  return sourceRows === 1 && table.childCount === 2 && table.lastChild?.textContent === '';
}
