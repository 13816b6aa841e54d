/**
 * A line ending inside a text run can only come from a character reference (`foo&#10;&#10;bar`
 * is one paragraph): the reader turns the file's own line endings into breaks. Written as the raw
 * character it would end the paragraph, so it stays a reference in the tree about to be written.
 */

interface WrittenNode {
  type: string;
  value?: string;
  children?: WrittenNode[];
}

const LINE_ENDING = /\r\n|\r|\n/;
const REFERENCE: Record<string, string> = { '\n': '&#10;', '\r': '&#13;', '\r\n': '&#13;&#10;' };

function split(text: WrittenNode): WrittenNode[] {
  const pieces: WrittenNode[] = [];
  let rest = text.value ?? '';
  for (let found = LINE_ENDING.exec(rest); found; found = LINE_ENDING.exec(rest)) {
    if (found.index > 0) pieces.push({ type: 'text', value: rest.slice(0, found.index) });
    pieces.push({ type: 'html', value: REFERENCE[found[0]] ?? '&#10;' });
    rest = rest.slice(found.index + found[0].length);
  }
  if (rest) pieces.push({ type: 'text', value: rest });
  return pieces;
}

/** Writes every line ending of a text run as a character reference. */
export function keepLineEndingReferences(node: WrittenNode): void {
  if (!node.children) return;
  if (node.children.some((child) => child.type === 'text' && LINE_ENDING.test(child.value ?? ''))) {
    node.children = node.children.flatMap((child) => (child.type === 'text' && LINE_ENDING.test(child.value ?? '') ? split(child) : [child]));
  }
  node.children.forEach(keepLineEndingReferences);
}
