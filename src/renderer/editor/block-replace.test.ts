/*
 * Checks that a new read of a text enters the shown document by replacing just the run of blocks
 * that differ by node identity. `versions` builds two documents from a minimal paragraph schema,
 * sharing node objects wherever a plan holds a number. The table feeds the run found by
 * `changedBlocks` into `replaceBlocks` and compares the resulting children with `toBe`, because
 * equal content would not prove that the read's own nodes went in. The remaining tests cover how a
 * selection is mapped and what `readAsEdit` sets on its transaction.
 */
import { describe, expect, it } from 'vitest';
import { Schema, type Node as ProseNode } from '@milkdown/kit/prose/model';
import { EditorState, TextSelection } from '@milkdown/kit/prose/state';
import { changedBlocks, readAsEdit, replaceBlocks } from './block-replace';
import { NEW_DOCUMENT_META } from './source-reading';

const schema = new Schema({
  nodes: { doc: { content: 'block+' }, paragraph: { group: 'block', content: 'text*' }, text: {} },
});
/**
 * ProseMirror refuses empty text nodes, so an empty string has to give a paragraph with no
 * children.
 */
const paragraph = (text: string) => schema.node('paragraph', null, text ? [schema.text(text)] : []);
const doc = (blocks: ProseNode[]) => schema.node('doc', null, blocks);

/** A shown document of paragraphs a…e and a new read of it that keeps the blocks named in `kept`. */
function versions(read: (string | number)[]) {
  const blocks = ['a', 'b', 'c', 'd', 'e'].map(paragraph);
  const shown = doc(blocks);
  // A number reuses the shown document's node object and a string builds a new one, so 'b' in
  // place of 1 counts as changed although its text is equal.
  return { shown, read: doc(read.map((item) => (typeof item === 'number' ? blocks[item]! : paragraph(item)))) };
}

describe('changedBlocks and replaceBlocks', () => {
  it.each([
    { name: 'every block kept', read: [0, 1, 2, 3, 4], run: null },
    { name: 'one block read anew in the middle', read: [0, 1, 'c!', 3, 4], run: { start: 2, endShown: 3, endRead: 3 } },
    { name: 'a block with the same text read anew is still replaced', read: [0, 'b', 2, 3, 4], run: { start: 1, endShown: 2, endRead: 2 } },
    { name: 'a block split in two', read: [0, 1, 'c', 'C', 3, 4], run: { start: 2, endShown: 3, endRead: 4 } },
    { name: 'two blocks joined', read: [0, 'bc', 3, 4], run: { start: 1, endShown: 3, endRead: 2 } },
    { name: 'a block removed', read: [0, 1, 3, 4], run: { start: 2, endShown: 3, endRead: 2 } },
    { name: 'a block added at the start', read: ['z', 0, 1, 2, 3, 4], run: { start: 0, endShown: 0, endRead: 1 } },
    { name: 'the last block changed', read: [0, 1, 2, 3, 'e!'], run: { start: 4, endShown: 5, endRead: 5 } },
    { name: 'everything new', read: ['x', 'y'], run: { start: 0, endShown: 5, endRead: 2 } },
  ])('$name', ({ read: plan, run }) => {
    const { shown, read } = versions(plan);
    // For [0, 'bc', 3, 4] the front scan stops at 1 and the back scan steps over "e" and "d",
    // leaving 3 of 5 shown blocks and 2 of 4 read ones as the ends.
    expect(changedBlocks(shown, read)).toEqual(run);
    if (!run) return;
    const state = EditorState.create({ doc: shown });
    const after = state.apply(replaceBlocks(state.tr, read, run)).doc;
    // Block for block the new read's own nodes, so that what is known of them (their source) holds.
    expect(after.childCount).toBe(read.childCount);
    read.forEach((block, _offset, index) => expect(after.child(index)).toBe(block));
  });

  it('keeps a selection outside the replaced run where it was', () => {
    const { shown, read } = versions([0, 1, 'c!', 3, 4]);
    // Inside "e": positions are 1-based inside each paragraph of size 3.
    const inE = shown.content.size - 2;
    const state = EditorState.create({ doc: shown, selection: TextSelection.create(shown, inE) });
    const after = state.apply(replaceBlocks(state.tr, read, changedBlocks(shown, read)!));
    expect(after.doc.resolve(after.selection.from).parent.textContent).toBe('e');
    // The paragraph "c!" has size 4 where "c" had 3, so the cursor moves from 13 to 14 and still
    // stands before the "e".
    expect(after.selection.from).toBe(inE + 1);
  });

  it.each([
    { name: 'a changed block is one step of the history', read: [0, 'B', 2, 3, 4], steps: 1, history: undefined },
    { name: 'with every block kept only the read goes in, outside the history', read: [0, 1, 2, 3, 4], steps: 0, history: false },
  ])('readAsEdit: $name', ({ read: plan, steps, history }) => {
    const { shown, read } = versions(plan);
    const tr = readAsEdit(EditorState.create({ doc: shown }), read);
    expect(tr.steps.length).toBe(steps);
    // An undefined value leaves the step to the history's default, which records it; false keeps
    // the transaction out.
    expect(tr.getMeta('addToHistory')).toBe(history);
    expect(tr.getMeta(NEW_DOCUMENT_META)).toBe(read);
    read.forEach((block, _offset, index) => expect(tr.doc.child(index)).toBe(block));
  });
});
