/**
 * The annotation features of the window page: the highlight layer in the editor, and the panel
 * with its capture companions, joined to the page through hooks, a guard and bridge events.
 */
import type { AnnotationSnapshot } from '../../shared/annotation-types';
import { byId } from '../core/dom';
import { focusShownView, type PageHost } from '../core/page-host';
import type { PageFeature } from '../core/page-feature';
import { saveTab } from '../document-state/save-tab';
import { attachRightPanel, rightPanelShown } from '../features/panel-layout/right-panel';
import { annotationHighlightPlugin } from './annotation-highlight';
import { AnnotationLocator } from './annotation-locator';
import { AnnotationPanel } from './annotation-panel';
import { errorMessage } from './panel-state';
import { TextFollower } from './text-follower';
import './annotations.css';

export const annotationHighlights: PageFeature = {
  name: 'annotation highlights',
  editorPlugins: { 'annotation-decorations': [annotationHighlightPlugin] },
};

function createPanel(page: PageHost, locator: AnnotationLocator, snapshotLoaded: (documentId: string, snapshot: AnnotationSnapshot) => void): AnnotationPanel {
  return new AnnotationPanel(
    page.api,
    {
      context: () => locator.context(),
      captureSelection: () => locator.capture(),
      sourceShown: () => locator.sourceShown(),
      highlight: (record) => locator.highlight(record),
      clearHighlights: () => locator.clear(),
      saveDocument: async (id) => {
        const tab = page.tabs.find(id);
        return tab ? saveTab(page, tab, { guardsPassed: true }) : false;
      },
      onVisibilityChange: (visible) => {
        document.body.classList.toggle('annotations-open', visible);
        rightPanelShown(visible);
      },
      focusDocument: () => focusShownView(page),
      snapshotLoaded,
    },
    byId('workspace', HTMLElement),
    document.getElementById('annotation-button') as HTMLButtonElement | null,
  );
}

export const annotationPanel: PageFeature = {
  name: 'annotation panel',
  start(page) {
    const locator = new AnnotationLocator(page);
    const follower = new TextFollower(page, locator.session, (error) => console.error(error));
    /** Tabs shown again with their file's new text, whose records follow once the panel has read them. */
    const changedOnDisk = new Set<string>();
    const panel = createPanel(page, locator, (documentId, snapshot) => {
      const tab = page.tabs.active();
      // Opened, changed on disk, or edited while another tab showed: the records find their places.
      if (tab?.id === documentId) void follower.follow(tab, snapshot.records, changedOnDisk.delete(documentId));
    });
    // The panel layout places the panel on the right, and closes it when both panels cannot fit.
    attachRightPanel(() => panel.setVisible(false));
    let shownId: string | null = null;
    page.hooks.on('leaving', () => panel.hidePopups());
    page.hooks.on('shown', (tab) => {
      // The same tab shown again is a reload from disk or a switch of view: its anchors went stale.
      if (tab.id === shownId) panel.documentChanged();
      shownId = tab.id;
      panel.setContext();
    });
    page.hooks.on('reloaded', (tab) => changedOnDisk.add(tab.id));
    page.hooks.on('edited', () => panel.documentChanged());
    page.hooks.on('saved', (tab, previousPath) => {
      if (tab.id === page.tabs.activeId && tab.path !== previousPath) panel.setContext();
    });
    page.hooks.on('removed', (id) => {
      if (id === shownId) shownId = null;
      follower.forget(id);
      changedOnDisk.delete(id);
      panel.releaseDocument(id);
    });
    page.hooks.addGuard(async () => {
      try {
        await panel.flush();
        return true;
      } catch (error) {
        const state = panel.active();
        panel.open();
        if (state) panel.showNotice(state, errorMessage(error), true);
        return false;
      }
    });
    page.api.onAnnotationsChanged((data) => panel.onAnnotationsChanged(data.documentId, data.snapshot));
    page.api.onAnnotationDraftChanged((data) => panel.onAnnotationDraftChanged(data.documentId, data.revision, data.draft));
    page.api.onAddAnnotation(() => panel.addSelection());
    panel.setContext();
  },
};
