/**
 * The window's one lightbox: images clicked in the document open in it (not inside links, not
 * with Command or Control held), and other features open pictures in it through `showInLightbox`.
 */
import type { PageFeature } from '../../core/page-feature';
import { Lightbox, type LightboxContent } from './lightbox';

let lightbox: Lightbox | null = null;

/** Opens the window's lightbox; nothing before the page has started it. */
export function showInLightbox(content: LightboxContent): void {
  lightbox?.open(content);
}

export const lightboxFeature: PageFeature = {
  name: 'lightbox',
  prepare(api) {
    lightbox = new Lightbox({ writeImage: (src) => api.clipboardWriteImage(src) });
  },
  start({ editor }) {
    editor.root.addEventListener(
      'click',
      (event) => {
        const image = event.target;
        if (!(image instanceof HTMLImageElement) || event.metaKey || event.ctrlKey || image.closest('a')) return;
        if (!image.closest('.ProseMirror') || image.closest('.mermaid-view')) return;
        event.preventDefault();
        event.stopPropagation();
        showInLightbox({ kind: 'image', src: image.currentSrc || image.src, alt: image.alt });
      },
      { capture: true },
    );
  },
};
