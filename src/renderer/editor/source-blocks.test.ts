/*
 * Checks how Markdown is cut into the exact source of its top-level blocks, the text between them
 * and the suffix, and how link definitions are gathered as lines. Each text is parsed by a remark
 * processor with GFM and math, then sliced by the positions in the tree.
 */
import { describe, expect, it } from 'vitest';
import { unified } from 'unified';
import remarkParse from 'remark-parse';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import type { Root } from 'mdast';
import { collectBlockSources } from './source-blocks';

const processor = unified().use(remarkParse).use(remarkGfm).use(remarkMath);

/**
 * The same string must be parsed and sliced, since node offsets index into it. Only the parser
 * runs, so no transform has altered the tree.
 */
function sources(markdown: string) {
  return collectBlockSources(processor.parse(markdown) as Root, markdown);
}

describe('the source text of each top-level block', () => {
  // In each case, joining every separator and block in order and then the suffix gives back the
  // input, definitions and CRLF included.
  it.each([
    {
      name: 'blocks keep their text; separators and the suffix keep blank-line runs',
      markdown: '\n# A\n\n\n*  b\n\ntext &amp; \\_x\n\n',
      blocks: ['# A', '*  b', 'text &amp; \\_x'],
      separators: ['\n', '\n\n\n', '\n\n'],
      suffix: '\n\n',
      definitions: '',
    },
    {
      name: 'references stay references and definitions stay between the blocks, used or not',
      markdown: 'See [a][r], [b][] and [c].\n\n  [r]: /r "T"\n[b]: /b\n[unused]: #unused\n\nEnd\n',
      blocks: ['See [a][r], [b][] and [c].', 'End'],
      separators: ['', '\n\n  [r]: /r "T"\n[b]: /b\n[unused]: #unused\n\n'],
      suffix: '\n',
      definitions: '[r]: </r> "T"\n[b]: </b>\n[unused]: <#unused>',
    },
    {
      name: 'definitions after the last block are in the suffix',
      markdown: '[x][d]\n\n[d]: /d\n',
      blocks: ['[x][d]'],
      separators: [''],
      suffix: '\n\n[d]: /d\n',
      definitions: '[d]: </d>',
    },
    {
      name: 'hard breaks, info strings and indented code keep their form',
      markdown: 'a  \nb\\\nc\n\n```` py title="x"\ncode\n````\n\n    a\n      b\n',
      blocks: ['a  \nb\\\nc', '```` py title="x"\ncode\n````', '    a\n      b'],
      separators: ['', '\n\n', '\n\n'],
      suffix: '\n',
      definitions: '',
    },
    {
      name: 'CRLF line endings stay',
      markdown: 'a  \r\nb\r\n\r\nc',
      blocks: ['a  \r\nb', 'c'],
      separators: ['', '\r\n\r\n'],
      suffix: '',
      definitions: '',
    },
  ])('$name', ({ markdown, blocks, separators, suffix, definitions }) => {
    const found = sources(markdown);
    expect(found.blocks.map((block) => block.raw)).toEqual(blocks);
    expect(found.blocks.map((block) => block.separator)).toEqual(separators);
    expect(found.suffix).toBe(suffix);
    // Unlike the separators, these lines are rewritten rather than copied: the indent is gone and
    // the address /r comes out in angle brackets.
    expect(found.definitions).toBe(definitions);
  });

  it('writes definitions that read back as the same definitions', () => {
    // Covers each escape: a bracket in the label, quotes in the title, angle brackets and a
    // backslash in the address. The space in "x y" is only valid because addresses are written
    // inside angle brackets.
    const text = '[a\\]b]: <x y> "say \\"hi\\""\n[c]: /c?d=<e>\\\\f\n';
    const lines = sources(text).definitions;
    const read = (markdown: string) =>
      (processor.parse(markdown) as Root).children.map((node) => ({ ...node, position: undefined }));
    // Positions are blanked before comparing, because the rewritten lines have other offsets than
    // the input.
    expect(read(lines)).toEqual(read(text));
  });
});
