/*
 * Runs the dialog's edits against a small ProseMirror schema, without a view or a DOM. Each case
 * builds a document, optionally sets a cursor, asks `buildMathEdit` for a transaction and applies
 * it to the same state. The result is compared as a short string, so a case shows the block
 * structure and the formula kinds at once. Two further checks cover marks on an updated formula
 * and the Markdown made for source mode.
 */
import { Schema, type Node as ProseNode } from '@milkdown/kit/prose/model';
import { EditorState, TextSelection } from '@milkdown/kit/prose/state';
import { describe, expect, it } from 'vitest';
import { buildMathEdit, formatSourceFormula, mathSource, type MathTarget } from './math-modal-edit';

// The document kinds the dialog touches, named and shaped as in the editor.
const schema = new Schema({
  nodes: {
    doc: { content: 'block+' },
    paragraph: { group: 'block', content: 'inline*' },
    blockquote: { group: 'block', content: 'block+' },
    math_block: { group: 'block', atom: true, attrs: { value: { default: '' } } },
    text: { group: 'inline' },
    math_inline: { group: 'inline', inline: true, atom: true, content: 'text*', marks: '' },
  },
  marks: { strong: {} },
});

const { paragraph, blockquote } = schema.nodes as Record<string, NonNullable<Schema['nodes'][string]>>;
const text = (value: string) => schema.text(value);
/**
 * ProseMirror refuses empty text nodes, so an empty formula is created without content. The TeX
 * lives in the node's text here, while a block keeps it in its `value` attribute; `mathSource` has
 * to read both.
 */
const inline = (tex: string) => schema.nodes.math_inline!.create(null, tex ? schema.text(tex) : null);
const block = (tex: string) => schema.nodes.math_block!.create({ value: tex });
const p = (...content: ProseNode[]) => paragraph!.create(null, content);
const doc = (...content: ProseNode[]) => schema.nodes.doc!.create(null, content);

/** A compact picture of a document: blocks split by "|", formulas as $…$ and $$…$$. */
function picture(node: ProseNode): string {
  const inlineText = (child: ProseNode) => (child.type.name === 'math_inline' ? `$${mathSource(child)}$` : child.text ?? '');
  // Calls itself for quotes, so a paragraph inside one shows as ">(p(…))".
  const blockText = (child: ProseNode): string => {
    if (child.type.name === 'math_block') return `$$${mathSource(child)}$$`;
    if (child.type.name === 'blockquote') return `>(${child.children.map(blockText).join('|')})`;
    return `p(${child.children.map(inlineText).join('')})`;
  };
  return node.children.map(blockText).join('|');
}

/** Position before the first node of `name`. */
function posOf(node: ProseNode, name: string): number {
  // Stays -1 when no node has the name.
  let found = -1;
  node.descendants((child, pos) => {
    if (found < 0 && child.type.name === name) found = pos;
    // Returning false only keeps the walk out of this node's children; its siblings are still
    // visited. The `found < 0` test above is therefore what keeps the first match from being
    // overwritten.
    return found < 0;
  });
  return found;
}

interface Case {
  name: string;
  start: ProseNode;
  /**
   * Document position of the text cursor; when left out, the state keeps its default selection.
   */
  cursor?: number;
  formula: string;
  block: boolean;
  /**
   * A kind name means the first node of that kind, a number is used as a raw position, and null
   * asks for a new formula.
   */
  target: 'math_inline' | 'math_block' | number | null;
  /**
   * The picture after the edit, or null when no transaction may come back at all.
   */
  expected: string | null;
}

/**
 * Positions count node borders as well as characters. In "splits the paragraph for a new block
 * inside text" the paragraph opens at 0 and its text starts at 1, so cursor 3 sits between "ab"
 * and "cd". In "replaces an empty paragraph by a new block" the first paragraph takes 0 to 3 and
 * the empty one 3 to 5, so cursor 4 is inside the empty one. Target 1 finds the text "abc" rather
 * than a formula, and target 40 exceeds the content size of 5.
 */
const cases: Case[] = [
  { name: 'updates an inline formula in place', start: doc(p(text('a '), inline('x'), text(' b'))), formula: 'y^2', block: false, target: 'math_inline', expected: 'p(a $y^2$ b)' },
  { name: 'turns an inline formula alone in its paragraph into a block', start: doc(p(inline('x'))), formula: 'y', block: true, target: 'math_inline', expected: '$$y$$' },
  { name: 'splits the paragraph around an inline formula turned block', start: doc(p(text('a '), inline('x'), text(' b'))), formula: 'y', block: true, target: 'math_inline', expected: 'p(a )|$$y$$|p( b)' },
  { name: 'turns a block into an inline formula in a paragraph', start: doc(p(text('t')), block('x')), formula: 'y', block: false, target: 'math_block', expected: 'p(t)|p($y$)' },
  { name: 'updates the value of a block', start: doc(block('x'), p(text('t'))), formula: '\\frac{1}{2}', block: true, target: 'math_block', expected: '$$\\frac{1}{2}$$|p(t)' },
  { name: 'deletes an inline formula saved empty', start: doc(p(text('a '), inline('x'), text(' b'))), formula: '', block: false, target: 'math_inline', expected: 'p(a  b)' },
  { name: 'deletes a block saved empty, whatever the box says', start: doc(p(text('t')), block('x')), formula: '', block: false, target: 'math_block', expected: 'p(t)' },
  { name: 'changes nothing when the target is no longer a formula', start: doc(p(text('abc'))), formula: 'y', block: false, target: 1, expected: null },
  { name: 'changes nothing when the target lies beyond the document', start: doc(p(text('abc'))), formula: 'y', block: false, target: 40, expected: null },
  { name: 'inserts nothing for a new empty formula', start: doc(p(text('abc'))), cursor: 2, formula: '', block: false, target: null, expected: null },
  { name: 'inserts a new inline formula at the cursor', start: doc(p(text('abc'))), cursor: 2, formula: 'E=mc^2', block: false, target: null, expected: 'p(a$E=mc^2$bc)' },
  { name: 'replaces an empty paragraph by a new block', start: doc(p(text('t')), p()), cursor: 4, formula: 'x', block: true, target: null, expected: 'p(t)|$$x$$' },
  { name: 'splits the paragraph for a new block inside text', start: doc(p(text('abcd'))), cursor: 3, formula: 'x', block: true, target: null, expected: 'p(ab)|$$x$$|p(cd)' },
  { name: 'edits a formula inside a quote', start: doc(blockquote!.create(null, [p(inline('x'))])), formula: 'z', block: false, target: 'math_inline', expected: '>(p($z$))' },
];

describe('buildMathEdit', () => {
  it.each(cases)('$name', ({ start, cursor, formula, block: asBlock, target, expected }) => {
    let state = EditorState.create({ schema, doc: start });
    // `insertNew` reads the selection from the state, so the cursor must be applied before the
    // edit is built.
    if (cursor !== undefined) state = state.apply(state.tr.setSelection(TextSelection.create(state.doc, cursor)));
    const mathTarget: MathTarget | null =
      target === null ? null : typeof target === 'number' ? { pos: target, block: false } : { pos: posOf(start, target), block: target === 'math_block' };
    const tr = buildMathEdit(state, formula, asBlock, mathTarget);
    if (expected === null) {
      expect(tr).toBeNull();
      return;
    }
    expect(tr).not.toBeNull();
    // A transaction can only be applied to the state it was built from, which is why the state
    // with the cursor is used again here.
    expect(picture(state.apply(tr!).doc)).toBe(expected);
  });

  it('keeps the marks of an inline formula it updates', () => {
    // The schema's `marks: ''` on the formula bars marks from its content, not from the formula
    // itself, so the paragraph may hold a strong one.
    const marked = doc(p(inline('x').mark([schema.marks.strong!.create()])));
    const state = EditorState.create({ schema, doc: marked });
    // Position 1 is just inside the paragraph, before the formula. An inline update puts a newly
    // created node in place of the old one, and that node starts without marks; "strong" survives
    // only because the old marks are copied onto it.
    const after = state.apply(buildMathEdit(state, 'y', false, { pos: 1, block: false })!).doc;
    expect(after.firstChild!.firstChild!.marks.map((mark) => mark.type.name)).toEqual(['strong']);
  });
});

describe('formatSourceFormula', () => {
  // The block form brings its own line breaks on both sides, so each "$$" fence stands on a line
  // of its own even when the text is inserted in the middle of a line.
  it.each([
    { formula: 'x^2', block: false, expected: '$x^2$' },
    { formula: 'a+b', block: true, expected: '\n$$\na+b\n$$\n' },
  ])('$formula as block: $block', ({ formula, block: asBlock, expected }) => {
    expect(formatSourceFormula(formula, asBlock)).toBe(expected);
  });
});
