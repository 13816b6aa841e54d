/**
 * A short lock beside a document, held from the last check of the file until the new text has
 * replaced it, so that two instances of the application saving one file at the same moment
 * take turns: the second then sees the first's text in its check and stops. The lock is a file
 * created exclusively (".notes.md.tolmar-lock") that names its holder: one left by a process
 * of this machine that is gone is taken over at once, any other once it is a few seconds old,
 * as no replacement ever takes that long.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import { lockPathFor } from './save-temporaries';

export const LOCK_STALE_MS = 10_000;
const LOCK_WAIT_MS = 5_000;
const LOCK_POLL_MS = 2;

export { lockPathFor };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const HOLDER = `${os.hostname()} ${process.pid}`;

/** True when the lock's holder is a process of this machine that no longer runs. */
async function holderGone(lock: string): Promise<boolean> {
  const holder = await fs.readFile(lock, 'utf8').catch(() => '');
  const match = /^(.*) (\d+)$/.exec(holder);
  if (!match || match[1] !== os.hostname()) return false;
  try {
    process.kill(Number(match[2]), 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

async function acquire(lock: string): Promise<boolean> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      const handle = await fs.open(lock, 'wx', 0o600);
      try {
        await handle.writeFile(HOLDER);
      } finally {
        await handle.close();
      }
      return true;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // A folder that takes no new file cannot be locked; the checks alone guard it.
      if (code !== 'EEXIST') return false;
    }
    const status = await fs.stat(lock).catch(() => null);
    if (status && (Date.now() - status.mtimeMs > LOCK_STALE_MS || (await holderGone(lock)))) await fs.unlink(lock).catch(() => undefined);
    else if (Date.now() > deadline) throw Object.assign(new Error(`${lock} is held by another save`), { code: 'EBUSY' });
    else await sleep(LOCK_POLL_MS);
  }
}

/** Runs `step` while holding the lock of `target`. */
export async function withReplaceLock<T>(target: string, step: () => Promise<T>): Promise<T> {
  const lock = lockPathFor(target);
  const held = await acquire(lock);
  try {
    return await step();
  } finally {
    if (held) await fs.unlink(lock).catch(() => undefined);
  }
}
