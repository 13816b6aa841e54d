/**
 * The active document's file disappearing while it is open: deleted, or renamed within its
 * folder (found again by its inode). The page is told, so that it can offer to save elsewhere or
 * to follow the file; the destination the watcher saw is kept here, so that following it never
 * takes a path from the page. The records are the window's own and go with it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sendEvent } from '../bridge/send-event';
import type { ShellWindow } from '../platform/shell';
import { defineWindowSlot, type WindowState } from '../windows/window-state';
import { isCurrent, type DocumentContext } from './document-context';
import { isOpenElsewhere } from './save-document';
import { sameFilePath } from './same-file-path';

/** Which file a path named when the watch began: renames keep it, replacements do not. */
export interface FileIdentity {
  dev: number;
  ino: number;
}

export function fileIdentity(filePath: string): FileIdentity | null {
  try {
    const stat = fs.statSync(filePath);
    return { dev: stat.dev, ino: stat.ino };
  } catch {
    return null;
  }
}

/** The entry of `folder` that is the same file as `identity`, if the file was renamed within it. */
export function findRenamed(folder: string, identity: FileIdentity | null): string | null {
  if (!identity) return null;
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return null;
  }
  for (const name of names) {
    const found = fileIdentity(path.join(folder, name));
    if (found && found.dev === identity.dev && found.ino === identity.ino) return path.join(folder, name);
  }
  return null;
}

/** Per document id: the file it had, and where the watcher saw it go (null: gone). */
const movesSlot = defineWindowSlot<Map<string, { from: string; to: string | null }>>(() => new Map());

/** Reports that the document's file `from` is gone, or was renamed to `to`. */
export function reportFileMoved(window: ShellWindow, state: WindowState, documentId: string, from: string, to: string | null): void {
  movesSlot.get(state).set(documentId, { from, to });
  sendEvent(window, 'onFileMoved', { id: documentId, path: to });
}

/**
 * Points the document at the file its old one was renamed to, when that file is still there and
 * no other tab has it; answers the new path, or null.
 */
export function followMovedFile(context: DocumentContext, window: ShellWindow, documentId: string): string | null {
  const state = context.registry.find(window);
  const document = state?.documents.get(documentId);
  const move = state ? movesSlot.peek(state)?.get(documentId) : undefined;
  if (!state || !document || !move?.to || document.filePath === null) return null;
  if (!sameFilePath(document.filePath, move.from, context.platform) || !fs.existsSync(move.to)) return null;
  if (isOpenElsewhere(context.registry, document, move.to, context.platform)) return null;
  movesSlot.get(state).delete(documentId);
  document.filePath = move.to;
  if (isCurrent(context, window, state) && state.activeTabId === document.id) {
    state.filePath = move.to;
    context.followDocumentDirectory(window, state, move.to);
    context.onActiveDocumentChanged(window, state);
    context.hooks.watchFile(window, state, document);
  }
  return move.to;
}
