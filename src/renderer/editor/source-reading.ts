/**
 * Carries, in the editor state, the read of Markdown that the current document came from, so
 * that writing back knows the file's blocks even when no block of it is left untouched.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { Plugin, PluginKey, type EditorState } from '@milkdown/kit/prose/state';
import { $prose } from '@milkdown/kit/utils';
import { readingOf, type SourceReading } from './source-map';

/** Transaction meta: the transaction replaces the whole document by this document, just read. */
export const NEW_DOCUMENT_META = 'tolmar-new-document';

const sourceReadingKey = new PluginKey<SourceReading | null>('tolmar-source-reading');

export const sourceReadingPlugin = $prose(
  () =>
    new Plugin<SourceReading | null>({
      key: sourceReadingKey,
      state: {
        init: (_config, state) => readingOf(state.doc) ?? null,
        apply: (tr, reading) => {
          const replaced = tr.getMeta(NEW_DOCUMENT_META) as ProseNode | undefined;
          return replaced ? (readingOf(replaced) ?? null) : reading;
        },
      },
    }),
);

/** The read that the document of `state` came from, if any. */
export function sourceReadingOf(state: EditorState): SourceReading | null {
  return sourceReadingKey.getState(state) ?? null;
}
