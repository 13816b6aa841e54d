/** The page's marks of its platform: the body class, the Windows menu button and the shortcut tooltips. */
import type { PageApi } from '../../bridge/page-api';
import { logFailure } from './log-failure';
import type { PageElements } from './page-view';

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

export function applyShortcutTooltips(platform: string, elements: PageElements): void {
  const tooltips = shortcutTooltips(platform);
  elements.filePanelButton.title = tooltips.filePanel;
  elements.sourceModeButton.title = tooltips.sourceMode;
  elements.newTabButton.title = tooltips.newTab;
}
