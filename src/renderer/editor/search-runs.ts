/**
 * The rich document as runs of searchable text: every text block gives runs of consecutive
 * text, split at any inline item that is not text (an image, a line break, inline math, a
 * footnote reference), so a match never spans such an item nor two blocks. Math is skipped.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import type { TextRun } from './find-text';
import { MATH_BLOCK, MATH_INLINE } from './math';
import { searchText, type SearchText } from './search-text';

export function documentRuns(doc: ProseNode): TextRun[] {
  const runs: TextRun[] = [];
  doc.descendants((node, pos) => {
    if (node.type.name === MATH_BLOCK || node.type.name === MATH_INLINE) return false;
    if (!node.isTextblock) return true;
    let text = '';
    let from = pos + 1;
    node.forEach((child, offset) => {
      if (child.isText) {
        if (text === '') from = pos + 1 + offset;
        text += child.text ?? '';
        return;
      }
      if (text !== '') runs.push({ text, from });
      text = '';
    });
    if (text !== '') runs.push({ text, from });
    return false;
  });
  return runs;
}

const texts = new WeakMap<ProseNode, SearchText>();

/** The document's searchable text, built once per document (a query typed letter by letter reuses it). */
export function documentText(doc: ProseNode): SearchText {
  let text = texts.get(doc);
  if (!text) {
    text = searchText(documentRuns(doc));
    texts.set(doc, text);
  }
  return text;
}
