/** Reading step: every line ending inside text becomes a line break. */
import type { Nodes, Parents, Root } from 'mdast';

const LINE_ENDING = /\r?\n|\r/g;

export function lineEndingsAsBreaks(tree: Root): void {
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
  return (tree: Root): void => lineEndingsAsBreaks(tree);
}
