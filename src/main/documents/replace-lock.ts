/**
 * A short lock beside a document, held from the last check of the file until the new text has
 * replaced it, so that two instances of the application saving one file at the same moment
 * take turns: the second then sees the first's text in its check and stops. The lock is a file
 * created exclusively (".notes.md.tolmar-lock") that names its holder: one left by a process
 * of this machine that is gone is taken over at once, any other once it is a few seconds old,
 * as no replacement ever takes that long.
 */
import { LOCK_STALE_MS, withFileLock } from '../files/file-lock';
import { lockPathFor } from './save-temporaries';

export { LOCK_STALE_MS, lockPathFor };

/** Runs `step` while holding the lock of `target`. */
export function withReplaceLock<T>(target: string, step: () => Promise<T>): Promise<T> {
  return withFileLock(lockPathFor(target), step, 'is held by another save');
}
