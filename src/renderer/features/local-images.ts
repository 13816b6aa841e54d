/**
 * Local pictures in a page served from the app's own origin. Such a page cannot load file:
 * addresses, so every picture shown with one (Markdown images, HTML images, anything a feature
 * draws) is pointed at the same file through the origin instead. Only the shown element changes:
 * the document keeps its file addresses, and the editor ignores changes inside image and HTML
 * views, so nothing is read back from the element.
 */
import { displayImageAddress } from '../../shared/local-image-address';
import type { PageFeature } from '../core/page-feature';

function showLocally(image: Element, origin: string): void {
  const src = image.getAttribute('src');
  if (src === null) return;
  const shown = displayImageAddress(src, origin);
  if (shown !== src) image.setAttribute('src', shown);
}

function showAllBelow(node: Node, origin: string): void {
  if (!(node instanceof Element)) return;
  if (node.tagName === 'IMG') showLocally(node, origin);
  for (const image of node.querySelectorAll('img[src]')) showLocally(image, origin);
}

export function installLocalImages(root: Node, origin: string): MutationObserver | null {
  if (displayImageAddress('file:///', origin) === 'file:///') return null;
  showAllBelow(root, origin);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') showLocally(record.target as Element, origin);
      else for (const added of record.addedNodes) showAllBelow(added, origin);
    }
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
  return observer;
}

export const localImages: PageFeature = {
  name: 'local images',
  prepare: () => void installLocalImages(document.documentElement, window.location.origin),
};
