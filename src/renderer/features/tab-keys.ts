/**
 * The tab keys of desktop editors and browsers: Control+Tab and Control+Shift+Tab or
 * Control+PageDown and Control+PageUp go to the next and previous tab, Control+1 to Control+8
 * pick a tab by its place and Control+9 the last one (Command on macOS for the digits).
 */
import type { PageFeature } from '../core/page-feature';
import { neighbourTabId } from '../tabs/tab-navigation';
import { queueActivation } from '../tabs/activate-tab';

type KeyStroke = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>;

/** The tab a keystroke goes to among `ids`, or null when the keystroke is no tab key. */
export function tabForKey(stroke: KeyStroke, ids: readonly string[], activeId: string | null, platform: string): string | null {
  if (stroke.altKey || ids.length === 0) return null;
  const mac = platform === 'darwin';
  if (stroke.ctrlKey && !stroke.metaKey && activeId !== null) {
    const next = stroke.key === 'PageDown' ? !stroke.shiftKey : stroke.key === 'Tab' ? !stroke.shiftKey : null;
    const previous = stroke.key === 'PageUp' ? !stroke.shiftKey : stroke.key === 'Tab' ? stroke.shiftKey : null;
    if (next) return neighbourTabId(ids, activeId, 'next');
    if (previous) return neighbourTabId(ids, activeId, 'previous');
  }
  const digit = /^Digit([1-9])$/.exec(stroke.code);
  const modifier = mac ? stroke.metaKey && !stroke.ctrlKey : stroke.ctrlKey && !stroke.metaKey;
  if (!digit || !modifier || stroke.shiftKey) return null;
  const place = Number(digit[1]);
  return place === 9 ? ids[ids.length - 1]! : (ids[place - 1] ?? null);
}

export const tabKeys: PageFeature = {
  name: 'tab keys',
  start(page) {
    window.addEventListener(
      'keydown',
      (event) => {
        if (event.defaultPrevented || event.isComposing) return;
        const ids = page.tabs.all().map((tab) => tab.id);
        const target = tabForKey(event, ids, page.tabs.activeId, page.api.platform);
        // Looked for only on a tab key: a search of the whole page on every typed letter is not free.
        if (target === null || document.querySelector('dialog[open]')) return;
        event.preventDefault();
        event.stopPropagation();
        if (target !== page.tabs.activeId) void queueActivation(page, target);
      },
      true,
    );
  },
};
