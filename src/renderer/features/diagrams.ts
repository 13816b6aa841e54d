/**
 * Diagram blocks: "mermaid" code blocks are shown as their pictures, drawn near the view and
 * redrawn when the theme or the column width changes; full screen opens the lightbox.
 */
import type { PageFeature } from '../core/page-feature';
import { openDrawingStore } from '../editor/diagram-cache';
import { diagramViewPlugins } from '../editor/diagram-plugin';
import type { DiagramViews } from '../editor/diagram-views';
import { copyText } from '../editor/copy-text';
import { showInLightbox } from './lightbox/lightbox-feature';

const { plugins, views } = diagramViewPlugins({
  copyText: (text) => void copyText(text),
  openFullScreen: (svg, redraw) => showInLightbox({ kind: 'svg', svg, redraw }),
});

/** Finishes every pending diagram drawing (the exports wait for it). */
export function waitForDiagrams(): Promise<void> {
  return views.waitForDiagrams();
}

export const diagramViews: DiagramViews = views;

export const diagrams: PageFeature = {
  name: 'diagrams',
  // The store of kept drawings opens while the editor is made, so the first cards find it open.
  prepare() {
    void openDrawingStore();
  },
  editorPlugins: { 'diagram-view': plugins },
};
