/**
 * What an interrupted save may leave beside a document, dealt with when the document is opened.
 * A kept copy (".notes.md.<uuid>.saving") means a write in place was cut short: when the file
 * does not hold the copy's text, the user is offered the copy. Temporary files of the form
 * ".name.<uuid>.tmp" older than a minute are the application's own left-overs and are removed;
 * younger ones may belong to a save running now, and no other file is ever touched.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { DialogService, MessageBoxOptions, ShellWindow } from '../platform/shell';
import { writeDocumentFile } from './atomic-write';
import { isTemporaryName, keptCopyDocumentName } from './save-temporaries';

export const STALE_TEMPORARY_MS = 60_000;

export const RECOVERY_QUESTION: MessageBoxOptions = {
  type: 'warning',
  message: '上次保存没有完成',
  detail: '保存此文档时程序被中断，文件可能不完整。中断前写好的新内容保留在一份副本中，可以用它恢复。',
  buttons: ['用副本恢复', '保留现有文件'],
  defaultId: 0,
  cancelId: 1,
};
const RECOVER = 0;

async function readOrNull(filePath: string): Promise<Buffer | null> {
  try {
    return await fs.readFile(filePath);
  } catch {
    return null;
  }
}

/** The document's kept copies, newest first. */
async function keptCopies(filePath: string, names: readonly string[]): Promise<string[]> {
  const own = path.basename(filePath);
  const found: Array<{ copy: string; time: number }> = [];
  for (const name of names) {
    if (keptCopyDocumentName(name) !== own) continue;
    const copy = path.join(path.dirname(filePath), name);
    const status = await fs.lstat(copy).catch(() => null);
    if (status?.isFile()) found.push({ copy, time: status.mtimeMs });
  }
  return found.sort((a, b) => b.time - a.time).map((entry) => entry.copy);
}

/** Recovers the file from a copy left by an interrupted write in place, if the user wants it. */
export async function recoverInterruptedSave(
  dialogs: DialogService,
  window: ShellWindow | null,
  filePath: string,
  names: readonly string[],
): Promise<void> {
  const copies = await keptCopies(filePath, names);
  const [first] = copies;
  if (first === undefined) return;
  const newest = await readOrNull(first);
  const current = await readOrNull(filePath);
  // The write finished and only the copy's removal was missed, or the copy cannot be read.
  const finished = newest === null || (current !== null && current.equals(newest));
  if (!finished && (await dialogs.showMessageBox(window, RECOVERY_QUESTION)) === RECOVER) {
    await writeDocumentFile(filePath, newest);
  }
  for (const copy of copies) await fs.unlink(copy).catch(() => undefined);
}

/** Removes the application's own temporary files of the folder that are older than a minute. */
export async function removeStaleTemporaries(folder: string, names: readonly string[], now = Date.now()): Promise<void> {
  for (const name of names) {
    if (!isTemporaryName(name)) continue;
    const entry = path.join(folder, name);
    const status = await fs.lstat(entry).catch(() => null);
    if (status?.isFile() && now - status.mtimeMs > STALE_TEMPORARY_MS) await fs.unlink(entry).catch(() => undefined);
  }
}

/**
 * Before a file is read to be opened: recovery (the user decides before the text is shown).
 * The answer removes the folder's stale temporary files, once the document has been sent.
 */
export async function tidyBeforeOpen(dialogs: DialogService, window: ShellWindow, filePath: string): Promise<() => Promise<void>> {
  const folder = path.dirname(filePath);
  const names = await fs.readdir(folder).catch(() => null);
  if (names === null) return async () => undefined;
  await recoverInterruptedSave(dialogs, window, filePath, names).catch(() => undefined);
  return () => removeStaleTemporaries(folder, names).catch(() => undefined);
}
