/** The Format menu's formula command: the editor's formula dialog, for a new formula. */
import type { PageFeature } from '../core/page-feature';

export const formulaDialog: PageFeature = {
  name: 'formula dialog',
  start({ api, editor }) {
    api.onMathModal(() => editor.formulaDialog().show());
  },
};
