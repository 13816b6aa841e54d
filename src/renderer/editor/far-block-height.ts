/**
 * The estimated height of a block that stands in for its real element: lines of text at the
 * editor's line height and width, plus a block's spacing. Only the scroll bar depends on it; the
 * real height replaces it once the block comes near the view.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';

export interface Metrics {
  lineHeight: number;
  charsPerLine: number;
}

// Spacing around a block, in lines.
const SPACING = 0.6;
// Cells of a table row wrap within their column; a row is at least one line and its padding.
const ROW_PADDING = 0.5;

function lines(node: ProseNode, metrics: Metrics, width: number): number {
  if (node.isTextblock) {
    const text = node.textContent;
    if (node.type.spec.code) return text.split('\n').length + 1.5;
    const heading = node.type.name === 'heading' ? 0.8 : 0;
    return Math.max(1, Math.ceil(text.length / width)) + heading + SPACING;
  }
  if (node.isLeaf) return 1.5;
  if (node.type.name === 'table') {
    let total = SPACING;
    node.forEach((row) => {
      let tallest = 1;
      const cellWidth = Math.max(4, width / Math.max(1, row.childCount));
      row.forEach((cell) => {
        tallest = Math.max(tallest, Math.ceil(cell.textContent.length / cellWidth));
      });
      total += tallest + ROW_PADDING;
    });
    return total;
  }
  let total = 0;
  const inner = Math.max(10, width - 4);
  node.forEach((child) => {
    total += lines(child, metrics, inner);
  });
  return total;
}

/** The estimated height in pixels of `node` rendered at the top level. */
export function estimateHeight(node: ProseNode, metrics: Metrics): number {
  return lines(node, metrics, metrics.charsPerLine) * metrics.lineHeight;
}
