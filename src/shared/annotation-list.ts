/**
 * The instruction list that the user pastes into the agent: a fixed request, the file, and one
 * block per annotation in ascending number order. Used by the back end for the clipboard and by
 * the page for its preview, so both show the same text.
 */
import type { AnnotationRecord } from './annotation-types';

export type AnnotationListEntry = Pick<AnnotationRecord, 'number' | 'section' | 'quote' | 'prefix' | 'suffix' | 'text'>;

const INTRODUCTION = '请根据以下修改意见更新指定文档。以当前正文为准；原文无法明确对应时，请说明。';
const NO_FILE = '未命名文档（请先确认要修改的文件）';

function recordBlock(record: AnnotationListEntry): string {
  const lines = [
    `修改意见 ${record.number}`,
    `章节：${record.section === '' ? '正文' : record.section}`,
    `原文：\n${record.quote}`,
  ];
  if (record.prefix !== '') lines.push(`前文：\n${record.prefix}`);
  if (record.suffix !== '') lines.push(`后文：\n${record.suffix}`);
  lines.push(`修改意见：\n${record.text}`);
  return lines.join('\n');
}

/** The list for a document's file path (null or empty while untitled) and its records. */
export function buildAnnotationList(filePath: string | null, records: readonly AnnotationListEntry[]): string {
  const ordered = [...records].sort((a, b) => a.number - b.number);
  return [INTRODUCTION, `文件：${filePath ? filePath : NO_FILE}`, ...ordered.map(recordBlock)].join('\n\n');
}
