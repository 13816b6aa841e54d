/**
 * The Markdown dialect in the real editor: each row loads `input` and checks the text written
 * back unchanged (`saved`), the text written when every block is new (`written`, the writer's
 * own rules), and where it matters the document's shape.
 */
import { describe, expect, it } from 'vitest';
import { useEditorPage } from '../support/fixtures/editor-page/use-editor-page';

/**
 * Each row starts one test that loads four facts out of the editor: two texts written from
 * `input`, and what each of them gives when it is read again. Fields left out fall back to
 * stricter demands, so a short row still checks all four texts.
 */
interface Row {
  /**
   * Fills `$name` in the test title, so it should tell one row from another.
   */
  name: string;
  input: string;
  saved: string;
  /** Written afresh; the same as `saved` when left out. */
  written?: string;
  /** The document, in the compact form of `shapeOf`. */
  shape?: string;
  /** What `saved` writes when read again, where the dialect's own rules do not round-trip; `saved` when left out. */
  again?: string;
  /** What `written` writes afresh when read again; `again`, else `written`, when left out. */
  writtenAgain?: string;
}

/**
 * The strings are JavaScript literals, so `\\` stands for a single backslash in the Markdown:
 * `'one\\\ntwo\n'` is `one`, a backslash, a line ending and `two`. Line endings count too, because
 * the comparisons are exact.
 */
const ROWS: Row[] = [
  { name: 'a last empty paragraph writes no placeholder', input: 'a\n\n<br />\n', saved: 'a\n\n<br />\n', written: 'a\n', shape: 'paragraph("a") paragraph' },
  // Written afresh, the one placeholder left is a last empty paragraph, which is not written.
  { name: 'two empty paragraphs at the end write one placeholder', input: 'a\n\n<br />\n\n<br />\n', saved: 'a\n\n<br />\n\n<br />\n', written: 'a\n\n<br />\n', writtenAgain: 'a\n' },
  { name: 'a placeholder reads as an empty paragraph', input: 'a\n\n<br>\n\nb\n', saved: 'a\n\n<br>\n\nb\n', written: 'a\n\n<br />\n\nb\n', shape: 'paragraph("a") paragraph paragraph("b")' },
  { name: 'a single line ending is a line break', input: 'one\ntwo\n', saved: 'one\ntwo\n', shape: 'paragraph("one" hardbreak "two")' },
  { name: 'two trailing spaces stay; written afresh, a bare line ending', input: 'one  \ntwo\n', saved: 'one  \ntwo\n', written: 'one\ntwo\n', shape: 'paragraph("one" hardbreak "two")' },
  { name: 'a backslash break stays; written afresh, a bare line ending', input: 'one\\\ntwo\n', saved: 'one\\\ntwo\n', written: 'one\ntwo\n' },
  { name: 'emphasis and strong keep their markers', input: '__a__ and **b** and _c_ *d*\n', saved: '__a__ and **b** and _c_ *d*\n', shape: 'paragraph("a"[strong:_] " and " "b"[strong:*] " and " "c"[emphasis:_] " " "d"[emphasis:*])' },
  { name: 'a reference link stays; written afresh, inline without its definition', input: '[x][r] y\n\n[r]: http://e.com "T"\n', saved: '[x][r] y\n\n[r]: http://e.com "T"\n', written: '[x](http://e.com "T") y\n' },
  { name: 'reference images inside reference links resolve too', input: '[![b][i]][l]\n\n[i]: /b.svg\n[l]: /l\n', saved: '[![b][i]][l]\n\n[i]: /b.svg\n[l]: /l\n', written: '[![b](/b.svg)](/l)\n' },
  { name: 'an info string stays; written afresh, the language alone', input: '```js title=x\ncode\n```\n', saved: '```js title=x\ncode\n```\n', written: '```js\ncode\n```\n', shape: 'code_block:js("code")' },
  { name: 'indented code stays; written afresh, fenced', input: 'a\n\n    code\n', saved: 'a\n\n    code\n', written: 'a\n\n```\ncode\n```\n' },
  { name: 'an ordered list starting at 3 stays at 3', input: '3. a\n4. b\n', saved: '3. a\n4. b\n', shape: 'ordered_list:3(list_item:3.(paragraph("a")) list_item:4.(paragraph("b")))' },
  { name: 'a list numbered with ones keeps its numbers', input: '1. a\n1. b\n', saved: '1. a\n1. b\n', written: '1. a\n2. b\n' },
  { name: 'headings get ids, repeats counted', input: '# A b\n\n# A  B\n\n## x\n', saved: '# A b\n\n# A  B\n\n## x\n', shape: 'heading:1#a-b("A b") heading:1#a-b-#2("A  B") heading:2#x("x")' },
  { name: 'a setext heading is written as read, new headings as ATX', input: 'Title\n=====\n', saved: 'Title\n=====\n', written: '# Title\n' },
  { name: 'highlights in a sentence', input: 'a ==b== c ==d==\n', saved: 'a ==b== c ==d==\n', shape: 'paragraph("a " "b"[highlight] " c " "d"[highlight])' },
  {
    name: 'no highlight with "=" inside or across a line break',
    input: '==a=b==\n\n==a\nb==\n',
    saved: '==a=b==\n\n==a\nb==\n',
    written: '\\==a=b==\n\n\\==a\nb==\n',
    shape: 'paragraph("==a=b==") paragraph("==a" hardbreak "b==")' },
  { name: 'no highlight around bold text', input: '==**b**==\n', saved: '==**b**==\n', written: '\\==**b**==\n', shape: 'paragraph("==" "b"[strong:*] "==")' },
  { name: 'no highlight in code', input: '`==a==`\n\n```\n==a==\n```\n', saved: '`==a==`\n\n```\n==a==\n```\n', shape: 'paragraph("==a=="[inlineCode]) code_block("==a==")' },
  { name: 'dollar amounts are text', input: 'It costs $5 and $10.\n', saved: 'It costs $5 and $10.\n', written: 'It costs \\$5 and \\$10.\n', shape: 'paragraph("It costs $5 and $10.")' },
  {
    name: 'the math guard keeps formulas and turns prose back into text',
    input: '$x$ $a+b$ $E=mc^2$ $3.14$ $two words$ $中文$\n',
    saved: '$x$ $a+b$ $E=mc^2$ $3.14$ $two words$ $中文$\n',
    written: '$x$ $a+b$ $E=mc^2$ $3.14$ \\$two words\\$ \\$中文\\$\n',
    shape: 'paragraph(math_inline("x") " " math_inline("a+b") " " math_inline("E=mc^2") " " math_inline("3.14") " $two words$ $中文$")',
  },
  { name: 'a display formula', input: '$$\nx^2\n$$\n', saved: '$$\nx^2\n$$\n', shape: 'math_block:x^2' },
  { name: 'front matter is kept byte for byte', input: '---\ntitle: x\n---\n# H\n', saved: '---\ntitle: x\n---\n# H\n', written: '---\ntitle: x\n---\n\n# H\n', shape: 'front_matter heading:1#h("H")' },
  { name: 'a "---" line without a closing line is a thematic break', input: '---\nfoo\n', saved: '---\nfoo\n', written: '---\n\nfoo\n', shape: 'hr paragraph("foo")' },
  { name: 'table alignment, none where the delimiter row gives none', input: '| a | b | c |\n|:-|-:|---|\n| 1 | 2 | 3 |\n', saved: '| a | b | c |\n|:-|-:|---|\n| 1 | 2 | 3 |\n', written: '| a  |  b | c |\n| :- | -: | - |\n| 1  |  2 | 3 |\n' },
  { name: 'task items', input: '- [ ] a\n- [x] b\n', saved: '- [ ] a\n- [x] b\n', shape: 'bullet_list(list_item:•:false(paragraph("a")) list_item:•:true(paragraph("b")))' },
  { name: 'raw HTML blocks become inline atoms in a paragraph', input: '<div>\n<b>x</b>\n</div>\n', saved: '<div>\n<b>x</b>\n</div>\n', shape: 'paragraph(html)' },
  { name: 'footnotes', input: 'a[^1]\n\n[^1]: note\n', saved: 'a[^1]\n\n[^1]: note\n', shape: 'paragraph("a" footnote_reference:1) footnote_definition:1(paragraph("note"))' },
  { name: 'escapes only where needed', input: 'a\\*b_c d\n', saved: 'a\\*b_c d\n', written: 'a\\*b_c d\n' },
  { name: 'an empty document', input: '', saved: '' },
  { name: 'CRLF line endings and blank-line runs are kept', input: 'a\r\nb\r\n\r\n\r\n\r\nc\r\n', saved: 'a\r\nb\r\n\r\n\r\n\r\nc\r\n', written: 'a\nb\n\nc\n' },
  { name: 'adjacent lists stay apart', input: '- a\n\n* b\n', saved: '- a\n\n* b\n', shape: 'bullet_list(list_item:•(paragraph("a"))) bullet_list(list_item:•(paragraph("b")))' },
];

/**
 * Marks carry a type and no attributes, so the row does not say whether strong text uses `*` or
 * `_`. The expected texts in the writer rows settle it: `**` for strong and `*` for emphasis.
 */
const text = (value: string, ...marks: string[]) => ({ type: 'text', text: value, marks: marks.map((type) => ({ type })) });
/**
 * Called without arguments it gives an empty `content` list, which is the empty paragraph that the
 * placeholder row needs.
 */
const paragraph = (...content: unknown[]) => ({ type: 'paragraph', content });

/** Documents built directly, for the writer's rules on content that reading does not produce. */
const WRITER_ROWS: Array<{ name: string; content: unknown[]; written: string }> = [
  { name: 'bold inside a highlight is written inside the pair', content: [paragraph(text('a ', 'highlight'), text('b', 'highlight', 'strong'))], written: '==a **b**==\n' },
  { name: 'spaces at the ends of a marked run move outside the mark', content: [paragraph(text('x'), text(' a ', 'strong'), text('y'))], written: 'x **a** y\n' },
  { name: 'neighbouring runs with the same mark are one run', content: [paragraph(text('a', 'strong'), text('b', 'strong', 'emphasis'))], written: '**a*b***\n' },
  { name: 'inline code is the innermost mark', content: [paragraph(text('c', 'strong', 'inlineCode'))], written: '**`c`**\n' },
  { name: 'an empty paragraph between blocks is the placeholder', content: [paragraph(text('a')), paragraph(), paragraph(text('b'))], written: 'a\n\n<br />\n\nb\n' },
  { name: 'a line break is a bare line ending', content: [paragraph(text('one'), { type: 'hardbreak' }, text('two'))], written: 'one\ntwo\n' },
  {
    name: 'formulas are written with dollars',
    content: [paragraph(text('a '), { type: 'math_inline', content: [text('x^2')] }), { type: 'math_block', attrs: { value: 'y' } }],
    written: 'a $x^2$\n\n$$\ny\n$$\n',
  },
];

/**
 * The part of ProseMirror's JSON that `shapeOf` reads. That JSON leaves out `attrs`, `marks` and
 * `content` when a node has none, so they are optional here and every reader supplies a default.
 */
interface JsonNode {
  type: string;
  attrs?: Record<string, unknown>;
  marks?: Array<{ type: string; attrs?: Record<string, unknown> }>;
  text?: string;
  content?: JsonNode[];
}

/** A compact form of a document: kinds with their telling attributes, texts quoted with their marks. */
function shapeOf(node: JsonNode): string {
  // Text nodes return early: they have no children, and their marks are printed in square brackets
  // where other nodes print children in round ones.
  if (node.type === 'text') {
    // Only marks with a `marker` attribute show it. Strong text read from `__a__` becomes
    // `strong:_`, while a highlight is just `highlight`.
    const marks = (node.marks ?? []).map((mark) => (mark.attrs?.marker ? `${mark.type}:${mark.attrs.marker}` : mark.type));
    // `JSON.stringify` adds the quotes and escapes quotes inside the text, so the end of a text
    // can't be confused with the notation around it.
    return JSON.stringify(node.text) + (marks.length ? `[${marks.join(',')}]` : '');
  }
  // The table below reads attributes for all kinds at once, whatever the node is, so it needs an
  // object even for nodes that have no attributes.
  const attrs = node.attrs ?? {};
  // An `undefined` entry means "print nothing". `|| undefined` drops an empty language or id,
  // while `?? undefined` drops only a null `checked`: an unticked task keeps its `false`, and an
  // ordinary list item prints its label alone. Kinds not listed, such as `paragraph`, `hr` and
  // `html`, print just their type, so a shape can't reveal a difference in their attributes.
  const telling: Record<string, unknown[]> = {
    heading: [attrs.level, attrs.id ? `#${attrs.id}` : undefined],
    code_block: [attrs.language || undefined],
    ordered_list: [attrs.order],
    list_item: [attrs.label, attrs.checked ?? undefined],
    footnote_reference: [attrs.label],
    footnote_definition: [attrs.label],
    math_block: [attrs.value],
  };
  // Compares with `undefined` rather than testing for truth, because `false` has to survive:
  // `['•', false]` ends up as `list_item:•:false`.
  const parts = (telling[node.type] ?? []).filter((part) => part !== undefined);
  // Joins with colons, then drops the colon before an id. A level 1 heading with id `a-b` goes
  // from `heading:1:#a-b` to `heading:1#a-b`.
  const head = [node.type, ...parts].join(':').replace(/:#/, '#');
  const children = (node.content ?? []).map(shapeOf).join(' ');
  // A node without children gets no brackets, so an empty paragraph reads `paragraph`, as in the
  // first row.
  return children ? `${head}(${children})` : head;
}

/**
 * Both suites below share this handle. Its `page` is read inside the tests, not while the module
 * is being loaded.
 */
const opened = useEditorPage();

describe('the Markdown dialect', () => {
  it.each(ROWS)('$name', async (row) => {
    // The callback runs in the browser and can't see variables of this module, so the input is
    // passed as an argument and the results come back as plain data.
    const result = await opened.page.evaluate(async (input) => {
      await window.harness.load(input);
      const saved = window.harness.save();
      // The document has to be taken before the next `load`, which replaces it; `shape` describes
      // what `input` was read as.
      const doc = window.harness.doc();
      const written = window.harness.rewrite();
      // From here on the editor reads its own output, which shows whether a second pass changes
      // the text.
      await window.harness.load(saved);
      const savedAgain = window.harness.save();
      await window.harness.load(written);
      // Uses `rewrite` and not `save`: unchanged text is saved as it was read, so `save` would say
      // nothing about whether the writer's own rules are stable.
      const writtenAgain = window.harness.rewrite();
      return { saved, written, doc, savedAgain, writtenAgain };
    }, row.input);
    expect(result.saved).toBe(row.saved);
    // Without `written`, the writer's own rules must reproduce the saved text exactly, as they do
    // for `$$` formulas.
    expect(result.written).toBe(row.written ?? row.saved);
    expect(result.savedAgain).toBe(row.again ?? row.saved);
    // With neither override, writing afresh must settle after one pass. The row with two empty
    // paragraphs needs its override: the first pass leaves `a` and one placeholder, and the second
    // leaves only `a`.
    expect(result.writtenAgain).toBe(row.writtenAgain ?? row.again ?? result.written);
    // Rows without a `shape` are judged by their texts alone.
    if (row.shape) {
      const doc = result.doc as JsonNode;
      // The document node itself is not printed, only its top-level blocks, separated by spaces:
      // `hr paragraph("foo")`.
      expect((doc.content ?? []).map(shapeOf).join(' ')).toBe(row.shape);
    }
    // Fails the row if the fixture has recorded an error, even when all the texts match.
    expect(opened.errors).toEqual([]);
  });
});

// These tests bypass the Markdown reader and hand the editor a finished document, so they can
// cover structures such as two neighbouring strong runs.
describe('the writer', () => {
  it.each(WRITER_ROWS)('$name', async (row) => {
    const written = await opened.page.evaluate((content) => {
      // The rows list only blocks; the `doc` node that must surround them is added here.
      window.harness.setDoc({ type: 'doc', content });
      // The JSON contains no source text that could be written back, so `save` has to show the
      // writer's own rules.
      return window.harness.save();
    }, row.content);
    expect(written).toBe(row.written);
  });
});
