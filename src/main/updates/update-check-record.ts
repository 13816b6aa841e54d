/** "update-check.json": when the feed was last checked successfully, tied to the feed's address. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const UPDATE_CHECK_FILE = 'update-check.json';

export function feedDigest(feedUrl: string): string {
  return crypto.createHash('sha256').update(feedUrl).digest('hex');
}

/** The recorded time when it belongs to this feed and is a sensible moment; otherwise null. */
export function parseCheckRecord(input: unknown, digest: string, now: number): number | null {
  if (typeof input !== 'object' || input === null) return null;
  const { at, source } = input as Record<string, unknown>;
  if (source !== digest || typeof at !== 'number' || !Number.isFinite(at) || at <= 0 || at > now) return null;
  return at;
}

export function readCheckRecord(settingsDir: string, digest: string, now: number): number | null {
  try {
    return parseCheckRecord(JSON.parse(fs.readFileSync(path.join(settingsDir, UPDATE_CHECK_FILE), 'utf8')), digest, now);
  } catch {
    return null;
  }
}

/** Written synchronously; a failed write is ignored (the next check simply runs again). */
export function writeCheckRecord(settingsDir: string, digest: string, at: number): void {
  try {
    fs.mkdirSync(settingsDir, { recursive: true });
    fs.writeFileSync(path.join(settingsDir, UPDATE_CHECK_FILE), `${JSON.stringify({ at, source: digest }, null, 2)}\n`, 'utf8');
  } catch {
    // ignored
  }
}
