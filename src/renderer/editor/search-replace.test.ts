import { Schema, type Node as ProseNode } from '@milkdown/kit/prose/model';
import { EditorState, TextSelection, type Transaction } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import { describe, expect, it } from 'vitest';
import { findInRuns } from './find-text';
import { documentRuns } from './search-runs';
import { replaceMatches } from './search-replace';

const schema = new Schema({
  nodes: {
    doc: { content: 'block+' },
    paragraph: { group: 'block', content: 'inline*' },
    blockquote: { group: 'block', content: 'block+' },
    image: { group: 'inline', inline: true },
    text: { group: 'inline' },
  },
  marks: { strong: {}, em: {} },
});
const { nodes, marks } = schema;
const text = (value: string, ...names: Array<'strong' | 'em'>) => schema.text(value, names.map((name) => marks[name].create()));
const paragraph = (...content: ProseNode[]) => nodes.paragraph.create(null, content);

/**
 * The blocks differ on purpose: the quote nests its paragraph one level deeper and has a "cat"
 * split over three text nodes, the image splits a line, and "nothing here" lies between blocks
 * that change.
 */
function sample(): ProseNode {
  return nodes.doc.create(null, [
    paragraph(text('cat and cat')),
    paragraph(text('nothing here')),
    nodes.blockquote.create(null, [paragraph(text('a c'), text('a', 'strong'), text('t '), text('cat', 'em'))]),
    paragraph(text('dog'), nodes.image.create(), text('cat')),
    paragraph(text('the end')),
  ]);
}

/** A view of `state` that keeps what it was given. */
function viewOf(state: EditorState): { view: EditorView; dispatched: Transaction[] } {
  const dispatched: Transaction[] = [];
  const holder = { state } as { state: EditorState };
  const view = {
    // A getter, so that reading the state after a dispatch gives the new document rather than the
    // one the view was built with.
    get state() {
      return holder.state;
    },
    dispatch(tr: Transaction) {
      dispatched.push(tr);
      holder.state = holder.state.apply(tr);
    },
  } as unknown as EditorView;
  return { view, dispatched };
}

/** The reference: every match replaced by its own step, from the last to the first. */
function stepByStep(doc: ProseNode, query: string, replacement: string): ProseNode {
  let tr = EditorState.create({ doc }).tr;
  // Going backwards keeps the positions of the matches still to be replaced valid without mapping
  // them.
  for (const match of findInRuns(documentRuns(doc), query, { caseSensitive: true, wholeWord: false }).reverse()) {
    tr = replacement === '' ? tr.delete(match.from, match.to) : tr.insertText(replacement, match.from, match.to);
  }
  return tr.doc;
}

describe('replacing every match of the rich document', () => {
  it.each([
    { query: 'cat', replacement: 'lion' },
    { query: 'cat', replacement: 'cat' },
    { query: 'cat', replacement: '' },
    { query: 'a', replacement: 'A' },
    { query: 't ', replacement: '_' },
  ])('replaces "$query" by "$replacement" in one step, keeping untouched blocks', ({ query, replacement }) => {
    const doc = sample();
    const { view, dispatched } = viewOf(EditorState.create({ doc }));
    const matches = findInRuns(documentRuns(doc), query, { caseSensitive: true, wholeWord: false });
    replaceMatches(view, matches, replacement);
    expect(dispatched).toHaveLength(1);
    expect(dispatched[0]!.steps).toHaveLength(1);
    const after = view.state.doc;
    // Text content joins the blocks without a separator, so this holds only while no query can
    // match across a block boundary of the sample.
    expect(after.textContent).toBe(doc.textContent.split(query).join(replacement));
    expect(after.textContent).toBe(stepByStep(doc, query, replacement).textContent);
    // Replacing "cat" by itself must leave all five matches findable. The search is
    // case-sensitive, so "a" replaced by "A" leaves none.
    expect(findInRuns(documentRuns(after), query, { caseSensitive: true, wholeWord: false }).length).toBe(replacement.includes(query) ? matches.length : 0);
    // Blocks without a match are the very same nodes.
    doc.forEach((child, _offset, index) => {
      if (!child.textContent.includes(query)) expect(after.child(index)).toBe(child);
    });
  });

  it('gives a replacement the marks that covered the whole match, and matches the step-by-step result', () => {
    const doc = sample();
    const { view } = viewOf(EditorState.create({ doc }));
    replaceMatches(view, findInRuns(documentRuns(doc), 'cat', { caseSensitive: true, wholeWord: false }), 'owl');
    const quote = view.state.doc.child(2).child(0);
    const pieces: Array<[string, string[]]> = [];
    quote.forEach((child) => pieces.push([child.text ?? '', child.marks.map((mark) => mark.type.name)]));
    // "c", "a" (strong) and "t" share no mark: the replacement is plain and joins the plain text.
    expect(pieces).toEqual([['a owl ', []], ['owl', ['em']]]);
    // The image must survive between "dog" and the replaced word, which makes three children.
    expect(view.state.doc.child(3).childCount).toBe(3);
    expect(view.state.doc.textContent).toBe(stepByStep(doc, 'cat', 'owl').textContent);
  });

  it('keeps the cursor on the same text after the replacements before it', () => {
    const doc = sample();
    // The content size is 58, so this is 56, just before the final "d", and the five characters
    // compared are "he en". Five matches each grow by three characters, which moves the cursor to
    // 71.
    const endPos = doc.content.size - 2;
    const { view } = viewOf(EditorState.create({ doc, selection: TextSelection.create(doc, endPos) }));
    const before = view.state.doc.textBetween(view.state.selection.from - 5, view.state.selection.from);
    replaceMatches(view, findInRuns(documentRuns(doc), 'cat', { caseSensitive: true, wholeWord: false }), 'tigers');
    expect(view.state.doc.textBetween(view.state.selection.from - 5, view.state.selection.from)).toBe(before);
  });
});
