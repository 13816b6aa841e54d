/*
 * Compares the tab's visible strings exactly, one table row per path. The functions are pure
 * string work, so the tests need no DOM and no page state.
 */
import { describe, expect, it } from 'vitest';
import { closeButtonName, tabLabel, tabTooltip } from './tab-labels';

describe('tab labels', () => {
  // One trailing Markdown extension comes off, in any letter case: "two.md.md" keeps "two.md",
  // "archive.md.bak" stays as it is, and ".md" stays whole because stripping would leave nothing.
  it.each([
    { path: '/home/a/notes.md', dirty: false, label: 'notes' },
    { path: '/home/a/notes.MD', dirty: false, label: 'notes' },
    { path: '/home/a/Plan.Markdown', dirty: false, label: 'Plan' },
    { path: '/home/a/x.mdown', dirty: false, label: 'x' },
    { path: '/home/a/x.mkd', dirty: true, label: '● x' },
    { path: '/home/a/readme.txt', dirty: false, label: 'readme.txt' },
    { path: '/home/a/archive.md.bak', dirty: false, label: 'archive.md.bak' },
    { path: '/home/a/two.md.md', dirty: false, label: 'two.md' },
    { path: 'C:\\Users\\a\\日记.md', dirty: false, label: '日记' },
    { path: 'C:\\Users\\a/mixed\\名单.markdown', dirty: true, label: '● 名单' },
    { path: '/home/a/.md', dirty: false, label: '.md' },
    { path: null, dirty: false, label: '未命名' },
    { path: null, dirty: true, label: '● 未命名' },
  ])('$path (dirty $dirty) reads "$label"', ({ path, dirty, label }) => {
    expect(tabLabel(path, dirty)).toBe(label);
  });

  // The tooltip shows the full path and the close button the last path component, both with the
  // extension that the label drops.
  it.each([
    { path: '/home/a/notes.md', tooltip: '/home/a/notes.md', close: '关闭 notes.md' },
    { path: 'C:\\docs\\日记.markdown', tooltip: 'C:\\docs\\日记.markdown', close: '关闭 日记.markdown' },
    { path: null, tooltip: '未命名文档', close: '关闭 未命名' },
  ])('$path: tooltip and close button name', ({ path, tooltip, close }) => {
    expect(tabTooltip(path)).toBe(tooltip);
    expect(closeButtonName(path)).toBe(close);
  });
});
