/**
 * The page's handle on the one rich editor: the editor module's operations, with the Markdown of
 * each document written once (documents are immutable, so a parked or unchanged document is never
 * written again on capture).
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import type { EditorState } from '@milkdown/kit/prose/state';
import { createEditor, getEditorState, getEditorView, getMarkdown, restoreEditorState, setMarkdown } from '../editor/editor';

export interface RichEditor {
  /** The element that holds and scrolls the editor. */
  readonly host: HTMLElement;
  create(onChange: (markdown: string) => void, onDocumentChange: () => void): Promise<void>;
  markdown(): string;
  /** Loads text into a fresh editor state (empty undo history, no change notification). */
  load(markdown: string): void;
  state(): EditorState | null;
  restore(state: EditorState): void;
  focus(): void;
}

export function createRichEditor(host: HTMLElement): RichEditor {
  const written = new WeakMap<ProseNode, string>();
  return {
    host,
    async create(onChange, onDocumentChange) {
      await createEditor(host.id, onChange, onDocumentChange);
    },
    markdown() {
      const doc = getEditorState()?.doc;
      if (!doc) return getMarkdown();
      let markdown = written.get(doc);
      if (markdown === undefined) {
        markdown = getMarkdown();
        written.set(doc, markdown);
      }
      return markdown;
    },
    load(markdown) {
      setMarkdown(markdown, true);
    },
    state: () => getEditorState(),
    restore(state) {
      restoreEditorState(state);
    },
    focus() {
      getEditorView()?.focus();
    },
  };
}
