/**
 * YAML front matter as an opaque, read-only block at the top of the document, written back
 * exactly as it was read.
 */
import { $nodeSchema } from '@milkdown/kit/utils';

export const FRONT_MATTER = 'front_matter';

export const frontMatterSchema = $nodeSchema(FRONT_MATTER, () => ({
  group: 'block',
  atom: true,
  selectable: false,
  attrs: { value: { default: '', validate: 'string' } },
  parseDOM: [],
  toDOM: (node) => [
    'pre',
    { class: 'tolmar-front-matter', 'data-type': FRONT_MATTER, contenteditable: 'false' },
    String(node.attrs.value),
  ],
  parseMarkdown: {
    match: (node) => node.type === 'frontMatter',
    runner: (state, node, type) => {
      state.addNode(type, { value: String(node.value ?? '') });
    },
  },
  toMarkdown: {
    match: (node) => node.type.name === FRONT_MATTER,
    runner: (state, node) => {
      state.addNode('frontMatter', undefined, String(node.attrs.value));
    },
  },
}));

/** Writes front matter unchanged. */
export function writeFrontMatter(node: { value?: string }): string {
  return node.value ?? '';
}
