/*
 * Checks the tab menu's model as plain data, without a window or a menu service. The table cases
 * flatten entries to strings, so order, labels, separators and disabled states are compared
 * together; the second test compares the effects, which that flattened form leaves out.
 */
import { describe, expect, it } from 'vitest';
import { tabMenuModel, type TabMenuEntry } from './tab-context-menu';

const shown = (entries: TabMenuEntry[]) =>
  entries.map((entry) => (entry.type === 'separator' ? '—' : `${entry.label}${entry.enabled ? '' : ' (disabled)'}`));

describe('tab context menu', () => {
  // In the last case 'document-7' ends a list of two: a count above 1 enables closing the others,
  // while being last disables closing to the right.
  it.each([
    {
      name: 'the only tab, untitled',
      input: { documentIds: ['document-1'], id: 'document-1', hasFile: false, platform: 'linux' },
      expected: ['关闭', '关闭其他标签页 (disabled)', '关闭右侧标签页 (disabled)'],
    },
    {
      name: 'a middle tab with a file on macOS',
      input: { documentIds: ['document-1', 'document-2', 'document-3'], id: 'document-2', hasFile: true, platform: 'darwin' },
      expected: ['关闭', '关闭其他标签页', '关闭右侧标签页', '—', '在新窗口打开', '复制路径', '在访达中显示'],
    },
    {
      name: 'the last tab with a file elsewhere',
      input: { documentIds: ['document-4', 'document-7'], id: 'document-7', hasFile: true, platform: 'win32' },
      expected: ['关闭', '关闭其他标签页', '关闭右侧标签页 (disabled)', '—', '在新窗口打开', '复制路径', '在文件管理器中显示'],
    },
  ] as const)('$name', ({ input, expected }) => {
    expect(shown(tabMenuModel({ ...input, documentIds: [...input.documentIds] }))).toEqual(expected);
  });

  it('names the page actions of the items that hand back to the page', () => {
    // Separators carry no effect and map to an empty array, so seven entries yield six effects.
    const effects = tabMenuModel({ documentIds: ['a', 'b'], id: 'a', hasFile: true, platform: 'linux' }).flatMap((entry) =>
      entry.type === 'item' ? [entry.effect] : [],
    );
    expect(effects).toEqual([
      { kind: 'action', action: 'close' },
      { kind: 'action', action: 'close-others' },
      { kind: 'action', action: 'close-right' },
      { kind: 'action', action: 'open-window' },
      { kind: 'copy-path' },
      { kind: 'reveal' },
    ]);
  });
});
