/**
 * A short lock beside the annotation file, held while one process reads the file fresh, changes
 * it and writes it back, so that the application and the command line (two processes with one
 * file) never write over each other's change. The lock file names its holder; one left by a
 * process of this machine that is gone, or older than any change takes, is taken over.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { withFileLock } from '../files/file-lock';

export function storeLockPath(filePath: string): string {
  return path.join(path.dirname(filePath), `.${path.basename(filePath)}.lock`);
}

export function withStoreLock<T>(filePath: string, step: () => Promise<T>): Promise<T> {
  return withFileLock(storeLockPath(filePath), step);
}

/** What identifies one version of the file on disk: a write renames a new file over it. */
export async function storeFingerprint(filePath: string): Promise<string> {
  try {
    const status = await fs.stat(filePath, { bigint: true });
    return `${status.ino}:${status.size}:${status.mtimeNs}`;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : `unknown:${Date.now()}:${Math.random()}`;
  }
}
