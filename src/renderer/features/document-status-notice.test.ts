/*
 * Checks which status text a tab's flags select, and what the title element shows for a path,
 * encoding and platform, using plain objects instead of real tabs and buttons.
 */
import { describe, expect, it } from 'vitest';
import { documentStatusText, READ_ONLY_TEXT, RESTORED_TEXT } from './document-status-notice';
import { showFileTitle } from './title-bar/title-indicators';

describe('what the page says about a document itself', () => {
  // No row sets both flags; documentStatusText tests readOnly first, so such a tab would get
  // READ_ONLY_TEXT.
  it.each([
    { tab: { restored: true, readOnly: false }, notice: RESTORED_TEXT },
    { tab: { restored: false, readOnly: true }, notice: READ_ONLY_TEXT },
    { tab: { restored: false, readOnly: false }, notice: null },
    { tab: undefined, notice: null },
  ])('notice for $tab', ({ tab, notice }) => {
    expect(documentStatusText(tab)).toBe(notice);
  });

  // Null and 'UTF-8' both leave out the encoding line, while 'GB18030' adds it after a line break.
  it.each([
    { encoding: 'GB18030', platform: 'darwin', title: '在访达中显示：/d/a.md\n编码：GB18030' },
    { encoding: 'UTF-8', platform: 'darwin', title: '在访达中显示：/d/a.md' },
    { encoding: null, platform: 'darwin', title: '在访达中显示：/d/a.md' },
    { encoding: null, platform: 'linux', title: '在文件管理器中显示：/d/a.md' },
    { encoding: 'GB18030', platform: 'win32', title: '在文件管理器中显示：/d/a.md\n编码：GB18030' },
  ])('the title tooltip names the file manager and the encoding $encoding when it is not plain UTF-8 ($platform)', ({ encoding, platform, title }) => {
    // The cast hides that only these three fields exist.
    const element = { textContent: '', title: '', disabled: false } as HTMLButtonElement;
    showFileTitle(element, '/d/a.md', encoding, platform);
    expect([element.textContent, element.title]).toEqual(['a.md', title]);
  });
});
