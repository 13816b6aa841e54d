/**
 * Typing shortcuts that differ from the presets: one to six "#" and a space make a heading (typed
 * at the start of a heading they raise its level, at most to 6), and "```" with an optional
 * language turns into a code block at the line's end too (Enter), not only when a space follows.
 */
import { textblockTypeInputRule } from '@milkdown/kit/prose/inputrules';
import type { Command } from '@milkdown/kit/prose/state';
import { $inputRule, $useKeymap } from '@milkdown/kit/utils';
import { editorViewCtx } from '@milkdown/kit/core';
import { headingSchema } from '@milkdown/kit/preset/commonmark';

const FENCE = /^```([a-z]*)$/;

/** Enter at the end of a text block holding only "```" and a language makes it a code block. */
export const fenceOnEnter: Command = (state, dispatch) => {
  const { $from, empty } = state.selection;
  const block = $from.parent;
  const codeBlock = state.schema.nodes.code_block;
  if (!empty || !codeBlock || !block.isTextblock || block.type.spec.code) return false;
  if ($from.parentOffset !== block.content.size) return false;
  const match = FENCE.exec(block.textContent);
  if (!match || block.childCount !== 1) return false;
  const start = $from.start();
  const $start = state.doc.resolve(start);
  if (!$start.node(-1).canReplaceWith($start.index(-1), $start.indexAfter(-1), codeBlock)) return false;
  if (dispatch) {
    const tr = state.tr.delete(start, $from.pos);
    tr.setBlockType(start, start, codeBlock, { language: match[1] ?? '' });
    dispatch(tr.scrollIntoView());
  }
  return true;
};

export const fenceOnEnterKeymap = $useKeymap('tolmarFenceOnEnterKeymap', {
  FenceOnEnter: {
    priority: 100,
    shortcuts: 'Enter',
    command: () => fenceOnEnter,
  },
});

export const headingInputRule = $inputRule((ctx) => {
  const heading = headingSchema.type(ctx);
  return textblockTypeInputRule(/^(#{1,6})\s$/, heading, (match) => {
    const count = (match[1] ?? '').length;
    const block = ctx.get(editorViewCtx).state.selection.$from.parent;
    return { level: block.type === heading ? Math.min(6, Number(block.attrs.level) + count) : count };
  });
});

export const typingShortcutPlugins = [headingInputRule, fenceOnEnterKeymap].flat();
