/**
 * Creating the rich editor with the page's two change channels: fresh Markdown refreshes the
 * word count and the outline; a change of the document, once the page is ready and not loading
 * text itself, is an edit of the shown tab.
 */
import { setDirty } from '../document-state/dirty-state';
import { updateWordCount } from '../document-state/indicators';
import { announceDocumentChange } from '../tabs/activate-tab';
import type { PageContext } from './page-context';

export async function createPageEditor(ctx: PageContext): Promise<void> {
  const { state, parts, editor } = ctx;
  await editor.create(
    (markdown) => {
      updateWordCount(ctx, markdown);
      parts.outline.rebuild();
    },
    () => {
      if (!state.editorReady || state.applyingProgrammaticChange) return;
      setDirty(ctx);
      setTimeout(() => parts.search.refreshMatches(), 0);
      announceDocumentChange();
    },
  );
  state.editorReady = true;
}
