/*
 * Runs three tree-editing steps on parsed Markdown: newlines become break nodes, text between
 * double equals signs becomes mark nodes, and references are resolved against their definitions.
 * Each step changes the tree in place. Most cases compare a one-line rendering of the result; the
 * list cases read the nodes directly, because that rendering leaves out the spread flags.
 */
import { describe, expect, it } from 'vitest';
import { unified } from 'unified';
import remarkParse from 'remark-parse';
import remarkGfm from 'remark-gfm';
import type { Nodes, Root } from 'mdast';
import { findHighlights } from './highlight-syntax';
import { lineEndingsAsBreaks } from './line-endings';
import { resolveReferences } from './reference-links';

const processor = unified().use(remarkParse).use(remarkGfm);

/** A compact form of inline content: `type` or `type:value`, containers with their children. */
function shape(node: Nodes): string {
  // Values are printed verbatim, so spaces at their edges count: in the first highlight case the
  // two spaces after "text:a" are one from the text and one separator.
  if ('value' in node) return `${node.type}:${node.value}`;
  if ('children' in node) return `${node.type}(${(node.children as Nodes[]).map(shape).join(' ')})`;
  // Breaks and images end here, so an image's address and alternative text are not compared.
  return node.type;
}

function read(markdown: string, step: (tree: Root, source: string) => void): string {
  const tree = processor.parse(markdown) as Root;
  step(tree, markdown);
  return tree.children.map(shape).join(' ');
}

describe('line endings as line breaks', () => {
  it.each([
    { markdown: 'a\nb\r\nc', expected: 'paragraph(text:a break text:b break text:c)' },
    { markdown: '*a\nb*', expected: 'paragraph(emphasis(text:a break text:b))' },
    { markdown: '`a\nb`', expected: 'paragraph(inlineCode:a\nb)' },
  ])('$markdown', ({ markdown, expected }) => {
    expect(read(markdown, (tree) => lineEndingsAsBreaks(tree))).toBe(expected);
  });
});

describe('highlights', () => {
  it.each([
    { markdown: 'a ==b== c', expected: 'paragraph(text:a  mark(text:b) text: c)' },
    { markdown: '==a== ==b==', expected: 'paragraph(mark(text:a) text:  mark(text:b))' },
    { markdown: '==a=b==', expected: 'paragraph(text:==a=b==)' },
    { markdown: '==**a**==', expected: 'paragraph(text:== strong(text:a) text:==)' },
    { markdown: '`==a==`', expected: 'paragraph(inlineCode:==a==)' },
    { markdown: '[==a==](u)', expected: 'paragraph(link(mark(text:a)))' },
  ])('$markdown', ({ markdown, expected }) => {
    expect(read(markdown, (tree) => findHighlights(tree))).toBe(expected);
  });
});

describe('reference links', () => {
  it.each([
    { name: 'inlined, definitions dropped', markdown: '[a][r]\n\n[r]: /u', expected: 'paragraph(link(text:a))' },
    { name: 'images too, inside links', markdown: '[![i][p]][l]\n\n[p]: /p\n[l]: /l', expected: 'paragraph(link(image))' },
  ])('$name', ({ markdown, expected }) => {
    expect(read(markdown, (tree, source) => resolveReferences(tree, source))).toBe(expected);
  });

  it.each([
    { name: 'a list item loose only through a dropped definition becomes tight', markdown: '- a\n\n  [d]: /d\n- b\n\n  c\n', items: [false, true], list: false },
    { name: 'blank lines between items still make the list loose', markdown: '- a\n\n  [d]: /d\n\n- b\n', items: [false, false], list: true },
  ])('$name', ({ markdown, items, list }) => {
    const tree = processor.parse(markdown) as Root;
    // The source has to be passed, since spread is recomputed only when it is not empty. In the
    // first case the item with "a" has one child left once its definition is gone, so it turns
    // tight, while a blank line still parts "b" from "c".
    resolveReferences(tree, markdown);
    const found = tree.children[0] as { spread: boolean; children: Array<{ spread: boolean }> };
    expect(found.children.map((item) => item.spread)).toEqual(items);
    expect(found.spread).toBe(list);
  });
});
