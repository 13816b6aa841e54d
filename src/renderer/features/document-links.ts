/**
 * A link in the document never opens on the browser's own terms: a modified or middle click
 * would open it as a new page of the browser (outside every window of the app), and a plain click
 * in rendered HTML would navigate the window away. The browser's default is cancelled for every
 * click on a document link; a click with Control or Command held follows the link through the
 * bridge (web addresses in the system's browser, Markdown files as documents).
 */
import type { PageApi } from '../../bridge/page-api';
import type { PageFeature } from '../core/page-feature';
import { logFailure } from '../core/log-failure';

/** The element that holds the documents (the rich editor and the other views). */
const DOCUMENT_AREA_ID = 'workspace';
/** The rich editor, whose links Control/Command-click follows. */
const EDITOR_ID = 'editor';

const WEB_ADDRESS = /^https?:\/\//i;

/** The link that a click on `target` would follow, when it lies inside `area`. */
export function documentLinkAt(target: EventTarget | null, area: Element | null): Element | null {
  if (!area || !(target instanceof Element)) return null;
  const link = target.closest('a[href], area[href]');
  return link && area.contains(link) ? link : null;
}

export type LinkOpener = Pick<PageApi, 'openExternal' | 'openLink'>;

/** Follows a link target as written: web addresses go to the system's browser, the rest to the back end. */
export function followLink(opener: LinkOpener, target: string): void {
  if (target === '' || target.startsWith('#')) return;
  if (WEB_ADDRESS.test(target)) opener.openExternal(target);
  else logFailure(opener.openLink(target));
}

function onLinkClick(event: MouseEvent, opener: LinkOpener | null): void {
  const link = documentLinkAt(event.target, document.getElementById(DOCUMENT_AREA_ID));
  if (!link) return;
  event.preventDefault();
  if (event.type !== 'click' || !(event.ctrlKey || event.metaKey) || !opener) return;
  if (!document.getElementById(EDITOR_ID)?.contains(link)) return;
  followLink(opener, link.getAttribute('href') ?? '');
}

export function installDocumentLinks(opener: LinkOpener | null = null, scope: Pick<Window, 'addEventListener'> = window): void {
  // Capture phase on the window: before the editor or a rendered element can stop the event.
  scope.addEventListener('click', (event) => onLinkClick(event, opener), true);
  scope.addEventListener('auxclick', (event) => onLinkClick(event, opener), true);
}

export const documentLinks: PageFeature = {
  name: 'document links',
  prepare: (api) => installDocumentLinks(api),
};
