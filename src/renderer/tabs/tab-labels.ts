/** What the tab strip shows for a tab: its label, tooltip and the close button's name. */

const MARKDOWN_EXTENSION = /\.(?:md|markdown|mdown|mkd)$/i;
const UNTITLED_LABEL = '未命名';
const UNTITLED_TOOLTIP = '未命名文档';
const DIRTY_PREFIX = '● ';
const CLOSE_PREFIX = '关闭 ';

/** The last component of a path, split at both separators; the whole path when that is empty. */
export function fileNameOf(filePath: string): string {
  const last = filePath.split(/[/\\]/).pop() ?? '';
  return last === '' ? filePath : last;
}

/** The tab's name with its extension: the file name, or "未命名". */
export function tabName(filePath: string | null): string {
  return filePath === null ? UNTITLED_LABEL : fileNameOf(filePath);
}

/** The name without a Markdown extension; a name that is only an extension keeps it. */
export function tabLabel(filePath: string | null, dirty: boolean): string {
  const name = tabName(filePath);
  const stripped = name.replace(MARKDOWN_EXTENSION, '');
  return (dirty ? DIRTY_PREFIX : '') + (stripped === '' ? name : stripped);
}

export function tabTooltip(filePath: string | null): string {
  return filePath === null ? UNTITLED_TOOLTIP : filePath;
}

export function closeButtonName(filePath: string | null): string {
  return CLOSE_PREFIX + tabName(filePath);
}
