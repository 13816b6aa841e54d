/**
 * Line breaks: Shift-Enter inserts one (a second press right after it starts a new paragraph
 * instead), and the writer puts a bare line ending where the serializer would write a backslash.
 */
import { commandsCtx } from '@milkdown/kit/core';
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { TextSelection, type Command } from '@milkdown/kit/prose/state';
import { $command, $useKeymap } from '@milkdown/kit/utils';

const HARDBREAK = 'hardbreak';

function inside(selection: TextSelection, name: string): boolean {
  const { $from } = selection;
  for (let depth = $from.depth; depth > 0; depth -= 1) if ($from.node(depth).type.name === name) return true;
  return false;
}

/** Shift-Enter: a line break, or a paragraph split when the block already ends with one at the cursor. */
export const insertLineBreak: Command = (state, dispatch) => {
  const { selection, schema } = state;
  if (!(selection instanceof TextSelection)) return false;
  const hardbreak = schema.nodes[HARDBREAK];
  if (!hardbreak) return false;
  if (inside(selection, 'table')) return true;
  if (selection.$from.parent.type.spec.code) {
    dispatch?.(state.tr.insertText('\n').scrollIntoView());
    return true;
  }
  const { $from, empty } = selection;
  const block: ProseNode = $from.parent;
  const last = block.lastChild;
  if (empty && last?.type === hardbreak && $from.parentOffset === block.content.size) {
    const breakPos = $from.pos - last.nodeSize;
    const paragraph = schema.nodes.paragraph;
    const tr = state.tr.delete(breakPos, $from.pos);
    tr.split(breakPos, 1, paragraph ? [{ type: paragraph }] : undefined);
    tr.setSelection(TextSelection.create(tr.doc, breakPos + 2));
    dispatch?.(tr.scrollIntoView());
    return true;
  }
  // Never carry the surrounding marks onto the break.
  dispatch?.(state.tr.setMeta('hardbreak', true).replaceSelectionWith(hardbreak.create(), false).scrollIntoView());
  return true;
};

export const insertLineBreakCommand = $command('TolmarInsertLineBreak', () => () => insertLineBreak);

export const lineBreakKeymap = $useKeymap('tolmarLineBreakKeymap', {
  InsertLineBreak: {
    shortcuts: 'Shift-Enter',
    command: (ctx) => {
      const commands = ctx.get(commandsCtx);
      return () => commands.call(insertLineBreakCommand.key);
    },
  },
});

interface UnsafePattern {
  character: string;
  before?: string;
  after?: string;
  inConstruct?: string | string[];
  notInConstruct?: string | string[];
}

interface BreakState {
  stack: string[];
  unsafe: UnsafePattern[];
}

function inScope(stack: readonly string[], list: string | string[] | undefined, none: boolean): boolean {
  if (list === undefined || list.length === 0) return none;
  return (typeof list === 'string' ? [list] : list).some((name) => stack.includes(name));
}

/** Writes a line break as a bare line ending; a space where a line ending cannot stand (table cells, headings). */
export function writeLineBreak(_node: unknown, _parent: unknown, state: BreakState, info: { before: string }): string {
  const blocked = state.unsafe.some(
    (pattern) =>
      pattern.character === '\n' &&
      !pattern.before &&
      !pattern.after &&
      inScope(state.stack, pattern.inConstruct, true) &&
      !inScope(state.stack, pattern.notInConstruct, false),
  );
  if (blocked) return /[\t ]/.test(info.before) ? '' : ' ';
  return '\n';
}
