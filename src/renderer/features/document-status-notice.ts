/**
 * A quiet notice about the shown tab's document itself: its unsaved text was brought back after
 * the app ended without saving it (until it is saved).
 */
import type { PageFeature } from '../core/page-feature';
import type { PageTab } from '../core/tab-record';

export const RESTORED_TEXT = '已恢复未保存的内容';

/** The notice for a tab, or null when it needs none. */
export function documentStatusText(tab: Pick<PageTab, 'restored'> | null | undefined): string | null {
  if (tab?.restored) return RESTORED_TEXT;
  return null;
}

export const documentStatusNotice: PageFeature = {
  name: 'document status notice',
  start({ tabs, hooks }) {
    const element = document.createElement('div');
    element.className = 'document-status-notice';
    element.setAttribute('role', 'status');
    element.hidden = true;
    document.body.append(element);
    const update = () => {
      const text = documentStatusText(tabs.active());
      element.textContent = text ?? '';
      element.hidden = text === null;
    };
    hooks.on('shown', update);
    hooks.on('tabsChanged', update);
    hooks.on('saved', (tab) => {
      tab.restored = false;
      update();
    });
  },
};
