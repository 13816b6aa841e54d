/**
 * The "==" highlight construct of the dialect on the Markdown syntax tree: the reading step that
 * finds highlights in plain text items, and the writer rule for "mark" elements.
 */
import type { Nodes, Parents, PhrasingContent, Root, Text } from 'mdast';

const HIGHLIGHT = /==([^=\r\n]+)==/g;

/** A highlight in the syntax tree: an element of kind "mark" holding the highlighted content. */
export interface HighlightNode {
  type: 'mark';
  children: PhrasingContent[];
}

function splitText(node: Text): Array<Text | HighlightNode> | null {
  const value = node.value;
  HIGHLIGHT.lastIndex = 0;
  let match = HIGHLIGHT.exec(value);
  if (!match) return null;
  const pieces: Array<Text | HighlightNode> = [];
  let start = 0;
  while (match) {
    if (match.index > start) pieces.push({ type: 'text', value: value.slice(start, match.index) });
    pieces.push({ type: 'mark', children: [{ type: 'text', value: match[1] as string }] });
    start = match.index + match[0].length;
    match = HIGHLIGHT.exec(value);
  }
  if (start < value.length) pieces.push({ type: 'text', value: value.slice(start) });
  return pieces;
}

/** Replaces each "==text==" run inside a plain text item by a highlight. */
export function findHighlights(tree: Root): void {
  const visit = (parent: Parents): void => {
    const children = parent.children as Nodes[];
    for (let index = 0; index < children.length; index += 1) {
      const child = children[index] as Nodes;
      if (child.type === 'text') {
        const pieces = splitText(child);
        if (!pieces) continue;
        children.splice(index, 1, ...(pieces as Nodes[]));
        index += pieces.length - 1;
      } else if ('children' in child && Array.isArray(child.children)) {
        visit(child as Parents);
      }
    }
  };
  visit(tree);
}

/** The highlight reading step as a unified plugin. */
export function remarkHighlight() {
  return (tree: Root): void => findHighlights(tree);
}

interface PhrasingState {
  enter(name: string): () => void;
  containerPhrasing(node: HighlightNode, info: Record<string, unknown>): string;
  createTracker(info: unknown): { move(value: string): string; current(): Record<string, unknown> };
}

/** Writes a highlight as "==", its content by the usual inline rules, "==". */
export function writeHighlight(node: HighlightNode, _parent: unknown, state: PhrasingState, info: unknown): string {
  const exit = state.enter('mark');
  const tracker = state.createTracker(info);
  let value = tracker.move('==');
  value += tracker.move(state.containerPhrasing(node, { ...tracker.current(), before: value, after: '=' }));
  value += tracker.move('==');
  exit();
  return value;
}
writeHighlight.peek = (): string => '=';
