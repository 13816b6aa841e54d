/**
 * A quiet notice about the shown tab's document itself: its unsaved text was brought back after
 * the app ended without saving it (until it is saved), or it is not text it could write back
 * and is shown read-only.
 */
import type { PageFeature } from '../core/page-feature';
import type { PageTab } from '../core/tab-record';

export const RESTORED_TEXT = '已恢复未保存的内容';
export const READ_ONLY_TEXT = '此文件不是可识别的文本，已以只读方式打开，不会写回。';

/** The notice for a tab, or null when it needs none. */
export function documentStatusText(tab: Pick<PageTab, 'restored' | 'readOnly'> | null | undefined): string | null {
  if (tab?.readOnly) return READ_ONLY_TEXT;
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
