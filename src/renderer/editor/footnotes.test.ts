/*
 * Checks the look-up of a footnote by label and its conversion to plain text, on a document built
 * by hand from a minimal schema. The small builders below keep the node trees readable, and the
 * shared document is only read.
 */
import { Schema, type Node as ProseNode } from '@milkdown/kit/prose/model';
import { describe, expect, it } from 'vitest';
import { findFootnote, footnoteText } from './footnotes';

const schema = new Schema({
  nodes: {
    doc: { content: 'block+' },
    paragraph: { group: 'block', content: 'inline*' },
    blockquote: { group: 'block', content: 'block+' },
    footnote_definition: { group: 'block', content: 'block+', attrs: { label: { default: '' } } },
    text: { group: 'inline' },
    hardbreak: { group: 'inline', inline: true },
    footnote_reference: { group: 'inline', inline: true, atom: true, attrs: { label: { default: '' } } },
  },
});

const node = (name: string, attrs: Record<string, unknown> | null, ...content: ProseNode[]) => schema.nodes[name]!.create(attrs, content);
const p = (...content: Array<ProseNode | string>) =>
  node('paragraph', null, ...content.map((item) => (typeof item === 'string' ? schema.text(item) : item)));
const definition = (label: string, ...content: ProseNode[]) => node('footnote_definition', { label }, ...content);
const ref = (label: string) => node('footnote_reference', { label });

/**
 * Two definitions normalise to 'my note', so document order decides between them. The first one
 * spans a line break and a nested quote, which exercises both sources of line breaks in the text.
 */
const DOC = node(
  'doc',
  null,
  p('Text', ref('My Note')),
  definition('other', p('Other footnote')),
  definition('my   note', p('  First line', node('hardbreak', null), 'second line'), node('blockquote', null, p('Quoted'))),
  definition('MY NOTE', p('A later duplicate')),
);

describe('findFootnote', () => {
  // White-space runs shrink to one space but do not vanish, so 'mynote' matches nothing.
  it.each([
    { label: 'My Note', text: 'First line\nsecond line\nQuoted' },
    { label: ' my note ', text: 'First line\nsecond line\nQuoted' },
    { label: 'OTHER', text: 'Other footnote' },
    { label: 'missing', text: null },
    { label: 'mynote', text: null },
  ])('"$label"', ({ label, text }) => {
    const found = findFootnote(DOC, label);
    expect(found ? footnoteText(found.node) : null).toBe(text);
  });

  it('answers the position of the first matching definition', () => {
    const found = findFootnote(DOC, 'my note')!;
    // `toBe` compares identity: the position must lie directly before the very node returned. The
    // raw label with its three spaces then tells this definition from the later duplicate.
    expect(DOC.nodeAt(found.pos)).toBe(found.node);
    expect(found.node.attrs.label).toBe('my   note');
  });
});

describe('footnoteText', () => {
  it('writes references inside a footnote by their label and trims the result', () => {
    // The spaces around the reference stay, since only the ends of the whole text are trimmed.
    const text = footnoteText(definition('x', p('  See ', ref('y'), ' too  ')));
    expect(text).toBe('See [y] too');
  });
});
