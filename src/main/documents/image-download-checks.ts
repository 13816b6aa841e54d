/**
 * Which web addresses the back end may fetch a picture from for the page: only hosts on the
 * public network. Loopback, private, link-local and other special-purpose addresses are refused,
 * so that a page cannot make the back end reach services of this machine or its network. A host
 * name counts by every address it resolves to, and each redirect is checked like the first address.
 */
import { lookup } from 'node:dns/promises';
import net from 'node:net';

/** IPv4 ranges that are not the public internet: [first octets, prefix length]. */
const SPECIAL_IPV4: ReadonlyArray<[string, number]> = [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16],
  ['172.16.0.0', 12], ['192.0.0.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['224.0.0.0', 4], ['240.0.0.0', 4],
];

const MAX_REDIRECTS = 5;

function ipv4Number(address: string): number {
  return address.split('.').reduce((value, part) => value * 256 + Number(part), 0);
}

function isSpecialIpv4(address: string): boolean {
  const value = ipv4Number(address);
  return SPECIAL_IPV4.some(([base, bits]) => Math.floor(value / 2 ** (32 - bits)) === Math.floor(ipv4Number(base) / 2 ** (32 - bits)));
}

/** Whether an IP address (v4 or v6, as text) is one the back end may not fetch from. */
export function isNonPublicAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '').toLowerCase();
  if (net.isIPv4(bare)) return isSpecialIpv4(bare);
  if (!net.isIPv6(bare)) return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  if (mapped) return isSpecialIpv4(mapped[1]!);
  if (bare === '::' || bare === '::1') return true;
  // Unique-local fc00::/7, link-local fe80::/10, multicast ff00::/8, and the IPv4-mapped forms in hex.
  return /^(?:f[cd]|fe[89ab]|ff)/.test(bare) || bare.startsWith('::ffff:');
}

export type ResolveHost = (host: string) => Promise<string[]>;

const resolveWithDns: ResolveHost = async (host) => (await lookup(host, { all: true, verbatim: true })).map((entry) => entry.address);

/** Whether the address is an http(s) address whose host is on the public network only. */
export async function isPublicWebAddress(address: string, resolve: ResolveHost = resolveWithDns): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (host === '' || host === 'localhost' || host.endsWith('.localhost')) return false;
  if (net.isIP(host)) return !isNonPublicAddress(host);
  const addresses = await resolve(host).catch(() => []);
  return addresses.length > 0 && addresses.every((entry) => !isNonPublicAddress(entry));
}

/** Fetches a public address, following redirects only to public addresses; null when refused. */
export async function fetchPublic(
  fetcher: typeof fetch,
  address: string,
  init: RequestInit,
  resolve: ResolveHost = resolveWithDns,
): Promise<Response | null> {
  let current = address;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
    if (!(await isPublicWebAddress(current, resolve))) return null;
    const response = await fetcher(current, { ...init, redirect: 'manual' });
    const location = response.headers.get('location');
    if (response.status < 300 || response.status >= 400 || !location) return response;
    current = new URL(location, current).href;
  }
  return null;
}
