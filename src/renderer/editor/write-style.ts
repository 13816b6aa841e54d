/**
 * The surface choices of the writer for one block: the house style for new content, or what the
 * source used for an edited block (bullet and spacing, ordered delimiter and numbering, fences,
 * setext headings, thematic breaks), read off the block's source text.
 */
import { dropItemPlaceholders } from './item-placeholders';
import { keepLineEndingReferences } from './structural-references';

export interface WriteStyle {
  bullet?: '-' | '*' | '+';
  bulletOther?: '-' | '*' | '+';
  bulletOrdered?: '.' | ')';
  listItemIndent?: 'one' | 'tab';
  incrementListMarker?: boolean;
  fence?: '`' | '~';
  setext?: boolean;
  closeAtx?: boolean;
  rule?: '*' | '-' | '_';
  ruleRepetition?: number;
  ruleSpaces?: boolean;
}

/** The house style: what new content is written with. */
export const HOUSE_STYLE: Readonly<WriteStyle> = {
  bullet: '-',
  bulletOther: '*',
  bulletOrdered: '.',
  listItemIndent: 'one',
  incrementListMarker: true,
  fence: '`',
  setext: false,
  closeAtx: false,
  rule: '-',
  ruleRepetition: 3,
  ruleSpaces: false,
};

const OTHER_BULLET = { '-': '*', '*': '-', '+': '-' } as const;

const LIST_ITEM = /^ {0,3}([*+-]|(\d{1,9})([.)]))( +)\S/;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const RULE = /^ {0,3}([*_-])([ \t]*\1){2,}[ \t]*$/;

function listStyle(lines: string[], style: WriteStyle): void {
  const first = LIST_ITEM.exec(lines[0] ?? '');
  if (!first) return;
  const marker = first[1] as string;
  const spacing = (first[4] as string).length;
  style.listItemIndent = spacing > 1 && (marker.length + spacing) % 4 === 0 ? 'tab' : 'one';
  if (first[3]) {
    style.bulletOrdered = first[3] as '.' | ')';
    // A list numbered "1. 1. 1." keeps every number the same.
    const second = lines.slice(1).map((line) => LIST_ITEM.exec(line)).find((match) => match?.[3] === first[3]);
    if (second) style.incrementListMarker = second[2] !== first[2];
  } else {
    style.bullet = marker as '-' | '*' | '+';
    style.bulletOther = OTHER_BULLET[style.bullet];
  }
}

/** The style of a block as its source text shows it. */
export function writeStyleOf(source: string): WriteStyle {
  const style: WriteStyle = { ...HOUSE_STYLE };
  const lines = source.split(/\r?\n/);
  const first = lines[0] ?? '';
  const fence = FENCE.exec(first);
  const rule = RULE.exec(first);
  if (fence) {
    style.fence = (fence[1] as string).startsWith('~') ? '~' : '`';
  } else if (rule && lines.length === 1) {
    style.rule = rule[1] as '*' | '-' | '_';
    style.ruleRepetition = first.split(rule[1] as string).length - 1;
    style.ruleSpaces = /[*_-][ \t]+[*_-]/.test(first);
  } else if (/^ {0,3}#{1,6}(?:[ \t]|$)/.test(first)) {
    style.closeAtx = /[ \t]#+[ \t]*$/.test(first);
  } else if (LIST_ITEM.test(first)) {
    listStyle(lines, style);
  } else if (lines.length > 1 && /^ {0,3}(=+|-+)[ \t]*$/.test(lines[lines.length - 1] ?? '')) {
    style.setext = true;
  }
  return style;
}

let activeStyle: Readonly<WriteStyle> = HOUSE_STYLE;

/** Runs `write` with `style` in force for the writer's root handler. */
export function withWriteStyle<T>(style: Readonly<WriteStyle>, write: () => T): T {
  const previous = activeStyle;
  activeStyle = style;
  try {
    return write();
  } finally {
    activeStyle = previous;
  }
}

interface RootState {
  options: Record<string, unknown>;
  containerFlow(node: unknown, info: unknown): string;
  containerPhrasing(node: unknown, info: unknown): string;
  enter(name: string): () => void;
}

const PHRASING = new Set(['text', 'emphasis', 'strong', 'delete', 'inlineCode', 'break', 'link', 'image', 'mark', 'inlineMath', 'footnoteReference']);

/** The writer's root handler: puts the style in force, then writes the blocks (or inline content). */
export function writeRoot(node: { type: string; children: Array<{ type: string }> }, _parent: unknown, state: RootState, info: unknown): string {
  Object.assign(state.options, activeStyle);
  dropItemPlaceholders(node);
  keepLineEndingReferences(node);
  if (!node.children.some((child) => PHRASING.has(child.type))) return state.containerFlow(node, info);
  const exit = state.enter('phrasing');
  const value = state.containerPhrasing(node, info);
  exit();
  return value;
}
