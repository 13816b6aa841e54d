/**
 * The page's side of the unsaved-text journal: a tab whose text is still not on disk about a
 * second after typing (untitled, in conflict, or its autosave failed) sends that text once, so
 * that the back end can keep it should the app end before it is saved.
 */
import type { PageFeature } from '../core/page-feature';
import { currentText } from '../core/page-host';

export const unsavedJournal: PageFeature = {
  name: 'unsaved journal',
  start(page) {
    page.hooks.on('unsaved', (tab) => {
      page.api.journalTab({ id: tab.id, content: currentText(page, tab), dirty: tab.dirty, revision: tab.revision });
    });
  },
};
