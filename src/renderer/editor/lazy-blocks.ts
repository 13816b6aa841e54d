/**
 * Long documents: the top-level blocks rendered while a document is loaded carry a class that
 * gives them `content-visibility: auto`, so the browser skips laying out and painting those off
 * screen. Blocks made later by editing never carry it: Chromium does not place the caret
 * reliably in a freshly made element of that kind while it is still skipped.
 */
import type { Ctx } from '@milkdown/kit/ctx';
import {
  blockquoteAttr,
  bulletListAttr,
  codeBlockAttr,
  headingAttr,
  hrAttr,
  orderedListAttr,
  paragraphAttr,
} from '@milkdown/kit/preset/commonmark';

export const LAZY_BLOCK_CLASS = 'tolmar-lazy-block';

let renderingLoad = false;

/** Runs `render` (the rendering of a document just loaded) with the class given to the blocks it makes. */
export function renderingLoadedDocument<T>(render: () => T): T {
  renderingLoad = true;
  try {
    return render();
  } finally {
    renderingLoad = false;
  }
}

/** The DOM attributes of a block: the lazy class while a loaded document is being rendered. */
export function lazyBlockAttrs(): Record<string, string> {
  return renderingLoad ? { class: LAZY_BLOCK_CLASS } : {};
}

/** Gives the framework's block kinds their lazy attributes. */
export function configureLazyBlocks(ctx: Ctx): void {
  for (const attr of [paragraphAttr, headingAttr, blockquoteAttr, hrAttr, bulletListAttr, orderedListAttr]) {
    ctx.set(attr.key, lazyBlockAttrs);
  }
  ctx.set(codeBlockAttr.key, () => ({ pre: lazyBlockAttrs(), code: {} }));
}
