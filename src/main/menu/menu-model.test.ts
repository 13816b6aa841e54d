/*
 * Checks menu templates as plain data, without a running shell: labels per language, roles and
 * keys per platform, the action behind each click, and the recent, theme and update parts. A
 * template is built from an input record and an actions object. Here the input comes from defaults
 * with a few changes, and the actions object records every call made on it. Items are mostly
 * looked up by their visible labels, so a changed label breaks lookups as well as the label tests.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateState } from '../../bridge/records';
import type { MenuItemTemplate, ShellWindow } from '../platform/shell';
import { menuLanguage } from './menu-labels';
import { menuTemplate, themeItemList, updateItem, type MenuActions, type MenuModelInput } from './menu-model';

/**
 * Every property read from the proxy gives a function that records its name and arguments, so
 * clicking Save leaves ['sendCommand', window, 'onMenuSave']. A new action needs no stub here.
 * Since any name is accepted at run time, only the MenuActions type guards against a misspelled
 * one.
 */
function recordingActions() {
  const calls: unknown[][] = [];
  const actions = new Proxy({} as MenuActions, {
    get: (_target, name) => (...args: unknown[]) => calls.push([name, ...args]),
  });
  return { actions, calls };
}

/**
 * The changes are spread last, so a field named by a test replaces its default entirely, arrays
 * included. Tests that pass nothing get a Chinese Linux menu.
 */
const input = (changes: Partial<MenuModelInput> = {}): MenuModelInput => ({
  language: 'zh',
  platform: 'linux',
  recentFiles: [],
  restoreOnLaunch: true,
  currentTheme: 'light',
  customThemeFiles: [],
  updateState: null,
  revealFileEnabled: false,
  ...changes,
});

/**
 * Separators turn into a dash, so their positions are compared along with the texts. A missing
 * submenu counts as an empty list.
 */
const labels = (items: readonly MenuItemTemplate[] = []) => items.map((item) => (item.type === 'separator' ? '—' : item.label));
/**
 * Searches the top level only. An unknown title throws, because returning an empty list would hide
 * a renamed menu.
 */
const menu = (template: MenuItemTemplate[], title: string) => {
  const found = template.find((item) => item.label === title);
  if (!found) throw new Error(`no menu ${title}`);
  return found.submenu ?? [];
};
/**
 * Takes one label per level: '文件' and then '退出' finds the File menu first and searches only its
 * submenu. The first match at a level wins. Asking for something below an item without a submenu
 * throws as well, since the list to search is then empty.
 */
const item = (template: MenuItemTemplate[], ...labelPath: string[]): MenuItemTemplate => {
  let items = template;
  let found: MenuItemTemplate | undefined;
  for (const label of labelPath) {
    found = items.find((candidate) => candidate.label === label);
    if (!found) throw new Error(`no item ${labelPath.join(' › ')}`);
    items = found.submenu ?? [];
  }
  // The value could be undefined only if the helper were called without a single label.
  return found!;
};

describe('label language', () => {
  // Case does not matter, and whatever does not start with zh is treated as English, the empty
  // locale included.
  it.each([
    ['zh-CN', 'zh'],
    ['ZH-tw', 'zh'],
    ['zh', 'zh'],
    ['en-US', 'en'],
    ['de-DE', 'en'],
    ['', 'en'],
  ])('%s → %s', (locale, language) => {
    expect(menuLanguage(locale)).toBe(language);
  });
});

describe('menu labels per language', () => {
  // The lists are complete and in order, so adding, moving or removing an item means updating both
  // languages here. Some entries are Chinese in the English lists because their label has one text
  // for both languages.
  it.each([
    {
      language: 'zh',
      titles: ['文件', '编辑', '格式', '视图', '主题', '帮助'],
      file: ['新建标签页', '新建', '打开...', '打开文件夹...', '显示当前文件所在位置', '最近打开', '—', '保存', '另存为...', '—', '导出 PDF...', '导出 HTML...', '导出 Word...', '—', '设置为默认应用...', '—', '关闭标签页', '关闭窗口', '—', '退出'],
      edit: ['撤销', '重做', '—', '剪切', '复制', '粘贴', '全选', '—', '添加批注', '—', '查找', '查找并替换', '插入公式', '插入本地图片...'],
      view: ['实际大小', '放大', '缩小', '—', '显示 / 隐藏文件列表', '切换 Markdown 源码', '—', '切换全屏'],
      help: ['新功能演示', 'Markdown 语法', '快捷键', '—', '检查更新...', '隐私政策', '使用支持', '关于 Tolmar'],
    },
    {
      language: 'en',
      titles: ['File', 'Edit', '格式', 'View', 'Theme', 'Help'],
      file: ['新建标签页', 'New', 'Open...', '打开文件夹...', '显示当前文件所在位置', 'Open Recent', '—', 'Save', 'Save As...', '—', 'Export PDF...', 'Export HTML...', 'Export Word...', '—', 'Set as Default...', '—', '关闭标签页', '关闭窗口', '—', 'Quit'],
      edit: ['Undo', 'Redo', '—', 'Cut', 'Copy', 'Paste', 'Select All', '—', '添加批注', '—', 'Find', '查找并替换', 'Insert Formula', 'Insert Local Image...'],
      view: ['Actual Size', 'Zoom In', 'Zoom Out', '—', 'Show / Hide File List', 'Toggle Markdown Source', '—', 'Toggle Full Screen'],
      help: ["What's New", 'Markdown Syntax', 'Shortcuts', '—', 'Check for Updates...', '隐私政策', '使用支持', 'About Tolmar'],
    },
  ] as const)('$language', ({ language, titles, file, edit, view, help }) => {
    // The titles are used by index. The Format menu at 2 is compared with one list for both
    // languages, and the Theme menu at 4 is left to its own tests further down.
    const template = menuTemplate(input({ language }), recordingActions().actions);
    expect(labels(template)).toEqual(titles);
    expect(labels(menu(template, titles[0]))).toEqual(file);
    expect(labels(menu(template, titles[1]))).toEqual(edit);
    expect(labels(menu(template, titles[2]))).toEqual(['加粗', '斜体', '行内代码', '删除线', '插入链接...', '—', '无序列表', '有序列表']);
    expect(labels(menu(template, titles[3]))).toEqual(view);
    expect(labels(menu(template, titles[5]))).toEqual(help);
  });

  it('puts the application menu first on macOS only', () => {
    const mac = menuTemplate(input({ platform: 'darwin', language: 'en' }), recordingActions().actions);
    expect(mac[0]?.label).toBe('Tolmar');
    // Pairs each text with its role, so a label attached to the wrong role fails. A separator has
    // neither and appears as a dash with null.
    expect(mac[0]?.submenu?.map((entry) => [entry.label ?? '—', entry.role ?? null])).toEqual([
      ['About Tolmar', 'about'],
      ['—', null],
      ['Hide Tolmar', 'hide'],
      ['Hide Others', 'hideOthers'],
      ['Show All', 'unhide'],
      ['—', null],
      ['Quit Tolmar', 'quit'],
    ]);
    // Without an application menu, File is the first entry. The helper for the recent submenu
    // depends on this when it reads index 0.
    const windows = menuTemplate(input({ platform: 'win32' }), recordingActions().actions);
    expect(windows[0]?.label).toBe('文件');
  });

  it('ends the File menu with Quit on Linux and Windows, not on macOS', () => {
    for (const platform of ['linux', 'win32'] as const) {
      expect(item(menuTemplate(input({ platform }), recordingActions().actions), '文件', '退出')).toMatchObject({ role: 'quit', accelerator: 'CmdOrCtrl+Q' });
    }
    // On macOS the application menu comes first and already holds Quit, so File is at index 1 and
    // must not offer it again.
    const mac = menuTemplate(input({ platform: 'darwin', language: 'en' }), recordingActions().actions);
    expect(mac[1]?.submenu?.some((entry) => entry.role === 'quit')).toBe(false);
  });

  // The role is the same on all three platforms and only the key differs.
  it.each([
    ['darwin', 'Ctrl+Command+F'],
    ['win32', 'F11'],
    ['linux', 'F11'],
  ] as const)('full screen on %s is %s', (platform, accelerator) => {
    const template = menuTemplate(input({ platform }), recordingActions().actions);
    expect(item(template, '视图', '切换全屏')).toMatchObject({ role: 'togglefullscreen', accelerator });
  });
});

describe('menu commands', () => {
  // An object with just an id is enough, because the recording actions store the window and call
  // nothing on it.
  const window = { id: 7 } as ShellWindow;

  // Each row gives the label path, the key and the one call expected from a click. An undefined
  // accelerator is checked too: it asserts that the item has no key.
  it.each([
    { path: ['文件', '新建标签页'], accelerator: 'CmdOrCtrl+T', call: ['sendCommand', window, 'onMenuNewTab'] },
    { path: ['文件', '新建'], accelerator: 'CmdOrCtrl+N', call: ['newWindow'] },
    { path: ['文件', '打开...'], accelerator: 'CmdOrCtrl+O', call: ['sendCommand', window, 'onMenuOpen'] },
    { path: ['文件', '打开文件夹...'], accelerator: 'CmdOrCtrl+Shift+O', call: ['sendCommand', window, 'onMenuOpenFolder'] },
    { path: ['文件', '显示当前文件所在位置'], accelerator: undefined, call: ['revealFile', window] },
    { path: ['文件', '保存'], accelerator: 'CmdOrCtrl+S', call: ['sendCommand', window, 'onMenuSave'] },
    { path: ['文件', '另存为...'], accelerator: 'CmdOrCtrl+Shift+S', call: ['sendCommand', window, 'onMenuSaveAs'] },
    { path: ['文件', '导出 PDF...'], accelerator: undefined, call: ['sendCommand', window, 'onMenuExportPDF'] },
    { path: ['文件', '导出 HTML...'], accelerator: undefined, call: ['sendCommand', window, 'onMenuExportHTML'] },
    { path: ['文件', '导出 Word...'], accelerator: undefined, call: ['sendCommand', window, 'onMenuExportDOCX'] },
    { path: ['文件', '设置为默认应用...'], accelerator: undefined, call: ['setDefaultApp'] },
    { path: ['文件', '关闭标签页'], accelerator: 'CmdOrCtrl+W', call: ['sendCommand', window, 'onMenuCloseTab'] },
    { path: ['编辑', '添加批注'], accelerator: undefined, call: ['sendCommand', window, 'onAddAnnotation'] },
    { path: ['编辑', '查找'], accelerator: 'CmdOrCtrl+F', call: ['sendCommand', window, 'onSearch'] },
    { path: ['编辑', '查找并替换'], accelerator: 'CmdOrCtrl+Shift+H', call: ['sendCommand', window, 'onReplace'] },
    { path: ['编辑', '插入公式'], accelerator: 'CmdOrCtrl+Shift+E', call: ['sendCommand', window, 'onMathModal'] },
    { path: ['编辑', '插入本地图片...'], accelerator: 'CmdOrCtrl+Shift+I', call: ['sendCommand', window, 'onMenuInsertImage'] },
    { path: ['格式', '加粗'], accelerator: 'CmdOrCtrl+B', call: ['sendFormat', window, 'bold'] },
    { path: ['格式', '斜体'], accelerator: 'CmdOrCtrl+I', call: ['sendFormat', window, 'italic'] },
    { path: ['格式', '行内代码'], accelerator: 'CmdOrCtrl+E', call: ['sendFormat', window, 'inlineCode'] },
    { path: ['格式', '删除线'], accelerator: 'CmdOrCtrl+Shift+X', call: ['sendFormat', window, 'strikethrough'] },
    { path: ['格式', '插入链接...'], accelerator: 'CmdOrCtrl+K', call: ['sendFormat', window, 'link'] },
    { path: ['格式', '无序列表'], accelerator: 'CmdOrCtrl+Shift+8', call: ['sendFormat', window, 'bulletList'] },
    { path: ['格式', '有序列表'], accelerator: 'CmdOrCtrl+Shift+7', call: ['sendFormat', window, 'orderedList'] },
    { path: ['视图', '显示 / 隐藏文件列表'], accelerator: 'CmdOrCtrl+Shift+B', call: ['sendCommand', window, 'onToggleFilePanel'] },
    { path: ['视图', '切换 Markdown 源码'], accelerator: 'CmdOrCtrl+/', call: ['sendCommand', window, 'onToggleSourceMode'] },
    { path: ['主题', '暖木'], accelerator: undefined, call: ['setTheme', window, 'gruvbox'] },
    { path: ['主题', '导入主题...'], accelerator: undefined, call: ['sendCommand', window, 'onMenuImportTheme'] },
    { path: ['帮助', '新功能演示'], accelerator: 'CmdOrCtrl+Shift+D', call: ['openBuiltInDocument', 'changelog'] },
    { path: ['帮助', 'Markdown 语法'], accelerator: 'CmdOrCtrl+Shift+/', call: ['openBuiltInDocument', 'cheat-sheet'] },
    { path: ['帮助', '快捷键'], accelerator: undefined, call: ['openBuiltInDocument', 'shortcuts'] },
    { path: ['帮助', '检查更新...'], accelerator: undefined, call: ['showUpdateStatus'] },
    { path: ['帮助', '隐私政策'], accelerator: undefined, call: ['openWebPage', 'privacy'] },
    { path: ['帮助', '使用支持'], accelerator: undefined, call: ['openWebPage', 'support'] },
    { path: ['帮助', '关于 Tolmar'], accelerator: undefined, call: ['showAbout'] },
  ])('$path.1 ($accelerator)', ({ path, accelerator, call }) => {
    const { actions, calls } = recordingActions();
    const found = item(menuTemplate(input(), actions), ...path);
    expect(found.accelerator).toBe(accelerator);
    found.click?.(window);
    // The recorder is new for each row, so this exact match shows that a click makes one call and
    // no other. An item without a click handler leaves the list empty and fails here.
    expect(calls).toEqual([call]);
  });

  it('closes the window through the close role with its own accelerator', () => {
    // CmdOrCtrl+W belongs to closing a tab, so the window's item has to state the variant with
    // Shift explicitly.
    expect(item(menuTemplate(input(), recordingActions().actions), '文件', '关闭窗口')).toMatchObject({
      role: 'close',
      accelerator: 'CmdOrCtrl+Shift+W',
    });
  });

  it('carries the ids the back end updates in place', () => {
    // Ids stay the same in both languages, unlike labels, so code that looks items up by id
    // depends on these exact strings.
    const template = menuTemplate(input({ revealFileEnabled: true }), recordingActions().actions);
    expect(item(template, '文件', '显示当前文件所在位置')).toMatchObject({ id: 'reveal-file', enabled: true });
    expect(item(template, '文件', '打开文件夹...').id).toBe('open-folder');
    expect(item(template, '文件', '设置为默认应用...').id).toBe('set-default-app');
    expect(item(template, '编辑', '查找并替换').id).toBe('editor-replace');
    // The separator has no id and drops out. The other ids are "format-" followed by the command
    // name that the item sends, as in format-bold and bold.
    expect(menu(template, '格式').flatMap((entry) => (entry.id ? [entry.id] : []))).toEqual([
      'format-bold',
      'format-italic',
      'format-inlineCode',
      'format-strikethrough',
      'format-link',
      'format-bulletList',
      'format-orderedList',
    ]);
    // When there is no file to reveal, the item stays in the menu and is disabled, not removed.
    expect(item(menuTemplate(input(), recordingActions().actions), '文件', '显示当前文件所在位置').enabled).toBe(false);
  });
});

describe('recent submenu', () => {
  // Takes the first File item that has a submenu, which works in either language without knowing
  // its label. It reads File at index 0, so it suits Linux and Windows input but not macOS, where
  // the application menu comes first.
  const recentItems = (changes: Partial<MenuModelInput>, language: 'zh' | 'en' = 'zh') => {
    const { actions, calls } = recordingActions();
    const template = menuTemplate(input({ ...changes, language }), actions);
    const file = template[0]!;
    const submenu = file.submenu!.find((entry) => entry.submenu)!.submenu!;
    return { submenu, calls };
  };

  it('lists only existing files, numbered in list order, at most ten', () => {
    // Indexes 1 and 4 are note-2 and note-5, which do not exist. That leaves twelve files, of
    // which the first ten are shown. Numbering and limit both come after the filter: note-3 gets
    // number 2, and note-12 still fits. Cutting to ten before filtering would leave only eight.
    const recentFiles = Array.from({ length: 14 }, (_, index) => ({ path: `/docs/note-${index + 1}.md`, exists: index !== 1 && index !== 4 }));
    const { submenu } = recentItems({ recentFiles });
    expect(labels(submenu)).toEqual([
      '1. note-1.md',
      '2. note-3.md',
      '3. note-4.md',
      '4. note-6.md',
      '5. note-7.md',
      '6. note-8.md',
      '7. note-9.md',
      '8. note-10.md',
      '9. note-11.md',
      '10. note-12.md',
      '—',
      '启动时打开上次文档',
      '清除最近记录',
    ]);
  });

  it('opens the chosen file, switches the restore option and clears the list', () => {
    const { submenu, calls } = recentItems({ recentFiles: [{ path: '/docs/a.md', exists: true }], restoreOnLaunch: false }, 'en');
    expect(labels(submenu)).toEqual(['1. a.md', '—', 'Reopen last document at launch', 'Clear Recent']);
    expect(submenu[2]).toMatchObject({ type: 'checkbox', checked: false });
    // The separator has no click handler, so four entries make three calls. The null window shows
    // that these items work without a focused one. The restore item passes no value; the action
    // itself works out the opposite of the current setting.
    for (const entry of submenu) entry.click?.(null);
    expect(calls).toEqual([['openRecent', '/docs/a.md'], ['toggleRestoreOnLaunch'], ['clearRecent']]);
  });

  it('keeps the separator and both items with an empty list', () => {
    // With no files the separator becomes the first entry, which puts the checkbox at index 1. It
    // is checked because the default input has restoreOnLaunch set.
    const { submenu } = recentItems({});
    expect(labels(submenu)).toEqual(['—', '启动时打开上次文档', '清除最近记录']);
    expect(submenu[1]?.checked).toBe(true);
  });

  it('names Windows files by their last component', () => {
    // The split has to follow the platform in the input, not the machine running the test: under
    // POSIX rules the backslashes are ordinary characters and the whole path would be the name.
    const { submenu } = recentItems({ platform: 'win32', recentFiles: [{ path: 'C:\\Docs\\Plan.md', exists: true }] });
    expect(submenu[0]?.label).toBe('1. Plan.md');
  });
});

describe('theme menu', () => {
  it('checks the current theme and lists custom themes sorted, without ".css"', () => {
    const { actions, calls } = recordingActions();
    // The current theme carries the "custom:" prefix, while the file list holds bare names. The
    // files are given out of order, so the expected A, a, b depends on sorting.
    const template = menuTemplate(
      input({ currentTheme: 'custom:b.css', customThemeFiles: ['b.css', 'A.css', 'a.css'], language: 'en' }),
      actions,
    );
    const themes = menu(template, 'Theme');
    expect(labels(themes)).toEqual([
      'Tolmar Light', 'Elegant', 'Notion', 'Writer', 'Bear', 'Sepia', '—',
      'Tolmar Dark', 'Gruvbox', 'Midnight', 'Solarized Dark', 'Nord', 'Dracula', '—',
      'A', 'a', 'b', '—', 'Import Theme...',
    ]);
    // Exactly one item may be checked. The id of a custom theme keeps the full file name with its
    // extension, although the label leaves the extension out.
    expect(themes.filter((entry) => entry.checked).map((entry) => entry.id)).toEqual(['theme-custom-b.css']);
    // Any item with an id has to be a checkbox; separators and items without an id are let
    // through.
    expect(themes.every((entry) => entry.type === 'separator' || !entry.id || entry.type === 'checkbox')).toBe(true);
    // The click passes the bare file name without the prefix, and a null window goes through
    // unchanged. It is the action that decides to do nothing without a window.
    item(template, 'Theme', 'b').click?.(null);
    expect(calls).toEqual([['chooseCustomTheme', null, 'b.css']]);
  });

  it('has no custom part without custom files', () => {
    // The last three entries show a single separator between the built-in themes and the import
    // item. An empty custom part with its own separator would put a second dash here.
    expect(labels(menu(menuTemplate(input(), recordingActions().actions), '主题')).slice(-3)).toEqual(['德古拉', '—', '导入主题...']);
  });

  it('maps every theme item id to its theme', () => {
    const template = menuTemplate(input({ customThemeFiles: ['paper.css'] }), recordingActions().actions);
    // The list is read from the finished template, so it follows menu order and leaves out
    // separators and the import item. For a custom file the id starts with "theme-custom-", while
    // the theme value is "custom:paper.css", the form currentTheme uses.
    expect(themeItemList(template)).toEqual([
      { id: 'theme-light', theme: 'light' },
      { id: 'theme-elegant', theme: 'elegant' },
      { id: 'theme-notion', theme: 'notion' },
      { id: 'theme-writer', theme: 'writer' },
      { id: 'theme-bear', theme: 'bear' },
      { id: 'theme-sepia', theme: 'sepia' },
      { id: 'theme-dark', theme: 'dark' },
      { id: 'theme-gruvbox', theme: 'gruvbox' },
      { id: 'theme-midnight', theme: 'midnight' },
      { id: 'theme-solarized-dark', theme: 'solarized-dark' },
      { id: 'theme-nord', theme: 'nord' },
      { id: 'theme-dracula', theme: 'dracula' },
      { id: 'theme-custom-paper.css', theme: 'custom:paper.css' },
    ]);
  });
});

describe('update item', () => {
  // Only the phase and the version vary between the cases; the remaining fields are constants that
  // complete the record.
  const state = (phase: UpdateState['phase'], version: string | null = null): UpdateState => ({
    phase,
    currentVersion: '0.1.0',
    version,
    percent: null,
    message: null,
    retryAction: null,
    showBanner: false,
  });

  // The version is added, with a v in front, only when an update is available or downloaded.
  // During a download a version is known, but the item shows the plain check label and is
  // disabled, as it is while checking. A null state gives the same result as idle, and an error
  // leaves the item enabled so the check can be repeated.
  it.each([
    { state: null, zh: '检查更新...', en: 'Check for Updates...', enabled: true },
    { state: state('idle'), zh: '检查更新...', en: 'Check for Updates...', enabled: true },
    { state: state('checking'), zh: '检查更新...', en: 'Check for Updates...', enabled: false },
    { state: state('available', '1.2.0'), zh: '发现新版本 v1.2.0', en: 'Update Available v1.2.0', enabled: true },
    { state: state('downloading', '1.2.0'), zh: '检查更新...', en: 'Check for Updates...', enabled: false },
    { state: state('downloaded', '1.2.0'), zh: '新版本已就绪 v1.2.0', en: 'Update Ready v1.2.0', enabled: true },
    { state: state('error'), zh: '重新检查更新...', en: 'Retry Update Check...', enabled: true },
  ])('$state.phase', ({ state: updateState, zh, en, enabled }) => {
    // The same state is rendered in both languages, so the label may change between them but the
    // enabled flag may not.
    expect(updateItem(updateState, 'zh')).toEqual({ label: zh, enabled });
    expect(updateItem(updateState, 'en')).toEqual({ label: en, enabled });
  });
});
