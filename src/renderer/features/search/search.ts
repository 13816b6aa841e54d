/**
 * The find bar as a page feature: the menu's find and replace commands open it over the shown
 * view; tab switches and view switches reset it; every edit of the shown tab searches again.
 */
import type { PageFeature } from '../../core/page-feature';
import { focusShownView, viewOf, type PageHost } from '../../core/page-host';
import { searchDecorations } from '../../editor/search-decorations';
import { SearchPanel } from './search-panel';
import './search.css';

export const SOURCE_VIEW = 'source';

export function createSearchPanel(page: PageHost): SearchPanel {
  const panel = new SearchPanel({
    sourceView: () => {
      const tab = page.tabs.active();
      return tab && tab.view === SOURCE_VIEW ? viewOf(page, tab) : null;
    },
    richView: () => page.editor.view(),
    richRoot: () => page.editor.root,
    focusShown: () => focusShownView(page),
  });
  (document.getElementById('workspace') ?? document.body).append(panel.element);
  return panel;
}

export const search: PageFeature = {
  name: 'search and replace',
  editorPlugins: { 'search-decorations': [searchDecorations] },
  start(page) {
    const panel = createSearchPanel(page);
    page.api.onSearch(() => panel.show(false));
    page.api.onReplace(() => panel.show(true));
    page.hooks.on('leaving', () => panel.reset());
    page.hooks.on('shown', () => panel.reset());
    page.hooks.on('edited', () => {
      // After the edit's own work, so that the text searched is the new one.
      queueMicrotask(() => {
        try {
          panel.refresh();
        } catch (error) {
          console.error(error);
        }
      });
    });
    // Escape closes the panel before anything else in the window sees the key.
    window.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Escape' || !panel.visible) return;
        event.preventDefault();
        event.stopPropagation();
        panel.hide();
      },
      true,
    );
  },
};
