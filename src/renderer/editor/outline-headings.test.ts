/*
 * Checks the outline's headings on a small schema and one sample document. The first test pins
 * down what a full read gives; the second applies five kinds of edit at each position and requires
 * the incremental update to equal a full read of the edited document.
 */
import { Schema, type Node as ProseNode } from '@milkdown/kit/prose/model';
import { EditorState } from '@milkdown/kit/prose/state';
import { describe, expect, it } from 'vitest';
import { collectHeadings, updateHeadings } from './outline-headings';

const schema = new Schema({
  nodes: {
    doc: { content: 'block+' },
    paragraph: { group: 'block', content: 'text*' },
    heading: { group: 'block', content: 'text*', attrs: { level: { default: 1 } } },
    blockquote: { group: 'block', content: 'block+' },
    text: {},
  },
});
const { nodes } = schema;
/**
 * ProseMirror does not allow empty text nodes, so an empty string becomes a node without content.
 */
const heading = (level: number, text: string) => nodes.heading.create({ level }, text ? schema.text(text) : undefined);
const paragraph = (text: string) => nodes.paragraph.create(null, text ? schema.text(text) : undefined);

/**
 * Covers a heading inside a quote, a level above 6, and paragraphs between headings where an edit
 * should only shift what follows.
 */
function sample(): ProseNode {
  return nodes.doc.create(null, [
    heading(1, 'One'),
    paragraph('alpha'),
    nodes.blockquote.create(null, [heading(3, 'Quoted'), paragraph('beta')]),
    heading(2, 'Two'),
    paragraph('gamma'),
    heading(7, 'Deep'),
  ]);
}

const summary = (doc: ProseNode) => collectHeadings(doc).map((found) => [found.level, found.text]);

describe('the outline headings of a document', () => {
  it('collects nested headings in order with levels clamped to 1..6', () => {
    expect(summary(sample())).toEqual([[1, 'One'], [3, 'Quoted'], [2, 'Two'], [6, 'Deep']]);
  });

  // Every kind of edit at every position gives the same headings as reading the whole document.
  const edits: Array<{ name: string; edit: (state: EditorState, pos: number) => EditorState['tr'] | null }> = [
    { name: 'typing', edit: (state, pos) => state.tr.insertText('x', pos) },
    { name: 'deleting a character', edit: (state, pos) => (pos < state.doc.content.size - 1 ? state.tr.delete(pos, pos + 1) : null) },
    { name: 'inserting a heading', edit: (state, pos) => state.tr.insert(pos, heading(4, 'New')) },
    { name: 'turning a block into a heading', edit: (state, pos) => state.tr.setBlockType(pos, pos, nodes.heading, { level: 2 }) },
    { name: 'deleting a span of blocks', edit: (state, pos) => state.tr.delete(pos, Math.min(state.doc.content.size, pos + 9)) },
  ];
  it.each(edits)('stays equal to a full read after $name anywhere', ({ edit }) => {
    const start = EditorState.create({ doc: sample() });
    for (let pos = 0; pos <= start.doc.content.size; pos += 1) {
      let tr: EditorState['tr'] | null;
      try {
        tr = edit(start, pos);
      } catch {
        // Some edits do not fit the schema at some positions and throw; those positions are
        // skipped.
        continue;
      }
      if (!tr || !tr.docChanged) continue;
      const incremental = updateHeadings(start.doc, tr.doc, collectHeadings(start.doc));
      // Positions and sizes are compared too: an 'x' typed in 'alpha' must move 'Quoted' from 13
      // to 14.
      expect(incremental, `at ${pos}`).toEqual(collectHeadings(tr.doc));
    }
  });
});
