/**
 * The window's chrome: the platform's body class, the Windows menu button, the shortcut tooltips
 * of the title-bar buttons and the full-screen mark.
 */
import type { PageApi } from '../../bridge/page-api';
import { byId } from '../core/dom';
import { logFailure } from '../core/log-failure';
import type { PageFeature } from '../core/page-feature';

export function markPlatform(platform: string): void {
  document.body.classList.add(`platform-${platform || 'unknown'}`);
}

/** Full screen hides the macOS window buttons, so the title bar needs no room for them. */
export function markFullScreen(fullScreen: boolean): void {
  document.body.classList.toggle('fullscreen', fullScreen === true);
}

/** The title bar's menu button exists on Windows only (macOS has its menu bar). */
export function setUpAppMenuButton(api: PageApi, button: HTMLButtonElement): void {
  button.hidden = api.platform !== 'win32';
  button.addEventListener('click', () => logFailure(api.showApplicationMenu()));
}

export interface ShortcutTooltips {
  filePanel: string;
  sourceMode: string;
  newTab: string;
}

export function shortcutTooltips(platform: string): ShortcutTooltips {
  const mac = platform === 'darwin';
  const modifier = mac ? '⌘' : 'Ctrl+';
  const shift = mac ? '⇧' : 'Shift+';
  return {
    filePanel: `显示 / 隐藏文件列表 (${modifier}${shift}B)`,
    sourceMode: `切换 Markdown 源码 / 所见即所得 (${modifier}/)`,
    newTab: `新建标签页（${modifier}T）`,
  };
}

function applyShortcutTooltips(platform: string): void {
  const tooltips = shortcutTooltips(platform);
  byId('file-panel-button', HTMLButtonElement).title = tooltips.filePanel;
  byId('source-mode-button', HTMLButtonElement).title = tooltips.sourceMode;
  byId('new-tab-button', HTMLButtonElement).title = tooltips.newTab;
}

export const windowChrome: PageFeature = {
  name: 'window chrome',
  prepare(api) {
    markPlatform(api.platform);
    setUpAppMenuButton(api, byId('app-menu-button', HTMLButtonElement));
    applyShortcutTooltips(api.platform);
  },
  start({ api }) {
    api.onFullscreenChange((fullScreen) => markFullScreen(fullScreen));
  },
};
