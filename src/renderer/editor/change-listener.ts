/**
 * The editor's two change channels. `onDocumentChange` hears at once of every transaction that
 * changes the document; `onChange` gets freshly written Markdown 200 ms after the last edit that
 * belongs to the undo history, and only when the document differs from the one it last got.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { Plugin, PluginKey, type Transaction } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import { $prose } from '@milkdown/kit/utils';
import { addsReadText } from './rest-meta';

export const CHANGE_DELAY_MS = 200;

/** Whether a transaction restarts the `onChange` delay. */
export function qualifiesForChange(tr: Transaction): boolean {
  return (tr.docChanged || tr.storedMarksSet) && tr.getMeta('addToHistory') !== false;
}

/** The debounced `onChange` channel; `write` gives the Markdown of the current document. */
export function changeListenerPlugin(onChange: ((markdown: string) => void) | undefined, write: () => string) {
  return $prose(() => {
    let view: EditorView | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The document at the previous notification, or of the last fresh state.
    let base: ProseNode | null = null;
    const cancel = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const fire = () => {
      timer = null;
      const doc = view?.state.doc;
      if (!doc || !onChange || (base && doc.eq(base))) return;
      const markdown = write();
      base = doc;
      onChange(markdown);
    };
    return new Plugin({
      key: new PluginKey('tolmar-change-listener'),
      state: {
        init: (_config, state) => {
          cancel();
          base = state.doc;
          return null;
        },
        apply: (tr) => {
          if (onChange && qualifiesForChange(tr)) {
            cancel();
            timer = setTimeout(fire, CHANGE_DELAY_MS);
          }
          return null;
        },
      },
      view: (editorView) => {
        view = editorView;
        return { destroy: cancel };
      },
    });
  });
}

/**
 * The `onDocumentChange` hook: called once for each document-changing transaction, after the view
 * shows it. The rest of a long text arriving after its first part is no change.
 */
export function documentChangePlugin(onDocumentChange: () => void) {
  return $prose(() => {
    let pending = 0;
    return new Plugin({
      key: new PluginKey('tolmar-document-change'),
      state: {
        init: () => null,
        apply: (tr) => {
          if (tr.docChanged && !addsReadText(tr)) pending += 1;
          return null;
        },
      },
      view: () => ({
        update: () => {
          const count = pending;
          pending = 0;
          for (let index = 0; index < count; index += 1) onDocumentChange();
        },
      }),
    });
  });
}
