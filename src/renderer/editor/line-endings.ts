/**
 * Reading step: every line ending inside text becomes a line break. A text run whose source holds
 * no line ending got its line endings from character references (`foo&#10;bar`): those are
 * characters of the text, not lines of the file, and stay as they are.
 */
import type { Nodes, Parents, Root } from 'mdast';

const LINE_ENDING = /\r?\n|\r/g;

export function lineEndingsAsBreaks(tree: Root, source?: string): void {
  const visit = (parent: Parents): void => {
    const children = parent.children as Nodes[];
    for (let index = 0; index < children.length; index += 1) {
      const child = children[index] as Nodes;
      if (child.type !== 'text') {
        if ('children' in child && Array.isArray(child.children)) visit(child as Parents);
        continue;
      }
      const value = child.value;
      if (value.indexOf('\n') < 0 && value.indexOf('\r') < 0) continue;
      const from = child.position?.start.offset;
      const end = child.position?.end.offset;
      if (source !== undefined && from !== undefined && end !== undefined && !/[\r\n]/.test(source.slice(from, end))) continue;
      const pieces: Nodes[] = [];
      let start = 0;
      LINE_ENDING.lastIndex = 0;
      for (let match = LINE_ENDING.exec(value); match; match = LINE_ENDING.exec(value)) {
        if (match.index > start) pieces.push({ type: 'text', value: value.slice(start, match.index) });
        pieces.push({ type: 'break' });
        start = match.index + match[0].length;
      }
      if (start < value.length) pieces.push({ type: 'text', value: value.slice(start) });
      children.splice(index, 1, ...pieces);
      index += pieces.length - 1;
    }
  };
  visit(tree);
}

/** The line-ending reading step as a unified plugin. */
export function remarkLineEndingsAsBreaks() {
  return (tree: Root, file?: { value?: unknown }): void => lineEndingsAsBreaks(tree, typeof file?.value === 'string' ? file.value : undefined);
}
