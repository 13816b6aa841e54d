/**
 * Keys and clicks the editor handles on its root: the bold fallback for Mod-B that nothing else
 * took, and clicks on images, which open the picture rather than edit it.
 */
import { rootCtx } from '@milkdown/kit/core';
import { toggleMark } from '@milkdown/kit/prose/commands';
import { Plugin, PluginKey } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import { $prose } from '@milkdown/kit/utils';

/** The page event an image click sends from the editor root, for the picture viewer. */
export const OPEN_IMAGE_EVENT = 'tolmar-open-image';

export interface OpenImageDetail {
  src: string;
  alt: string;
}

function boldFallback(view: EditorView, event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || !(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== 'b') return;
  event.preventDefault();
  const strong = view.state.schema.marks.strong;
  if (!strong || view.state.selection.empty) return;
  toggleMark(strong, null, { removeWhenPresent: true })(view.state, view.dispatch);
}

function openImage(root: HTMLElement, view: EditorView, event: MouseEvent): void {
  if (event.ctrlKey || event.metaKey || !(event.target instanceof HTMLImageElement)) return;
  const image = event.target;
  if (!view.dom.contains(image) || image.closest('a')) return;
  event.preventDefault();
  event.stopPropagation();
  const detail: OpenImageDetail = { src: image.currentSrc || image.src, alt: image.alt };
  root.dispatchEvent(new CustomEvent(OPEN_IMAGE_EVENT, { detail, bubbles: true }));
}

export const editorKeysPlugin = $prose(
  (ctx) =>
    new Plugin({
      key: new PluginKey('tolmar-editor-keys'),
      view: (view) => {
        const root = ctx.get(rootCtx);
        const target = root instanceof HTMLElement ? root : view.dom;
        const onKey = (event: KeyboardEvent) => boldFallback(view, event);
        const onClick = (event: MouseEvent) => openImage(target, view, event);
        target.addEventListener('keydown', onKey);
        view.dom.addEventListener('click', onClick);
        return {
          destroy: () => {
            target.removeEventListener('keydown', onKey);
            view.dom.removeEventListener('click', onClick);
          },
        };
      },
    }),
);
