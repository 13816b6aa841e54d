/** The edits that the formula dialog makes: pure functions over an editor state and Markdown text. */
import type { Node as ProseNode, NodeType, Schema } from '@milkdown/kit/prose/model';
import type { EditorState, Transaction } from '@milkdown/kit/prose/state';

export const MATH_INLINE = 'math_inline';
export const MATH_BLOCK = 'math_block';

/** The formula that the dialog edits: where it was and whether it was a display block. */
export interface MathTarget {
  pos: number;
  block: boolean;
}

export function isMathNode(node: ProseNode | null | undefined): node is ProseNode {
  return !!node && (node.type.name === MATH_INLINE || node.type.name === MATH_BLOCK);
}

function holdsValue(type: NodeType): boolean {
  return Object.prototype.hasOwnProperty.call(type.spec.attrs ?? {}, 'value');
}

/** The TeX source of a formula node: its `value` where the kind has one, else its text. */
export function mathSource(node: ProseNode): string {
  if (holdsValue(node.type) && typeof node.attrs.value === 'string') return node.attrs.value;
  return node.textContent;
}

/** A new formula node of the chosen kind holding `source`. */
export function createMathNode(schema: Schema, source: string, block: boolean): ProseNode {
  const type = schema.nodes[block ? MATH_BLOCK : MATH_INLINE];
  if (!type) throw new Error(`The schema has no ${block ? MATH_BLOCK : MATH_INLINE} node`);
  if (holdsValue(type)) return type.create({ value: source });
  return type.create(null, source ? schema.text(source) : null);
}

/** The Markdown that the dialog inserts into the source text. */
export function formatSourceFormula(formula: string, block: boolean): string {
  return block ? `\n$$\n${formula}\n$$\n` : `$${formula}$`;
}

/** Puts a display block where an inline formula was: in place of a paragraph it fills alone, else splitting it. */
function replaceInlineByBlock(tr: Transaction, pos: number, node: ProseNode, block: ProseNode): void {
  const $pos = tr.doc.resolve(pos);
  const parent = $pos.parent;
  if (parent.isTextblock && parent.childCount === 1 && $pos.depth > 0) {
    tr.replaceWith($pos.before(), $pos.after(), block);
  } else {
    tr.replaceRangeWith(pos, pos + node.nodeSize, block);
  }
}

function updateTarget(state: EditorState, formula: string, block: boolean, target: MathTarget): Transaction | null {
  // The document may have changed while the dialog was open (an agent's edit, a reload).
  if (!Number.isInteger(target.pos) || target.pos < 0 || target.pos >= state.doc.content.size) return null;
  const node = state.doc.nodeAt(target.pos);
  if (!isMathNode(node)) return null;
  const { pos } = target;
  const end = pos + node.nodeSize;
  const tr = state.tr;
  if (!formula) return tr.delete(pos, end);
  const wasBlock = node.type.name === MATH_BLOCK;
  if (wasBlock === block) {
    if (block && holdsValue(node.type)) return tr.setNodeMarkup(pos, undefined, { ...node.attrs, value: formula });
    return tr.replaceWith(pos, end, createMathNode(state.schema, formula, block).mark(node.marks));
  }
  const replacement = createMathNode(state.schema, formula, block);
  if (block) {
    replaceInlineByBlock(tr, pos, node, replacement);
    return tr;
  }
  const paragraph = state.schema.nodes.paragraph;
  if (!paragraph) return null;
  return tr.replaceWith(pos, end, paragraph.create(null, replacement));
}

function insertNew(state: EditorState, formula: string, block: boolean): Transaction | null {
  if (!formula) return null;
  const node = createMathNode(state.schema, formula, block);
  const tr = state.tr;
  const { $from, empty } = state.selection;
  // A display block typed into an empty paragraph takes the paragraph's place.
  if (block && empty && $from.parent.isTextblock && $from.parent.content.size === 0 && $from.depth > 0) {
    return tr.replaceWith($from.before(), $from.after(), node);
  }
  return tr.replaceSelectionWith(node, !block);
}

/**
 * The one edit that saving the dialog makes in the rich editor, or null when it changes nothing:
 * `formula` is already trimmed. With a target that is still a formula, an empty formula deletes
 * it, the same kind updates it and another kind replaces it; without a target a non-empty formula
 * replaces the selection.
 */
export function buildMathEdit(
  state: EditorState,
  formula: string,
  block: boolean,
  target: MathTarget | null,
): Transaction | null {
  const tr = target ? updateTarget(state, formula, block, target) : insertNew(state, formula, block);
  return tr ? tr.scrollIntoView() : null;
}
