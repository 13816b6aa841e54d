/*
 * Runs `repairMathFences` on trees from the real Markdown and math parsers and checks where
 * display formulas end. Each case compares the top-level blocks by kind, formula value and the
 * source text their positions cut out, so a wrong offset fails as surely as a wrong value. Cases
 * with lists or quotes also compare the blocks inside.
 */
import { describe, expect, it } from 'vitest';
import { unified } from 'unified';
import remarkParse from 'remark-parse';
import remarkMath from 'remark-math';
import type { Root } from 'mdast';
import { repairMathFences } from './math-fences';

const processor = unified().use(remarkParse).use(remarkMath);
/**
 * Also handed to `repairMathFences`, which reads the text after a formula, or a changed list or
 * quote, again with the same syntax.
 */
const parse = (text: string) => processor.parse(text) as Root;

/** Each top-level block as its kind, with a formula's value, and the source text its position gives. */
function blocksOf(text: string): Array<[string, string]> {
  const tree = parse(text);
  repairMathFences(tree, text, parse);
  // Slicing by position tests the offset shift. In the CRLF case the formula ends at offset 8, the
  // rest is parsed from there, and the heading found at 4 in that rest must end up at 12.
  return tree.children.map((node) => [
    node.type === 'math' ? `math:${node.value}` : node.type,
    text.slice(node.position?.start.offset, node.position?.end.offset),
  ]);
}

/** The blocks inside the first top-level block, items and quotes opened, with their source checked against their positions. */
function innerOf(text: string): string[] {
  const tree = parse(text);
  repairMathFences(tree, text, parse);
  const found: string[] = [];
  // List items and quotes are opened and not listed themselves; other blocks, a nested list
  // included, are recorded by kind without going deeper.
  const visit = (node: { type: string; value?: string; children?: unknown[]; position?: { start: { offset?: number }; end: { offset?: number } } }) => {
    for (const child of (node.children ?? []) as Array<typeof node>) {
      if (['listItem', 'blockquote'].includes(child.type)) {
        visit(child);
        continue;
      }
      const source = text.slice(child.position?.start.offset, child.position?.end.offset);
      // Lists and quotes are read again with line breaks inserted before closing fences. This
      // fails if a formula's positions were not moved back onto the original text.
      if (child.type === 'math') expect(source.startsWith('$$') && source.endsWith('$$')).toBe(true);
      found.push(child.type === 'math' ? `math:${child.value}` : child.type);
    }
  };
  visit(tree.children[0] as Parameters<typeof visit>[0]);
  return found;
}

describe('display formulas end where they really end', () => {
  // In the case with later formulas, the parser first takes the `$$` line above `c` as the end of
  // `$$a`, so the fences after it pair up wrongly. Ending the first formula at `b$$` and reading
  // the rest again pairs them correctly. In the case left as parsed, the opening line has no
  // formula text, so `x (1)$$` does not close it and the plain `$$` line does.
  it.each([
    {
      name: 'formula text on the opening line ends at the first line ending with "$$"',
      text: '$$\\begin{aligned} a \\\\\nb \\end{aligned}$$\n\n# H\n\nText.\n',
      blocks: [
        ['math:\\begin{aligned} a \\\\\nb \\end{aligned}', '$$\\begin{aligned} a \\\\\nb \\end{aligned}$$'],
        ['heading', '# H'],
        ['paragraph', 'Text.'],
      ],
    },
    {
      name: 'a closing line with an equation label',
      text: '$$\nx\n$$ (eq-1)\n\n# H\n',
      blocks: [
        ['math:x', '$$\nx\n$$ (eq-1)'],
        ['heading', '# H'],
      ],
    },
    {
      name: 'the text after is read again, later formulas included',
      text: '$$a\nb$$\n\ntext\n\n$$\nc\n$$\n\n$$d\ne $$\n',
      blocks: [
        ['math:a\nb', '$$a\nb$$'],
        ['paragraph', 'text'],
        ['math:c', '$$\nc\n$$'],
        ['math:d\ne', '$$d\ne $$'],
      ],
    },
    {
      name: 'a formula closed by a plain "$$" line is left as parsed',
      text: '$$\nx (1)$$\n$$\n\n# H\n',
      blocks: [
        ['math:x (1)$$', '$$\nx (1)$$\n$$'],
        ['heading', '# H'],
      ],
    },
    {
      name: 'a one-line formula is a paragraph',
      text: '$$a^2$$\n\n# H\n',
      blocks: [
        ['paragraph', '$$a^2$$'],
        ['heading', '# H'],
      ],
    },
    {
      name: 'in a quote, a formula with text on its opening line ends at the line ending with "$$"',
      text: '> $$\\begin{aligned} a \\\\\n> b \\end{aligned}$$\n>\n> After, **bold**.\n\n# H\n',
      blocks: [
        ['blockquote', '> $$\\begin{aligned} a \\\\\n> b \\end{aligned}$$\n>\n> After, **bold**.'],
        ['heading', '# H'],
      ],
      inner: ['math:\\begin{aligned} a \\\\\nb \\end{aligned}', 'paragraph'],
    },
    {
      name: 'in a list item, with a reference link after it that the document defines',
      text: '- $$x\n  y$$\n\n  See [it].\n- $$z\n  w$$\n\n[it]: /url\n',
      blocks: [
        ['list', '- $$x\n  y$$\n\n  See [it].\n- $$z\n  w$$'],
        ['definition', '[it]: /url'],
      ],
      inner: ['math:x\ny', 'paragraph', 'math:z\nw'],
    },
    {
      name: 'CRLF line endings',
      text: '$$x\r\ny$$\r\n\r\n# H\r\n',
      blocks: [
        ['math:x\ny', '$$x\r\ny$$'],
        ['heading', '# H'],
      ],
    },
  ])('$name', ({ text, blocks, inner }: { text: string; blocks: string[][]; inner?: string[] }) => {
    expect(blocksOf(text)).toEqual(blocks);
    // `innerOf` parses the text anew, because the repair changes the tree it is given.
    if (inner) expect(innerOf(text)).toEqual(inner);
  });
});
