/*
 * Pins the exact wording built from paths and failure reasons, so a changed string must be changed
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { baseName, failureText, movedText } from './notice-texts';

describe('document notice texts', () => {
  // The trailing slash in '/home/a/dir/' leaves an empty last part, which is filtered out before
  // the last one is taken, giving 'dir'.
  it.each([
    ['/home/a/notes.md', 'notes.md'],
    ['C:\\docs\\notes.md', 'notes.md'],
    ['/home/a/dir/', 'dir'],
  ])('names %s by its last component', (filePath, name) => {
    expect(baseName(filePath)).toBe(name);
  });

  it('says where a renamed file went, or that it is gone', () => {
    expect(movedText('/a/notes.md', '/a/renamed.md')).toBe('“notes.md” 已被重命名为 “renamed.md”。自动保存已暂停，当前内容已保留。');
    expect(movedText('/a/notes.md', null)).toBe('“notes.md” 已被删除或移走。自动保存已暂停，当前内容已保留。');
  });

  // 'file-missing' has no row because failureText's parameter type excludes it.
  it.each([
    ['no-space', '磁盘空间不足'],
    ['no-permission', '没有写入该文件的权限'],
    ['read-only', '文件所在的磁盘是只读的'],
    ['folder-missing', '文件所在的文件夹已不存在'],
    ['other', '无法写入文件'],
  ] as const)('gives the reason of a failed autosave (%s)', (reason, text) => {
    expect(failureText(reason)).toBe(`自动保存失败：${text}。当前内容已保留，稍后会自动重试。`);
  });
});
