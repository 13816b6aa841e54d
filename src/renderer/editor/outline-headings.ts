/**
 * The document's headings, kept as editor state: a transaction only re-reads the headings in
 * the part of the document it changed and shifts the ones after it, so typing in a paragraph of
 * a long document costs the outline a comparison of top-level children and a shift.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { Plugin, PluginKey, type EditorState } from '@milkdown/kit/prose/state';
import { $prose } from '@milkdown/kit/utils';
import { changedRange } from './changed-range';

export interface OutlineHeading {
  pos: number;
  /** The heading node's size, so that its end is `pos + size`. */
  size: number;
  /** 1 to 6. */
  level: number;
  text: string;
}

const HEADING = 'heading';
const headingsKey = new PluginKey<readonly OutlineHeading[]>('tolmar-outline-headings');

function headingOf(node: ProseNode, pos: number): OutlineHeading {
  const level = Math.min(6, Math.max(1, Number(node.attrs.level) || 1));
  return { pos, size: node.nodeSize, level, text: node.textContent };
}

/** The headings between `from` and `to` (nodes overlapping the range widened by one). */
function headingsBetween(doc: ProseNode, from: number, to: number): OutlineHeading[] {
  const found: OutlineHeading[] = [];
  doc.nodesBetween(from, to, (node, pos) => {
    if (node.type.name === HEADING) found.push(headingOf(node, pos));
    return !node.isTextblock;
  });
  return found;
}

export function collectHeadings(doc: ProseNode): OutlineHeading[] {
  return headingsBetween(doc, 0, doc.content.size);
}

/** The headings of `after`, given those of `before`; only the changed part is read again. */
export function updateHeadings(before: ProseNode, after: ProseNode, headings: readonly OutlineHeading[]): readonly OutlineHeading[] {
  const range = changedRange(before, after);
  if (!range) return headings;
  const from = Math.max(0, range.from - 1);
  const toNew = Math.min(after.content.size, range.toNew + 1);
  const delta = range.toNew - range.toOld;
  const middle = headingsBetween(after, from, toNew);
  const head = headings.filter((heading) => heading.pos + heading.size <= from);
  const tail = headings
    .filter((heading) => heading.pos >= range.toOld + 1)
    .map((heading) => ({ ...heading, pos: heading.pos + delta }))
    .filter((heading) => heading.pos >= toNew);
  const seen = new Set(middle.map((heading) => heading.pos));
  return [...head.filter((heading) => !seen.has(heading.pos)), ...middle, ...tail.filter((heading) => !seen.has(heading.pos))];
}

export const outlineHeadings = $prose(
  () =>
    new Plugin<readonly OutlineHeading[]>({
      key: headingsKey,
      state: {
        init: (_config, state) => collectHeadings(state.doc),
        apply: (tr, headings, before) => (tr.docChanged ? updateHeadings(before.doc, tr.doc, headings) : headings),
      },
    }),
);

/** The headings of a state, or of its document when the plugin is not installed. */
export function headingsOf(state: EditorState): readonly OutlineHeading[] {
  return headingsKey.getState(state) ?? collectHeadings(state.doc);
}
