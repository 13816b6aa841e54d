/**
 * What a path handed over by the page must be before it is opened as a document: a regular file
 * (no folder, FIFO, device or /proc entry, each of which can hang or flood the back end), with one
 * of the document extensions, no larger than a document the editor can hold. The page only ever
 * sends the path of a file the user dropped, so anything else is refused with a message.
 */
import fs from 'node:fs';
import path from 'node:path';
import { COMMAND_LINE_EXTENSIONS } from '../../shared/product';

/** Larger files are no documents the editor can hold (a 20 MB one takes about 1 GB of the page; reading larger ones would only cost memory). */
export const MAX_DOCUMENT_BYTES = 32 * 1024 * 1024;

export const REFUSED_DOCUMENT_MESSAGE = '无法打开此文件';
export const NOT_A_DOCUMENT_DETAIL = `只能打开 Markdown 或纯文本文档（${COMMAND_LINE_EXTENSIONS.join('、')}）。`;
export const NOT_A_FILE_DETAIL = '这不是一个普通文件。';
export const TOO_LARGE_DETAIL = `文件超过 ${MAX_DOCUMENT_BYTES / 1024 / 1024} MB，无法作为文档打开。`;

/** What the check needs of a file's status (after symbolic links are followed). */
export interface FileStatus {
  isFile(): boolean;
  size: number;
}

/** Open it; refuse it with a detail for the message; or drop it silently (it does not exist). */
export type DocumentVerdict = { kind: 'open' } | { kind: 'refuse'; detail: string } | { kind: 'missing' };

export function hasDocumentExtension(filePath: string): boolean {
  return COMMAND_LINE_EXTENSIONS.includes(path.extname(filePath).toLowerCase());
}

/** The rule itself: `status` is null when the path names nothing. */
export function judgeDocumentPath(filePath: string, status: FileStatus | null): DocumentVerdict {
  if (!hasDocumentExtension(filePath)) return { kind: 'refuse', detail: NOT_A_DOCUMENT_DETAIL };
  return judgeFileStatus(status);
}

/** The part of the rule that holds for every route, whatever the file's name. */
export function judgeFileStatus(status: FileStatus | null): DocumentVerdict {
  if (status === null) return { kind: 'missing' };
  if (!status.isFile()) return { kind: 'refuse', detail: NOT_A_FILE_DETAIL };
  if (status.size > MAX_DOCUMENT_BYTES) return { kind: 'refuse', detail: TOO_LARGE_DETAIL };
  return { kind: 'open' };
}

/**
 * The rule on the file system. The status is read at once (a stat never blocks on a FIFO), so
 * that paths dropped one after another still reach the window's queue in their order.
 */
export function checkDocumentPath(filePath: string, stat: (target: string) => FileStatus = fs.statSync): DocumentVerdict {
  if (!hasDocumentExtension(filePath)) return judgeDocumentPath(filePath, null);
  return judgeDocumentPath(filePath, readStatus(filePath, stat));
}

/** The status part alone, for a file the user chose in the open dialog (which has an "All Files" filter). */
export function checkChosenFile(filePath: string, stat: (target: string) => FileStatus = fs.statSync): DocumentVerdict {
  return judgeFileStatus(readStatus(filePath, stat));
}

function readStatus(filePath: string, stat: (target: string) => FileStatus): FileStatus | null {
  try {
    return stat(filePath);
  } catch {
    return null;
  }
}
