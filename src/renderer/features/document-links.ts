/**
 * A link in the document never opens on the browser's own terms: a modified or middle click
 * would open it as a new page of the browser (outside every window of the app), and a plain click
 * in rendered HTML would navigate the window away. The browser's default is cancelled for every
 * click on a document link; following a link is the editor's business, through the bridge.
 */
import type { PageFeature } from '../core/page-feature';

/** The element that holds the documents (the rich editor and the other views). */
const DOCUMENT_AREA_ID = 'workspace';

/** The link that a click on `target` would follow, when it lies inside `area`. */
export function documentLinkAt(target: EventTarget | null, area: Element | null): Element | null {
  if (!area || !(target instanceof Element)) return null;
  const link = target.closest('a[href], area[href]');
  return link && area.contains(link) ? link : null;
}

function cancelLinkActivation(event: MouseEvent): void {
  if (documentLinkAt(event.target, document.getElementById(DOCUMENT_AREA_ID))) event.preventDefault();
}

export function installDocumentLinks(scope: Pick<Window, 'addEventListener'> = window): void {
  // Capture phase on the window: before the editor or a rendered element can stop the event.
  scope.addEventListener('click', cancelLinkActivation, true);
  scope.addEventListener('auxclick', cancelLinkActivation, true);
}

export const documentLinks: PageFeature = {
  name: 'document links',
  prepare: () => installDocumentLinks(),
};
