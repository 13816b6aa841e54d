/**
 * A short lock beside the annotation file, held while one process reads the file fresh, changes
 * it and writes it back, so that the application and the command line (two processes with one
 * file) never write over each other's change. The lock file names its holder; one left by a
 * process of this machine that is gone, or older than any change takes, is taken over.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const STALE_MS = 10_000;
const WAIT_MS = 5_000;
const POLL_MS = 3;
const HOLDER = `${os.hostname()} ${process.pid}`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function storeLockPath(filePath: string): string {
  return path.join(path.dirname(filePath), `.${path.basename(filePath)}.lock`);
}

async function holderGone(lock: string): Promise<boolean> {
  const match = /^(.*) (\d+)$/.exec(await fs.readFile(lock, 'utf8').catch(() => ''));
  if (!match || match[1] !== os.hostname()) return false;
  try {
    process.kill(Number(match[2]), 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/** True once held; false when the folder takes no lock file (the atomic write alone guards it then). */
async function acquire(lock: string): Promise<boolean> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    try {
      const handle = await fs.open(lock, 'wx', 0o600);
      await handle.writeFile(HOLDER).finally(() => handle.close());
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return false;
    }
    const status = await fs.stat(lock).catch(() => null);
    if (status && (Date.now() - status.mtimeMs > STALE_MS || (await holderGone(lock)))) await fs.unlink(lock).catch(() => undefined);
    else if (Date.now() > deadline) throw Object.assign(new Error(`${lock} is held by another process`), { code: 'EBUSY' });
    else await sleep(POLL_MS);
  }
}

export async function withStoreLock<T>(filePath: string, step: () => Promise<T>): Promise<T> {
  const lock = storeLockPath(filePath);
  const held = await acquire(lock);
  try {
    return await step();
  } finally {
    if (held) await fs.unlink(lock).catch(() => undefined);
  }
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
