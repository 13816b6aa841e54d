/** What the document notices say: a file that went away, and why an autosave could not write. */
import type { AutosaveFailureReason } from '../../../bridge/records';

export const SAVE_AS_LABEL = '另存为…';
export const FOLLOW_LABEL = '跟随新位置';
export const RETRY_LABEL = '重试';
export const DISMISS_LABEL = '关闭提示';

const REASONS: Record<Exclude<AutosaveFailureReason, 'file-missing'>, string> = {
  'no-space': '磁盘空间不足',
  'no-permission': '没有写入该文件的权限',
  'read-only': '文件所在的磁盘是只读的',
  'folder-missing': '文件所在的文件夹已不存在',
  other: '无法写入文件',
};

/** The last component of a path, either separator. */
export function baseName(filePath: string): string {
  return filePath.split(/[\\/]/).filter(Boolean).pop() ?? filePath;
}

export function movedText(oldPath: string, newPath: string | null): string {
  const kept = '自动保存已暂停，当前内容已保留。';
  return newPath === null
    ? `“${baseName(oldPath)}” 已被删除或移走。${kept}`
    : `“${baseName(oldPath)}” 已被重命名为 “${baseName(newPath)}”。${kept}`;
}

export function failureText(reason: Exclude<AutosaveFailureReason, 'file-missing'>): string {
  return `自动保存失败：${REASONS[reason]}。当前内容已保留，稍后会自动重试。`;
}
