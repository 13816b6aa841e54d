/**
 * A short lock beside a file that another process of ours may change at the same moment: a file
 * created exclusively that names its holder. One left by a process of this machine that is gone
 * is taken over at once, any other once it is older than any change takes. A folder that takes no
 * new file cannot be locked; the caller's own checks alone guard it then.
 */
import fs from 'node:fs/promises';
import os from 'node:os';

export const LOCK_STALE_MS = 10_000;
const LOCK_WAIT_MS = 5_000;
const LOCK_POLL_MS = 2;
// A holder writes its name the moment it creates the lock; a nameless lock older than this was
// left by a process killed between the two steps.
const LOCK_UNNAMED_MS = 1_000;
const HOLDER = `${os.hostname()} ${process.pid}`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** True when the lock's holder is a process of this machine that no longer runs. */
async function holderGone(lock: string, ageMs: number): Promise<boolean> {
  const holder = await fs.readFile(lock, 'utf8').catch(() => null);
  if (holder === '') return ageMs > LOCK_UNNAMED_MS;
  const match = /^(.*) (\d+)$/.exec(holder ?? '');
  if (!match || match[1] !== os.hostname()) return false;
  try {
    process.kill(Number(match[2]), 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/** True once held; false when the folder takes no lock file. */
async function acquire(lock: string, busyMessage: string): Promise<boolean> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      const handle = await fs.open(lock, 'wx', 0o600);
      await handle.writeFile(HOLDER).finally(() => handle.close());
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return false;
    }
    const status = await fs.stat(lock).catch(() => null);
    const age = status ? Date.now() - status.mtimeMs : 0;
    if (status && (age > LOCK_STALE_MS || (await holderGone(lock, age)))) await fs.unlink(lock).catch(() => undefined);
    else if (Date.now() > deadline) throw Object.assign(new Error(`${lock} ${busyMessage}`), { code: 'EBUSY' });
    else await sleep(LOCK_POLL_MS);
  }
}

/** Runs `step` while holding the lock file `lock`; `busyMessage` says who holds it when waiting ends. */
export async function withFileLock<T>(lock: string, step: () => Promise<T>, busyMessage = 'is held by another process'): Promise<T> {
  const held = await acquire(lock, busyMessage);
  try {
    return await step();
  } finally {
    if (held) await fs.unlink(lock).catch(() => undefined);
  }
}
