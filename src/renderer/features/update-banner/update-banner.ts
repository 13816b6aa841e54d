/** The update banner in the window's lower right corner: the back end's update state, shown. */
import './update-banner.css';
import type { UpdateState } from '../../../bridge/records';
import { confirmInPage } from '../../core/confirm-dialog';
import type { PageFeature } from '../../core/page-feature';
import type { PageHost } from '../../core/page-host';
import { bannerKey, bannerView, UNSAVED_BEFORE_INSTALL, type BannerAction } from './banner-view';

/**
 * Builds the banner once and leaves it hidden in the body; later states only change its text,
 * button and visibility.
 */
function createBannerElements() {
  const root = document.createElement('div');
  root.className = 'update-banner';
  root.setAttribute('role', 'status');
  root.hidden = true;
  const text = document.createElement('span');
  text.className = 'update-banner-text';
  const action = document.createElement('button');
  action.type = 'button';
  action.className = 'update-banner-action';
  const dismiss = document.createElement('button');
  dismiss.type = 'button';
  dismiss.className = 'update-banner-dismiss';
  dismiss.textContent = '×';
  dismiss.setAttribute('aria-label', '关闭更新提示');
  root.append(text, action, dismiss);
  document.body.append(root);
  return { root, text, action, dismiss };
}

export const updateBanner: PageFeature = {
  name: 'update banner',
  start(page: PageHost) {
    const { api, tabs } = page;
    const elements = createBannerElements();
    let current: UpdateState | null = null;
    // Key of the last dismissed state. It lives in this closure, so a reload of the page forgets
    // it.
    let dismissedKey: string | null = null;
    let hideTimer: ReturnType<typeof setTimeout> | null = null;
    // What the button does at present. The single click listener reads it, so show must set it
    // along with the label; null makes a click do nothing.
    let action: BannerAction | null = null;

    const show = (state: UpdateState) => {
      current = state;
      // A timer left from an earlier state would hide the new one: "up to date" followed within 4
      // seconds by an error would lose the error.
      if (hideTimer !== null) clearTimeout(hideTimer);
      hideTimer = null;
      const view = bannerView(state, dismissedKey);
      if (!view) {
        elements.root.hidden = true;
        return;
      }
      elements.text.textContent = view.text;
      elements.text.title = view.text;
      action = view.button?.action ?? null;
      elements.action.hidden = view.button === null;
      elements.action.textContent = view.button?.label ?? '';
      elements.action.disabled = view.button?.enabled === false;
      elements.root.hidden = false;
      // Hiding by timer records no dismissal, so the same state shows again when it is next
      // reported.
      if (view.hideAfterMs !== null) hideTimer = setTimeout(() => (elements.root.hidden = true), view.hideAfterMs);
    };

    elements.action.addEventListener('click', () => {
      if (action === 'download') void api.downloadUpdate();
      else if (action === 'retry') void api.retryUpdate();
      else if (action === 'install') {
        // Both branches give a promise, so the install call below follows one path whether or not
        // a question was asked. A refusal leaves the banner as it is, and the button can be
        // pressed again.
        const ask = tabs.active()?.dirty === true ? confirmInPage(UNSAVED_BEFORE_INSTALL) : Promise.resolve(true);
        void ask.then((go) => (go ? api.installUpdate() : null));
      }
    });
    elements.dismiss.addEventListener('click', () => {
      // The key comes from the state last passed to show, so dismissing an offer also keeps the
      // progress reports of its download hidden.
      if (current) dismissedKey = bannerKey(current);
      elements.root.hidden = true;
    });

    // Subscribing comes before asking for the present state, so a change reported between the two
    // still reaches show. An empty answer leaves the banner hidden.
    api.onUpdateState((state) => show(state));
    void api.getUpdateState().then((state) => {
      if (state) show(state);
    });
  },
};
