/**
 * Reading step: a link with no text (`[](target.md)`, `[]()`) has nothing for a link mark to sit
 * on, so the document would lose it and its address. It is kept as a raw inline atom holding its
 * source text instead: shown as that text, and written back as it was read.
 */
import type { Nodes, Root } from 'mdast';

type AnyNode = Nodes & { children?: AnyNode[]; url?: string; title?: string | null };

const escapeTitle = (title: string): string => title.replace(/[\\"]/g, '\\$&');
const escapeUrl = (url: string): string => url.replace(/[<>\\]/g, '\\$&');

/** The link's source text, or its inline form where the source is not known. */
function sourceText(link: AnyNode, source: string): string {
  const start = link.position?.start.offset;
  const end = link.position?.end.offset;
  if (source && start !== undefined && end !== undefined && source[start] === '[') return source.slice(start, end);
  const title = link.title ? ` "${escapeTitle(link.title)}"` : '';
  return `[](<${escapeUrl(link.url ?? '')}>${title})`;
}

export function keepEmptyLinks(tree: Root, source = ''): void {
  const visit = (node: AnyNode): void => {
    const children = node.children;
    if (!children) return;
    children.forEach((child, index) => {
      if (child.type === 'link' && (child.children ?? []).length === 0) {
        children[index] = { type: 'html', value: sourceText(child, source), position: child.position } as AnyNode;
      } else {
        visit(child);
      }
    });
  };
  visit(tree as AnyNode);
}

/** The empty-link reading step as a unified plugin. */
export function remarkKeepEmptyLinks() {
  return (tree: Root, file: { value?: unknown }): void => keepEmptyLinks(tree, typeof file.value === 'string' ? file.value : '');
}
