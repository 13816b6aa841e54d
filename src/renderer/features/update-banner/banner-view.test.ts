/*
 * Checks bannerView as a plain function from an update state and a dismissed key to what the
 * banner shows, with no page involved. The state helper fills in a complete state, so each case
 * names only the fields it depends on. The dismissal test joins the two functions: a key made by
 * bannerKey from one state is passed to bannerView with another.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateState } from '../../../bridge/records';
import { bannerKey, bannerView } from './banner-view';

/**
 * The given fields are spread last and override the defaults. showBanner defaults to true because
 * a false one hides the banner whatever the phase, which would mask the phase under test.
 */
const state = (fields: Partial<UpdateState>): UpdateState => ({
  phase: 'idle',
  currentVersion: '1.0.0',
  version: null,
  percent: null,
  message: null,
  retryAction: null,
  showBanner: true,
  ...fields,
});

describe('the update banner', () => {
  // A button is listed as label, action, enabled. A row without hide expects a banner that stays.
  // The second downloading row has no percent, which reads as 0%.
  it.each([
    { fields: { phase: 'checking' }, text: '正在检查更新…', button: null },
    { fields: { phase: 'available', version: '2.0.0' }, text: '发现新版本 v2.0.0', button: ['下载更新', 'download', true] },
    { fields: { phase: 'downloading', version: '2.0.0', percent: 37 }, text: '正在下载新版本… 37%', button: ['下载中', null, false] },
    { fields: { phase: 'downloading', version: '2.0.0' }, text: '正在下载新版本… 0%', button: ['下载中', null, false] },
    { fields: { phase: 'downloaded', version: '2.0.0' }, text: '新版本 v2.0.0 已准备好', button: ['重启安装', 'install', true] },
    { fields: { phase: 'up-to-date' }, text: '当前已是最新版本 v1.0.0', button: null, hide: 4000 },
    { fields: { phase: 'error', message: '更新访问口令无效，请联系发布者' }, text: '更新访问口令无效，请联系发布者', button: ['重试', 'retry', true] },
    { fields: { phase: 'error' }, text: '更新失败，请稍后重试', button: ['重试', 'retry', true] },
    { fields: { phase: 'disabled' }, text: '当前版本尚未配置更新服务', button: null },
  ] as Array<{ fields: Partial<UpdateState>; text: string; button: [string, string | null, boolean] | null; hide?: number }>)(
    '$fields.phase: $text',
    ({ fields, text, button, hide }) => {
      const view = bannerView(state(fields), null);
      expect(view?.text).toBe(text);
      // A missing view would also give null here; the text check above is what fails in that case.
      expect(view?.button ? [view.button.label, view.button.action, view.button.enabled] : null).toEqual(button);
      expect(view?.hideAfterMs).toBe(hide ?? null);
    },
  );

  it.each([
    { name: 'without the banner flag', fields: { phase: 'available', version: '2.0.0', showBanner: false } },
    { name: 'in idle', fields: { phase: 'idle' } },
  ] as Array<{ name: string; fields: Partial<UpdateState> }>)('is hidden $name', ({ fields }) => {
    expect(bannerView(state(fields), null)).toBeNull();
  });

  // Available and downloading 2.0.0 share the key "download:2.0.0", so one dismissal hides both.
  // Version 2.1.0 gives "download:2.1.0" and the finished download gives "downloaded:2.0.0", so
  // both show again.
  it('one dismissal covers the offer and the download of a version, not the next state', () => {
    const dismissed = bannerKey(state({ phase: 'available', version: '2.0.0' }));
    expect(bannerView(state({ phase: 'downloading', version: '2.0.0', percent: 5 }), dismissed)).toBeNull();
    expect(bannerView(state({ phase: 'available', version: '2.1.0' }), dismissed)).not.toBeNull();
    expect(bannerView(state({ phase: 'downloaded', version: '2.0.0' }), dismissed)).not.toBeNull();
  });
});
