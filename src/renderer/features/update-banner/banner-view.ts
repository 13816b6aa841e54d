/** What the update banner shows for an update state: a pure table from phase to text and button. */
import type { UpdateState } from '../../../bridge/records';

export type BannerAction = 'download' | 'install' | 'retry';

export interface BannerView {
  text: string;
  /** The action button, or null when it is hidden. */
  button: { label: string; action: BannerAction | null; enabled: boolean } | null;
  /** Hides itself after this many milliseconds. */
  hideAfterMs: number | null;
}

export const UP_TO_DATE_HIDE_MS = 4000;
export const UNSAVED_BEFORE_INSTALL = '当前文档有未保存的修改。重启安装前请先保存，是否仍要继续？';

/** One dismissal covers the offer and the download of the same version. */
export function bannerKey(state: UpdateState): string {
  if (state.phase === 'available' || state.phase === 'downloading') return `download:${state.version ?? ''}`;
  return `${state.phase}:${state.version ?? ''}`;
}

export function bannerView(state: UpdateState, dismissedKey: string | null): BannerView | null {
  if (!state.showBanner || state.phase === 'idle' || bannerKey(state) === dismissedKey) return null;
  const version = state.version ?? '';
  switch (state.phase) {
    case 'checking':
      return { text: '正在检查更新…', button: null, hideAfterMs: null };
    case 'available':
      return { text: `发现新版本 v${version}`, button: { label: '下载更新', action: 'download', enabled: true }, hideAfterMs: null };
    case 'downloading':
      return { text: `正在下载新版本… ${state.percent ?? 0}%`, button: { label: '下载中', action: null, enabled: false }, hideAfterMs: null };
    case 'downloaded':
      return { text: `新版本 v${version} 已准备好`, button: { label: '重启安装', action: 'install', enabled: true }, hideAfterMs: null };
    case 'up-to-date':
      return { text: `当前已是最新版本 v${state.currentVersion}`, button: null, hideAfterMs: UP_TO_DATE_HIDE_MS };
    case 'error':
      return { text: state.message ?? '更新失败，请稍后重试', button: { label: '重试', action: 'retry', enabled: true }, hideAfterMs: null };
    case 'disabled':
      return { text: state.message ?? '当前版本尚未配置更新服务', button: null, hideAfterMs: null };
  }
}
