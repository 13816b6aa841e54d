/**
 * The outline rail and jump feedback as a page feature. The page has one rail at a time;
 * `createOutline` replaces it. Every change of the shown document asks for a debounced rebuild.
 */
import type { PageFeature } from '../../core/page-feature';
import { jumpDecorations } from '../../editor/jump-decorations';
import { outlineHeadings } from '../../editor/outline-headings';
import type { TolmarEditor } from '../../editor/editor';
import { clearJumpFeedback, setJumpEditor, showJumpFeedback } from './jump-feedback';
import { OutlineRail } from './outline-rail';
import './outline.css';

let rail: OutlineRail | null = null;

export function createOutline(editor: TolmarEditor): OutlineRail {
  rail?.destroy();
  rail = new OutlineRail(editor.root, {
    view: () => editor.view(),
    jump: (element, title) => showJumpFeedback(element, title),
  });
  return rail;
}

export function rebuildOutline(): void {
  rail?.requestRebuild();
}

let layoutFrame = 0;

/**
 * Places the rail in the next frame, before it is drawn: the rail reads the editor's box, and
 * read at once, after a side panel opened, it forced a layout of the whole document in the
 * middle of the opening, which the frame then laid out again. `now`: the page is laid out
 * already (a resize observer's turn), so the rail is placed at once, in the frame being drawn.
 */
export function layoutOutline(now = false): void {
  if (now) {
    cancelAnimationFrame(layoutFrame);
    layoutFrame = 0;
    rail?.layout();
    return;
  }
  if (layoutFrame) return;
  layoutFrame = requestAnimationFrame(() => {
    layoutFrame = 0;
    rail?.layout();
  });
}

export const outline: PageFeature = {
  name: 'outline rail',
  editorPlugins: { 'jump-decorations': [jumpDecorations, outlineHeadings] },
  start(page) {
    const { editor, hooks } = page;
    setJumpEditor(() => editor.view());
    editor.setJumpFeedback(showJumpFeedback);
    createOutline(editor);
    hooks.on('edited', rebuildOutline);
    hooks.on('shown', () => {
      rebuildOutline();
      layoutOutline();
    });
    hooks.on('leaving', clearJumpFeedback);
    window.addEventListener('resize', () => layoutOutline());
  },
};
