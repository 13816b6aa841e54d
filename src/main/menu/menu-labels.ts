/**
 * The application menu's labels in its two languages. Items that read the same in both
 * languages have one text. The language follows the system locale: Chinese for "zh…".
 */
export type MenuLanguage = 'zh' | 'en';

/**
 * Only the start of the lower-cased locale counts: ZH-tw gives zh, while de-DE and an empty locale
 * give en.
 */
export function menuLanguage(locale: string): MenuLanguage {
  return locale.toLowerCase().startsWith('zh') ? 'zh' : 'en';
}

/**
 * A pair is read by position, Chinese at 0 and English at 1. Swapping the two texts would still
 * compile and would show the wrong language.
 */
export type Label = string | readonly [zh: string, en: string];

/**
 * satisfies checks every value against Label but keeps the literal keys, so LabelKey is exactly
 * the set of names below. An entry with a single text shows that text in the English menu too, as
 * newTab does. Note that quit names the app while exit does not: the macOS application menu shows
 * the first, the File menu elsewhere the second.
 */
const LABELS = {
  about: ['关于 Tolmar', 'About Tolmar'],
  hide: ['隐藏 Tolmar', 'Hide Tolmar'],
  hideOthers: ['隐藏其他应用', 'Hide Others'],
  unhide: ['显示全部', 'Show All'],
  quit: ['退出 Tolmar', 'Quit Tolmar'],
  exit: ['退出', 'Quit'],

  file: ['文件', 'File'],
  newTab: '新建标签页',
  newWindow: ['新建', 'New'],
  open: ['打开...', 'Open...'],
  openFolder: '打开文件夹...',
  revealFile: '显示当前文件所在位置',
  openRecent: ['最近打开', 'Open Recent'],
  restoreOnLaunch: ['启动时打开上次文档', 'Reopen last document at launch'],
  clearRecent: ['清除最近记录', 'Clear Recent'],
  save: ['保存', 'Save'],
  saveAs: ['另存为...', 'Save As...'],
  exportPdf: ['导出 PDF...', 'Export PDF...'],
  exportHtml: ['导出 HTML...', 'Export HTML...'],
  exportDocx: ['导出 Word...', 'Export Word...'],
  setDefaultApp: ['设置为默认应用...', 'Set as Default...'],
  closeTab: '关闭标签页',
  closeWindow: '关闭窗口',

  edit: ['编辑', 'Edit'],
  undo: ['撤销', 'Undo'],
  redo: ['重做', 'Redo'],
  cut: ['剪切', 'Cut'],
  copy: ['复制', 'Copy'],
  paste: ['粘贴', 'Paste'],
  selectAll: ['全选', 'Select All'],
  addAnnotation: '添加批注',
  find: ['查找', 'Find'],
  replace: '查找并替换',
  insertFormula: ['插入公式', 'Insert Formula'],
  insertImage: ['插入本地图片...', 'Insert Local Image...'],

  format: '格式',
  bold: '加粗',
  italic: '斜体',
  inlineCode: '行内代码',
  strikethrough: '删除线',
  link: '插入链接...',
  bulletList: '无序列表',
  orderedList: '有序列表',

  view: ['视图', 'View'],
  actualSize: ['实际大小', 'Actual Size'],
  zoomIn: ['放大', 'Zoom In'],
  zoomOut: ['缩小', 'Zoom Out'],
  toggleFilePanel: ['显示 / 隐藏文件列表', 'Show / Hide File List'],
  toggleSource: ['切换 Markdown 源码', 'Toggle Markdown Source'],
  toggleFullScreen: ['切换全屏', 'Toggle Full Screen'],

  theme: ['主题', 'Theme'],
  importTheme: ['导入主题...', 'Import Theme...'],

  help: ['帮助', 'Help'],
  whatsNew: ['新功能演示', "What's New"],
  markdownSyntax: ['Markdown 语法', 'Markdown Syntax'],
  shortcuts: ['快捷键', 'Shortcuts'],
  privacy: '隐私政策',
  support: '使用支持',
  checkForUpdates: ['检查更新...', 'Check for Updates...'],
  retryUpdateCheck: ['重新检查更新...', 'Retry Update Check...'],
  updateAvailable: ['发现新版本', 'Update Available'],
  updateReady: ['新版本已就绪', 'Update Ready'],
} satisfies Record<string, Label>;

/**
 * Derived from the table, so adding an entry makes its key usable at once, and a misspelled key
 * fails to compile.
 */
export type LabelKey = keyof typeof LABELS;

export function menuLabel(key: LabelKey, language: MenuLanguage): string {
  // The annotation widens the entry to Label, so the typeof check can separate a single text from
  // a pair. For example, open in English takes index 1, "Open...", while newTab returns its one
  // text for either language.
  const label: Label = LABELS[key];
  return typeof label === 'string' ? label : label[language === 'zh' ? 0 : 1];
}

/** Built-in themes of the Theme menu in their order; null marks the separator. */
export const BUILT_IN_THEMES: readonly ({ name: string; label: Label } | null)[] = [
  { name: 'light', label: ['Tolmar 浅色', 'Tolmar Light'] },
  { name: 'elegant', label: ['雅致', 'Elegant'] },
  { name: 'notion', label: ['简白', 'Notion'] },
  { name: 'writer', label: ['作家', 'Writer'] },
  { name: 'bear', label: ['熊红', 'Bear'] },
  { name: 'sepia', label: ['羊皮纸', 'Sepia'] },
  null,
  { name: 'dark', label: ['Tolmar 深色', 'Tolmar Dark'] },
  { name: 'gruvbox', label: ['暖木', 'Gruvbox'] },
  { name: 'midnight', label: ['午夜', 'Midnight'] },
  { name: 'solarized-dark', label: ['夜航', 'Solarized Dark'] },
  { name: 'nord', label: ['极地', 'Nord'] },
  { name: 'dracula', label: ['德古拉', 'Dracula'] },
];

/**
 * Makes the same choice as menuLabel for a label already in hand, since built-in themes carry
 * theirs instead of a key. The sepia theme gives 羊皮纸 for zh and Sepia for en.
 */
export function themeLabel(label: Label, language: MenuLanguage): string {
  return typeof label === 'string' ? label : label[language === 'zh' ? 0 : 1];
}
