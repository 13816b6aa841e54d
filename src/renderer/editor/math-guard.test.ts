/*
 * Checks the math guard at two levels: the bare text test on formula bodies, then the rewrite of a
 * tree that remark and remark-math have parsed. Each Markdown case goes through `read`, which
 * parses it, lets the guard change the tree in place and lists the resulting inline nodes as
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { unified } from 'unified';
import remarkParse from 'remark-parse';
import remarkMath from 'remark-math';
import type { Root } from 'mdast';
import { guardMath, looksLikeFormula } from './math-guard';

describe('looksLikeFormula', () => {
  // The false rows each fail a different condition. "|x|" has an operator and only allowed
  // characters, but a bar may not be the last one; "|x| + 1" passes because it ends with a digit.
  // In "price: 5 USD" the colon is allowed yet does not count as an operator, and the text is no
  // plain number either.
  it.each([
    { text: 'x', formula: true, why: 'a single letter' },
    { text: 'a+b', formula: true, why: 'a sum of two letters' },
    { text: 'E=mc^2', formula: true, why: 'an equation with "^"' },
    { text: '3.14', formula: true, why: 'a decimal number' },
    { text: '1,000.50', formula: true, why: 'a number with groups' },
    { text: '\\alpha', formula: true, why: 'a backslash' },
    { text: 'x_1', formula: true, why: 'an underscore' },
    { text: '{a}', formula: true, why: 'braces' },
    { text: ' abc ', formula: true, why: 'letters, trimmed' },
    { text: 'f(x) = 2x + 1', formula: true, why: 'operators, ending with a digit' },
    { text: 'n!', formula: true, why: 'ending with "!"' },
    { text: '50%', formula: true, why: 'a percentage' },
    { text: '|x| + 1', formula: true, why: 'bars' },
    { text: '|x|', formula: false, why: 'ending with a bar' },
    { text: 'two words', formula: false, why: 'two words separated by a space' },
    { text: '中文', formula: false, why: 'Chinese text' },
    { text: '', formula: false, why: 'nothing' },
    { text: '5 and ', formula: false, why: 'prose between prices' },
    { text: 'a+', formula: false, why: 'ending with an operator' },
    { text: 'x\u00a0', formula: false, why: 'a non-ASCII space' },
    { text: 'price: 5 USD', formula: false, why: 'words without an operator' },
    { text: '中\\alpha', formula: true, why: 'a TeX sign makes any text a formula' },
  ])('$text: $why', ({ text, formula }) => {
    expect(looksLikeFormula(text)).toBe(formula);
  });
});

describe('the guard step', () => {
  // `parse` only builds the tree and runs no transformers, so the guard has to be called by hand.
  const processor = unified().use(remarkParse).use(remarkMath);
  const read = (markdown: string) => {
    const tree = processor.parse(markdown) as Root;
    // The guard slices this string by the tree's offsets, so it must be the same string that was
    // parsed.
    guardMath(tree, markdown);
    const paragraph = tree.children[0] as { children: Array<{ type: string; value?: string }> };
    return paragraph.children.map((child) => `${child.type}:${child.value ?? ''}`);
  };

  // In the first case the formula spans offsets 9 to 17 and the character at 17 is the "1" of
  // "10", so the slice "$5 and $" comes back as text. It stays a node of its own beside its text
  // neighbours, hence three entries.
  it.each([
    { markdown: 'It costs $5 and $10 each.', expected: ['text:It costs ', 'text:$5 and $', 'text:10 each.'] },
    { markdown: 'Use $x$ and $y$.', expected: ['text:Use ', 'inlineMath:x', 'text: and ', 'inlineMath:y', 'text:.'] },
    { markdown: 'A $two words$ span.', expected: ['text:A ', 'text:$two words$', 'text: span.'] },
    { markdown: 'Double $$a+b$$ stays.', expected: ['text:Double ', 'inlineMath:a+b', 'text: stays.'] },
  ])('$markdown', ({ markdown, expected }) => {
    expect(read(markdown)).toEqual(expected);
  });

  it('never touches display formulas', () => {
    // "two words" would fail the text test, so only the node type `math` keeps this formula as it
    // is.
    const tree = processor.parse('$$\ntwo words\n$$\n') as Root;
    guardMath(tree, '$$\ntwo words\n$$\n');
    expect(tree.children[0]).toMatchObject({ type: 'math', value: 'two words' });
  });
});
