/**
 * The names of the files a save leaves beside a document while it runs: the temporary file that
 * is renamed over the document (".notes.md.<uuid>.tmp") and the copy kept while a document is
 * written in place (".notes.md.<uuid>.saving"), and the short lock of the replacement
 * (".notes.md.tolmar-lock"). A kill can leave any of them behind; opening the
 * document removes stale temporary files, and a kept copy means an in-place write may not have
 * finished. Only names of exactly these forms are ever taken for the application's own.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const TEMPORARY = new RegExp(`^\\.(.+)\\.${UUID}\\.tmp$`);
const KEPT_COPY = new RegExp(`^\\.(.+)\\.${UUID}\\.saving$`);
const LOCK = /^\.(.+)\.tolmar-lock$/;

/** A new temporary file for writing `target`, in its folder. */
export function temporaryPathFor(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${randomUUID()}.tmp`);
}

/** The name a complete temporary file takes while `target` is written in place from it. */
export function keptCopyPathFor(temporary: string): string {
  return temporary.replace(/\.tmp$/, '.saving');
}

/** The lock two instances take turns with while one replaces `target` (see replace-lock.ts). */
export function lockPathFor(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.tolmar-lock`);
}

/** True for a name the application gives its temporary files and locks. */
export function isTemporaryName(name: string): boolean {
  return TEMPORARY.test(name) || LOCK.test(name);
}

/** The document name a kept copy belongs to, or null for any other name. */
export function keptCopyDocumentName(name: string): string | null {
  return KEPT_COPY.exec(name)?.[1] ?? null;
}
