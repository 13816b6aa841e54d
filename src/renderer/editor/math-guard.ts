/**
 * The math guard: documents written by people and agents are full of dollar amounts, so an inline
 * formula that is really a price or prose goes back to plain text when a document is read.
 */
import type { Nodes, Parents, Root, Text } from 'mdast';

const TEX_SIGNS = /[\\^_{}]/;
const LETTERS_ONLY = /^[A-Za-z]+$/;
const FORMULA_CHARACTERS = /^[A-Za-z0-9 \t\n\r\f\v.,+\-*/=<>()[\]|!%:]+$/;
// Only ASCII white space is trimmed: any other character outside the TeX signs makes the text prose.
const ASCII_SPACE_AROUND = /^[ \t\n\r\f\v]+|[ \t\n\r\f\v]+$/g;
const FORMULA_END = /[A-Za-z0-9)\]!%]$/;
const OPERATOR = /[=+\-*/<>()[\]|!%]/;
const NUMBER = /^\d+(?:[.,]\d+)*$/;

/** Whether the text of an inline formula reads as TeX rather than as a price or prose. */
export function looksLikeFormula(text: string): boolean {
  if (TEX_SIGNS.test(text)) return true;
  const trimmed = text.replace(ASCII_SPACE_AROUND, '');
  if (LETTERS_ONLY.test(trimmed)) return true;
  return (
    FORMULA_CHARACTERS.test(trimmed) &&
    FORMULA_END.test(trimmed) &&
    (OPERATOR.test(trimmed) || NUMBER.test(trimmed))
  );
}

interface InlineMath {
  type: 'inlineMath';
  value: string;
  position?: { start: { offset?: number }; end: { offset?: number } };
}

function isParent(node: Nodes): node is Parents {
  return Array.isArray((node as Parents).children);
}

function guardedText(node: InlineMath, source: string): Text | null {
  const start = node.position?.start.offset;
  const end = node.position?.end.offset;
  const known = typeof start === 'number' && typeof end === 'number';
  const followedByDigit = known && /[0-9]/.test(source.charAt(end));
  if (!followedByDigit && looksLikeFormula(node.value)) return null;
  const value = known ? source.slice(start, end) : `$${node.value}$`;
  const text: Text = { type: 'text', value };
  if (node.position) text.position = node.position as Text['position'];
  return text;
}

/** Turns inline formulas that are not formulas back into text equal to their source. */
export function guardMath(tree: Root, source: string): void {
  const visit = (parent: Parents): void => {
    const children = parent.children as Nodes[];
    for (let index = 0; index < children.length; index += 1) {
      const child = children[index] as Nodes;
      if ((child as { type: string }).type === 'inlineMath') {
        const text = guardedText(child as unknown as InlineMath, source);
        if (text) children[index] = text;
      } else if (isParent(child)) {
        visit(child);
      }
    }
  };
  visit(tree);
}

/** The guard as a reading step: a unified plugin. */
export function remarkMathGuard() {
  return (tree: Root, file: { value: unknown }): void => {
    guardMath(tree, typeof file.value === 'string' ? file.value : String(file.value ?? ''));
  };
}
