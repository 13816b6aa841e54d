import { describe, expect, it } from 'vitest';
import { unified } from 'unified';
import remarkParse from 'remark-parse';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import type { Root } from 'mdast';
import { collectBlockSources } from './source-blocks';

const processor = unified().use(remarkParse).use(remarkGfm).use(remarkMath);
const inline = (url: string, title?: string | null) => `](${url}${title ? ` "${title}"` : ''})`;

function sources(markdown: string) {
  return collectBlockSources(processor.parse(markdown) as Root, markdown, inline);
}

describe('the source text of each top-level block', () => {
  it.each([
    {
      name: 'untouched blocks keep their text; separators and the suffix keep blank-line runs',
      markdown: '\n# A\n\n\n*  b\n\ntext &amp; \\_x\n\n',
      blocks: ['# A', '*  b', 'text &amp; \\_x'],
      separators: ['\n', '\n\n\n', '\n\n'],
      suffix: '\n\n',
    },
    {
      name: 'references become inline and definitions go, with their indentation',
      markdown: 'See [a][r], [b][] and [c] ![i][r].\n\n  [r]: /r "T"\n[b]: /b\n[c]: /c\n\nEnd\n',
      blocks: ['See [a](/r "T"), [b](/b) and [c](/c) ![i](/r "T").', 'End'],
      separators: ['', '\n\n'],
      suffix: '\n',
    },
    {
      name: 'a reference inside a reference',
      markdown: '[![b][i]][l]\n\n[i]: /i\n[l]: /l\n',
      blocks: ['[![b](/i)](/l)'],
      separators: [''],
      suffix: '\n',
    },
    {
      name: 'hard breaks lose their spaces and backslashes',
      markdown: 'a  \nb\\\nc\n',
      blocks: ['a\nb\nc'],
      separators: [''],
      suffix: '\n',
    },
    {
      name: 'an info string is cut to the language',
      markdown: '```` py title="x"\ncode\n````\n',
      blocks: ['```` py\ncode\n````'],
      separators: [''],
      suffix: '\n',
    },
    {
      name: 'indented code is fenced, also inside a blockquote',
      markdown: '    a\n      b\n\n>     q\n>     ```\n',
      blocks: ['```\na\n  b\n```', '> ````\n> q\n> ```\n> ````'],
      separators: ['', '\n\n'],
      suffix: '\n',
    },
    {
      name: 'a definition at the end of a list item goes with the blank line before it',
      markdown: '- a\n\n  [d]: /d\n\nafter [d]\n',
      blocks: ['- a', 'after [d](/d)'],
      separators: ['', '\n\n'],
      suffix: '\n',
    },
    {
      name: 'CRLF line endings stay',
      markdown: 'a  \r\nb\r\n\r\nc\r\n',
      blocks: ['a\r\nb', 'c'],
      separators: ['', '\r\n\r\n'],
      suffix: '\r\n',
    },
  ])('$name', ({ markdown, blocks, separators, suffix }) => {
    const found = sources(markdown);
    expect(found.blocks.map((block) => block.text)).toEqual(blocks);
    expect(found.blocks.map((block) => block.separator)).toEqual(separators);
    expect(found.suffix).toBe(suffix);
  });

  it('keeps the raw text of every block beside the rewritten one', () => {
    expect(sources('a  \nb\n').blocks[0]?.raw).toBe('a  \nb');
  });
});
