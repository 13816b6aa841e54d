/**
 * The editor's initial document and the title bar's untitled name stay out of sight while the
 * window's first file is on its way, so that no placeholder shows before the file does. A window
 * without a file shows them as soon as the back end says so.
 */
import type { PageHost } from '../core/page-host';

/** The class the page starts with (in its markup), taken off once there is something to show. */
export const AWAITING_DOCUMENT_CLASS = 'awaiting-document';

export function revealFirstDocument(page: PageHost): void {
  let revealed = false;
  const reveal = () => {
    if (revealed) return;
    revealed = true;
    document.body.classList.remove(AWAITING_DOCUMENT_CLASS);
  };
  page.hooks.on('shown', reveal);
  // A failed answer shows the page rather than leaving it blank.
  page.api.awaitsFirstFile().then((waits) => {
    if (!waits) reveal();
  }, reveal);
}
