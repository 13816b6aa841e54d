/**
 * Autosaves fail without a dialog; the page is told why, so that it can say so once and retry.
 * An autosave never writes into a path whose file has disappeared: recreating it there would
 * leave the user's text beside a renamed copy, or bring back a file somebody deleted.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AutosaveFailureReason } from '../../bridge/records';
import { sendEvent } from '../bridge/send-event';
import type { ShellWindow } from '../platform/shell';
import type { DocumentEntry } from '../windows/window-state';

/** The system's error code of a failure or of one of its causes. */
function errorCode(error: unknown): string | null {
  for (let current = error, depth = 0; current && depth < 5; depth += 1) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return null;
}

export function autosaveFailureReason(error: unknown, filePath: string | null): AutosaveFailureReason {
  switch (errorCode(error)) {
    case 'ENOSPC':
    case 'EDQUOT':
      return 'no-space';
    case 'EACCES':
    case 'EPERM':
      return 'no-permission';
    case 'EROFS':
      return 'read-only';
    case 'ENOENT':
    case 'ENOTDIR':
      return filePath !== null && !fs.existsSync(path.dirname(filePath)) ? 'folder-missing' : 'file-missing';
    default:
      return 'other';
  }
}

export function reportAutosaveFailure(window: ShellWindow, document: DocumentEntry, error: unknown): void {
  sendEvent(window, 'onAutosaveFailed', { id: document.id, reason: autosaveFailureReason(error, document.filePath) });
}

/** True, after telling the page, when the autosave's file has disappeared (its folder too, maybe). */
export function autosaveTargetGone(window: ShellWindow, document: DocumentEntry): boolean {
  if (document.filePath === null || fs.existsSync(document.filePath)) return false;
  const folderGone = !fs.existsSync(path.dirname(document.filePath));
  sendEvent(window, 'onAutosaveFailed', { id: document.id, reason: folderGone ? 'folder-missing' : 'file-missing' });
  return true;
}
