/*
 * Compares `addMarkInOneStep` with the framework's `toggleMark` and checks when it must return
 * null instead. `selected` turns two search strings into a selection, and both ways start from
 * that one state, which neither changes. Their documents must then match as JSON, while the fast
 * way must have used a single step that can be undone.
 */
import { toggleMark } from '@milkdown/kit/prose/commands';
import { Schema, type Node as ProseNode } from '@milkdown/kit/prose/model';
import { EditorState, TextSelection, type Transaction } from '@milkdown/kit/prose/state';
import { describe, expect, it } from 'vitest';
import { addMarkInOneStep } from './mark-in-one-step';

/**
 * `code_block` allows no marks, so strong has to skip its text. `code` excludes all marks, so
 * adding strong to inline code leaves the set at length 1 where `onlyAdds` expects 2. `wrapper` is
 * inline but no leaf, which `onlyAdds` turns down.
 */
const schema = new Schema({
  nodes: {
    doc: { content: 'block+' },
    paragraph: { group: 'block', content: 'inline*' },
    code_block: { group: 'block', content: 'text*', marks: '', code: true },
    blockquote: { group: 'block', content: 'block+' },
    text: { group: 'inline' },
    image: { group: 'inline', inline: true, atom: true, attrs: { src: { default: '' } } },
    wrapper: { group: 'inline', inline: true, content: 'text*' },
  },
  marks: {
    strong: {},
    emphasis: {},
    code: { excludes: '_' },
  },
});

const strong = schema.marks.strong!;
const emphasis = schema.marks.emphasis!;
const code = schema.marks.code!;
const p = (...content: ProseNode[]) => schema.node('paragraph', null, content);
const t = (text: string, marks = [] as ReturnType<typeof strong.create>[]) => schema.text(text, marks);
const image = () => schema.node('image', { src: 'a.png' });

/** The state with the text selected from the first occurrence of `start` to the end of the last `end`. */
function selected(doc: ProseNode, start: string, end: string): EditorState {
  // Uses the same separators as `whole`, so a textblock break or an image counts as one character
  // in both and offsets can be matched to positions.
  const text = (pos: number) => doc.textBetween(0, pos, '\n', '\n').length;
  let from = -1;
  let to = -1;
  const whole = doc.textBetween(0, doc.content.size, '\n', '\n');
  const fromOffset = whole.indexOf(start);
  const toOffset = whole.lastIndexOf(end) + end.length;
  for (let pos = 0; pos <= doc.content.size; pos += 1) {
    // Several positions can share a text offset: `from` keeps the first and `to` the last. The
    // parent check leaves out positions between blocks. After a first paragraph `alpha`, positions
    // 6 and 7 both have five characters before them, but 7 is outside the paragraph.
    if (from < 0 && text(pos) === fromOffset && doc.resolve(pos).parent.inlineContent) from = pos;
    if (text(pos) === toOffset && doc.resolve(pos).parent.inlineContent) to = pos;
  }
  return EditorState.create({ doc, selection: TextSelection.create(doc, from, to) });
}

function toggled(state: EditorState): Transaction | null {
  let result: Transaction | null = null;
  // The command dispatches before it returns, so `result` is set by then; it stays null when the
  // command does not apply.
  toggleMark(strong, null, { removeWhenPresent: true })(state, (tr) => {
    result = tr;
  });
  return result;
}

describe('adding a mark in one step', () => {
  // In the case with spaces, the selection covers positions 4 to 11. Two spaces are trimmed at
  // each end, so the step runs from 6 to 9.
  it.each([
    { name: 'one paragraph', doc: schema.node('doc', null, [p(t('alpha beta gamma'))]), start: 'beta', end: 'beta' },
    {
      name: 'many blocks, a code block and a quote among them',
      doc: schema.node('doc', null, [
        p(t('first line')),
        schema.node('code_block', null, [t('let x = 1;')]),
        schema.node('blockquote', null, [p(t('quoted '), t('words', [emphasis.create()]))]),
        p(t('picture '), image(), t(' after')),
        p(t('last line')),
      ]),
      start: 'line',
      end: 'last',
    },
    { name: 'spaces at both ends of the selection', doc: schema.node('doc', null, [p(t('one  two  three'))]), start: '  two', end: 'two  ' },
  ])('marks as the framework does: $name', ({ doc, start, end }) => {
    const state = selected(doc, start, end);
    const fast = addMarkInOneStep(state, strong);
    const framework = toggled(state);
    expect(fast).not.toBeNull();
    expect(fast!.steps).toHaveLength(1);
    expect(fast!.doc.toJSON()).toEqual(framework!.doc.toJSON());
    // A mark step moves no content, so positions must map to themselves.
    expect(fast!.mapping.map(state.selection.from)).toBe(state.selection.from);
    // The undo of the one step gives back the document as it was.
    expect(fast!.steps[0]!.invert(state.doc).apply(fast!.doc).doc!.eq(state.doc)).toBe(true);
  });

  it.each([
    { name: 'part of the selection is bold already', doc: schema.node('doc', null, [p(t('plain '), t('bold', [strong.create()]), t(' plain'))]) },
    { name: 'inline code would give way', doc: schema.node('doc', null, [p(t('plain '), t('code', [code.create()]), t(' plain'))]) },
    { name: 'an inline node with content', doc: schema.node('doc', null, [p(t('plain '), schema.node('wrapper', null, [t('inside')]), t(' plain'))]) },
    { name: 'only code text is selected', doc: schema.node('doc', null, [schema.node('code_block', null, [t('let plain = 1;')]), p(t('after'))]) },
  ])('leaves it to the framework when $name', ({ doc }) => {
    // The first and last `plain` enclose the node that matters. In the code block both are the
    // same word: `onlyAdds` passes, but `applies` finds nothing to mark, so no step is made and
    // the result is null.
    const state = selected(doc, 'plain', 'plain');
    expect(addMarkInOneStep(state, strong)).toBeNull();
  });

  it('does nothing on an empty selection', () => {
    const doc = schema.node('doc', null, [p(t('alpha'))]);
    expect(addMarkInOneStep(EditorState.create({ doc, selection: TextSelection.create(doc, 2) }), strong)).toBeNull();
  });
});
