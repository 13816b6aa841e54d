/**
 * Reading step: reference-style links and images become inline links and images (also inside
 * the text of another reference, as in a linked badge), and link definitions leave the document.
 */
import type { Nodes, Root } from 'mdast';
import { collectDefinitions } from './source-blocks';

type AnyNode = Nodes & { children?: AnyNode[]; identifier?: string; alt?: string | null; spread?: boolean | null };

const BLANK_LINE = /\n[ \t>]*\r?\n/;

function blankLineBetween(source: string, before: AnyNode | undefined, after: AnyNode | undefined): boolean {
  const from = before?.position?.end.offset;
  const to = after?.position?.start.offset;
  if (from === undefined || to === undefined) return false;
  return BLANK_LINE.test(source.slice(from, to));
}

function lastChild(node: AnyNode): AnyNode {
  const children = node.children ?? [];
  return children.length ? lastChild(children[children.length - 1] as AnyNode) : node;
}

// Without its definitions a list item is loose only if blank lines still separate its children,
// as the text written without the definition lines reads.
function looseItem(item: AnyNode, source: string): boolean {
  const children = item.children ?? [];
  return children.some((child, index) => index > 0 && blankLineBetween(source, lastChild(children[index - 1] as AnyNode), child));
}

// A list is loose when blank lines separate its items.
function looseList(list: AnyNode, source: string): boolean {
  const items = list.children ?? [];
  return items.some((item, index) => index > 0 && blankLineBetween(source, lastChild(items[index - 1] as AnyNode), item));
}

export function resolveReferences(tree: Root, source = ''): void {
  const definitions = collectDefinitions(tree);
  // Returns whether definitions were dropped from `parent` or below it.
  const visit = (parent: AnyNode): boolean => {
    const children = parent.children as AnyNode[];
    let dropped = false;
    for (let index = 0; index < children.length; index += 1) {
      const child = children[index] as AnyNode;
      if (child.type === 'definition') {
        children.splice(index, 1);
        index -= 1;
        dropped = true;
        continue;
      }
      if (child.type === 'linkReference' || child.type === 'imageReference') {
        const definition = definitions.get(String(child.identifier ?? '').toUpperCase());
        if (definition) {
          const resolved =
            child.type === 'imageReference'
              ? { type: 'image', url: definition.url, title: definition.title ?? null, alt: child.alt ?? null }
              : { type: 'link', url: definition.url, title: definition.title ?? null, children: child.children ?? [] };
          children[index] = { ...resolved, position: child.position } as AnyNode;
        }
      }
      const next = children[index] as AnyNode;
      if (Array.isArray(next.children) && visit(next)) dropped = true;
    }
    if (dropped && source && parent.type === 'listItem' && parent.spread) parent.spread = looseItem(parent, source);
    if (dropped && source && parent.type === 'list' && parent.spread) parent.spread = looseList(parent, source);
    return dropped;
  };
  if (tree.type === 'root') visit(tree as AnyNode);
}

/** The reference reading step as a unified plugin. */
export function remarkResolveReferences() {
  return (tree: Root, file: { value?: unknown }): void =>
    resolveReferences(tree, typeof file.value === 'string' ? file.value : '');
}

