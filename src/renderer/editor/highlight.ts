/**
 * The highlight mark: text between "==" pairs, shown with a highlighter-pen background and written
 * back in the "==" form. Pasted and copied HTML carries it as the "mark" element.
 */
import { markRule } from '@milkdown/kit/prose';
import { $inputRule, $markSchema } from '@milkdown/kit/utils';

export const highlightSchema = $markSchema('highlight', () => ({
  parseDOM: [{ tag: 'mark' }],
  toDOM: () => ['mark', { class: 'tolmar-highlight' }],
  parseMarkdown: {
    match: (node) => node.type === 'mark',
    runner: (state, node, markType) => {
      state.openMark(markType);
      state.next(node.children);
      state.closeMark(markType);
    },
  },
  toMarkdown: {
    match: (mark) => mark.type.name === 'highlight',
    runner: (state, mark) => {
      state.withMark(mark, 'mark');
    },
  },
}));

/** Typing the closing "==" of "==text==" highlights the text. */
export const highlightInputRule = $inputRule((ctx) => markRule(/==([^=]+)==$/, highlightSchema.type(ctx)));

/** The highlight extension set: the mark and its typing shortcut. */
export const highlightPlugins = [highlightSchema, highlightInputRule].flat();
