/** The banner that says the shown tab's file changed on disk while it had unsaved changes. */
import { byId } from '../core/dom';
import type { PageFeature } from '../core/page-feature';

export const CONFLICT_TEXT = '文件在外部发生了修改。当前内容已保留，自动保存已暂停；请确认后手动保存。';

export function setConflictBanner(element: HTMLElement, shown: boolean): void {
  if (shown) element.textContent = CONFLICT_TEXT;
  element.hidden = !shown;
}

export const conflictBanner: PageFeature = {
  name: 'conflict banner',
  start({ tabs, hooks }) {
    const element = byId('conflict-banner', HTMLElement);
    const update = () => setConflictBanner(element, tabs.active()?.conflict === true);
    hooks.on('shown', update);
    hooks.on('tabsChanged', update);
  },
};
