/**
 * The file's text on disk for a tab in conflict. The back end takes a file's text as the known
 * version when the page activates a clean document, so the tab is reported clean for that one
 * activation and its own flag is reported again at once: from then on the back end compares
 * saves with this version, and a save of the resolved text is no conflict.
 */
import { reportTab, type PageHost } from '../../core/page-host';
import type { PageTab } from '../../core/tab-record';

export async function adoptDiskText(page: PageHost, tab: PageTab): Promise<string | null> {
  let text: string | null = null;
  await page.queue.run(async () => {
    if (page.tabs.activeId !== tab.id || tab.path === null) return;
    page.api.reportDirty(false, tab.id, tab.revision);
    try {
      text = (await page.api.activateDocument(tab.id))?.content ?? null;
    } finally {
      reportTab(page, tab);
    }
  });
  return page.tabs.activeId === tab.id ? text : null;
}
