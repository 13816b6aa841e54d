/**
 * A list item always starts with a paragraph in the document, so an item whose Markdown starts
 * with another block (a nested list, code, a heading, a quote) reads as an empty paragraph and
 * that block. Such an empty paragraph is left out when writing: the empty-line placeholder on the
 * item's first line would start an HTML block that swallows the lines below it up to a blank line.
 * A quote or item that holds nothing but an empty paragraph is written as its bare marker, which
 * reads back as the same empty quote or item (a quote of only a link definition reads so too).
 */

interface WrittenNode {
  type: string;
  checked?: boolean | null;
  value?: string;
  children?: WrittenNode[];
}

const PLACEHOLDER = /^<br\s*\/?\s*>$/i;

function isEmptyLine(node: WrittenNode | undefined): boolean {
  if (node?.type !== 'paragraph') return false;
  const only = node.children?.length === 1 ? node.children[0] : undefined;
  return only?.type === 'html' && PLACEHOLDER.test(String(only.value ?? '').trim());
}

/** Drops the empty first paragraph of every list item that holds more blocks, and the only one of a quote or item, in the tree about to be written. */
export function dropItemPlaceholders(node: WrittenNode): void {
  const children = node.children;
  if (!children) return;
  if (node.type === 'listItem' && children.length > 1 && isEmptyLine(children[0])) children.shift();
  // A task item needs text after its box to stay one.
  const bare = node.type === 'blockquote' || (node.type === 'listItem' && typeof node.checked !== 'boolean');
  if (bare && children.length === 1 && isEmptyLine(children[0])) children.pop();
  children.forEach(dropItemPlaceholders);
}
