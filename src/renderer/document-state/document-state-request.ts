/** The page's answer when the back end asks for the state of all tabs before a window closes. */
import { captureShownTab, shownText, type PageHost } from '../core/page-host';
import { tabSnapshot } from '../core/tab-record';

export async function respondDocumentState(page: PageHost, requestId: string): Promise<void> {
  const annotationsSaved = await page.hooks.passGuards();
  captureShownTab(page);
  const tabs = page.tabs.all().map(tabSnapshot);
  page.api.respondDocumentState(requestId, {
    dirty: tabs.some((tab) => tab.dirty),
    content: shownText(page),
    tabs,
    annotationsSaved,
  });
}
