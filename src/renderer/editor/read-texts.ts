/**
 * The text each document was read from, with the syntax tree kind of each of its top-level
 * blocks, so that a later text can be read as a change of it.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';

export interface ReadText {
  text: string;
  /** One kind per top-level node, as the parser named it before any reading step. */
  kinds: readonly string[];
}

const texts = new WeakMap<ProseNode, ReadText>();

export function rememberRead(doc: ProseNode, text: string, kinds: readonly string[]): void {
  texts.set(doc, { text, kinds });
}

/** The text `doc` was read from, for a document just read. */
export function readTextOf(doc: ProseNode): ReadText | undefined {
  return texts.get(doc);
}
