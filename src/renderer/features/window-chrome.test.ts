/*
 * Compares the whole tooltip object per platform: macOS uses the symbols ⌘ and ⇧ without plus
 * signs, while Windows and Linux share the "Ctrl+" and "Shift+" form. The new-tab text has
 * full-width brackets, unlike the other two.
 */
import { describe, expect, it } from 'vitest';
import { shortcutTooltips } from './window-chrome';

describe('shortcut tooltips', () => {
  it.each([
    {
      platform: 'darwin',
      expected: { filePanel: '显示 / 隐藏文件列表 (⌘⇧B)', sourceMode: '切换 Markdown 源码 / 所见即所得 (⌘/)', newTab: '新建标签页（⌘T）' },
    },
    {
      platform: 'win32',
      expected: { filePanel: '显示 / 隐藏文件列表 (Ctrl+Shift+B)', sourceMode: '切换 Markdown 源码 / 所见即所得 (Ctrl+/)', newTab: '新建标签页（Ctrl+T）' },
    },
    {
      platform: 'linux',
      expected: { filePanel: '显示 / 隐藏文件列表 (Ctrl+Shift+B)', sourceMode: '切换 Markdown 源码 / 所见即所得 (Ctrl+/)', newTab: '新建标签页（Ctrl+T）' },
    },
  ])('$platform', ({ platform, expected }) => {
    expect(shortcutTooltips(platform)).toEqual(expected);
  });
});
