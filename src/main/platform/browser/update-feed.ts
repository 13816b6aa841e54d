/**
 * The release feed as the browser shell's update client reads it: the channel file of the
 * platform (the generic layout: "latest.yml" and its platform variants) with the version and
 * the package's address, size and SHA-512, and the comparison of release versions.
 */
import yaml from 'js-yaml';

export interface FeedRelease {
  version: string;
  /** The package's address as the feed gives it (relative to the feed folder or absolute). */
  url: string;
  /** Base64 SHA-512 of the package. */
  sha512: string;
  size: number | null;
}

/** The channel file of the feed's generic layout for the platform. */
export function channelFile(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return 'latest-mac.yml';
  if (platform === 'linux') return 'latest-linux.yml';
  return 'latest.yml';
}

const VERSION = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;
const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;
const MAX_TEXT = 2048;

/** A release version's numbers and whether it is a pre-release; null for anything else. */
export function parseVersion(text: string): { numbers: [number, number, number]; prerelease: boolean } | null {
  const match = VERSION.exec(text.trim());
  if (!match) return null;
  return { numbers: [Number(match[1]), Number(match[2]), Number(match[3])], prerelease: match[4] !== undefined };
}

/** True when `candidate` is a release (no pre-release) later than `current`. */
export function isNewerRelease(candidate: string, current: string): boolean {
  const next = parseVersion(candidate);
  const now = parseVersion(current);
  if (!next || next.prerelease || !now) return false;
  for (const [index, part] of next.numbers.entries()) {
    const other = now.numbers[index] ?? 0;
    if (part !== other) return part > other;
  }
  return now.prerelease;
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.length > 0 && value.length <= MAX_TEXT ? value : null;

/** Reads the channel file; throws an error that names what is wrong with it. */
export function parseFeedRelease(source: string): FeedRelease {
  let input: unknown;
  try {
    input = yaml.load(source, { schema: yaml.FAILSAFE_SCHEMA, json: true });
  } catch {
    throw new Error('the update feed file is malformed');
  }
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new Error('the update feed file is malformed');
  const record = input as Record<string, unknown>;
  const version = text(record.version);
  if (!version || !parseVersion(version)) throw new Error('the update feed file has no valid version');
  const files = Array.isArray(record.files) ? record.files : [];
  const first = (typeof files[0] === 'object' && files[0] !== null ? files[0] : {}) as Record<string, unknown>;
  const url = text(first.url) ?? text(record.path);
  const sha512 = text(first.sha512) ?? text(record.sha512);
  if (!url || !sha512 || !SHA512_BASE64.test(sha512)) throw new Error('the update feed file names no package with its sha512 checksum');
  const sizeText = typeof first.size === 'string' ? first.size : null;
  const size = sizeText !== null && /^\d{1,15}$/.test(sizeText) ? Number(sizeText) : null;
  return { version: version.trim().replace(/^v/, ''), url, sha512, size };
}
