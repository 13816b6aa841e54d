/**
 * A paragraph that is only a formula between "$$" and "$$" on one line is read as an inline
 * formula (that is the syntax), but its writer meant a display formula: it is marked so, and shown
 * in display style. It stays what it was for writing: the mark is the view's alone.
 */
import type { Nodes, Root } from 'mdast';

type AnyNode = Nodes & { children?: AnyNode[]; data?: Record<string, unknown> };

export const DISPLAY_DATA = 'tolmarDisplay';

/** Marks the inline formulas of `tree` (read from `text`) that stand alone in their paragraph between "$$" and "$$". */
export function markDisplayFormulas(tree: Root, text: string): void {
  if (!text.includes('$$')) return;
  const visit = (node: AnyNode): void => {
    if (node.type === 'paragraph') {
      const only = node.children?.length === 1 ? node.children[0] : undefined;
      const start = only?.position?.start.offset;
      const end = only?.position?.end.offset;
      if (only?.type === 'inlineMath' && start !== undefined && end !== undefined) {
        const source = text.slice(start, end);
        if (source.startsWith('$$') && source.endsWith('$$') && !source.includes('\n')) only.data = { ...only.data, [DISPLAY_DATA]: true };
      }
      return;
    }
    node.children?.forEach(visit);
  };
  visit(tree as AnyNode);
}
