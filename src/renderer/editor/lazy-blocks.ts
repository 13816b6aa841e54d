/**
 * Long documents: the top-level blocks rendered while a document is loaded carry a class that
 * gives them `content-visibility: auto`, so the browser skips laying out and painting those off
 * screen. Blocks made later by editing never carry it: Chromium does not place the caret
 * reliably in a freshly made element of that kind while it is still skipped.
 */
import type { Ctx } from '@milkdown/kit/ctx';
import { $ctx } from '@milkdown/kit/utils';
import {
  blockquoteAttr,
  bulletListAttr,
  codeBlockAttr,
  headingAttr,
  hrAttr,
  orderedListAttr,
  paragraphAttr,
} from '@milkdown/kit/preset/commonmark';
import { tableSchema } from '@milkdown/kit/preset/gfm';
import type { DOMOutputSpec, Node as ProseNode } from '@milkdown/kit/prose/model';

export const LAZY_BLOCK_CLASS = 'tolmar-lazy-block';

/** One editor's note of whether a loaded document is being rendered right now. */
export interface LazyRendering {
  active: boolean;
}

/** The editor's note, for extensions that make block views of their own; each editor sets its own. */
export const lazyRenderingCtx = $ctx<LazyRendering, 'tolmarLazyRendering'>({ active: false }, 'tolmarLazyRendering');

/** Runs `render` (the rendering of a document just loaded) with the class given to the blocks it makes. */
export function renderingLoadedDocument<T>(rendering: LazyRendering, render: () => T): T {
  rendering.active = true;
  try {
    return render();
  } finally {
    rendering.active = false;
  }
}

/** The DOM attributes of a block: the lazy class while a loaded document is being rendered. */
export function lazyBlockAttrs(rendering: LazyRendering): Record<string, string> {
  return rendering.active ? { class: LAZY_BLOCK_CLASS } : {};
}

/** Gives the framework's block kinds their lazy attributes, read from the editor's own note. */
export function configureLazyBlocks(ctx: Ctx, rendering: LazyRendering): void {
  ctx.set(lazyRenderingCtx.key, rendering);
  const attrs = () => lazyBlockAttrs(rendering);
  for (const attr of [paragraphAttr, headingAttr, blockquoteAttr, hrAttr, bulletListAttr, orderedListAttr]) {
    ctx.set(attr.key, attrs);
  }
  ctx.set(codeBlockAttr.key, () => ({ pre: attrs(), code: {} }));
  // Tables have no attribute slot of their own; their element gets the class the same way.
  ctx.update(tableSchema.ctx.key, (make) => (inner) => {
    const spec = make(inner);
    const toDOM = spec.toDOM;
    if (!toDOM) return spec;
    return { ...spec, toDOM: (node: ProseNode) => withAttrs(toDOM(node), attrs()) };
  });
}

/** `spec` with `attrs` added to its outer element. */
function withAttrs(spec: DOMOutputSpec, attrs: Record<string, string>): DOMOutputSpec {
  if (!attrs.class || !Array.isArray(spec)) return spec;
  const [tag, second, ...rest] = spec as [string, ...unknown[]];
  const isAttrs = second !== null && typeof second === 'object' && !Array.isArray(second) && !(second instanceof Node);
  if (!isAttrs) return [tag, attrs, ...(second === undefined ? [] : [second]), ...rest] as DOMOutputSpec;
  const own = second as Record<string, string>;
  const merged = { ...own, class: own.class ? `${own.class} ${attrs.class}` : attrs.class };
  return [tag, merged, ...rest] as DOMOutputSpec;
}
