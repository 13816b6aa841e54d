/*
 * Address tables pin down both checks: the first judges bare IP text, the second whole URLs. The
 * URL cases get an in-memory resolver, so they run without DNS.
 */
import { describe, expect, it } from 'vitest';
import { isNonPublicAddress, isPublicWebAddress } from './image-download-checks';

describe('isNonPublicAddress', () => {
  it.each([
    ['127.0.0.1', true], ['127.8.9.10', true], ['10.1.2.3', true], ['172.16.0.1', true], ['172.31.255.255', true],
    ['192.168.0.1', true], ['169.254.169.254', true], ['100.64.0.1', true], ['0.0.0.0', true], ['224.0.0.1', true],
    ['::1', true], ['::', true], ['fe80::1', true], ['fd00::1', true], ['::ffff:127.0.0.1', true], ['::ffff:7f00:1', true],
    ['172.32.0.1', false], ['8.8.8.8', false], ['93.184.215.14', false], ['2606:4700::1111', false], ['::ffff:8.8.8.8', false],
  ])('%s → %s', (address, expected) => {
    expect(isNonPublicAddress(address)).toBe(expected);
  });
});

describe('isPublicWebAddress', () => {
  // A host missing from the table resolves to an empty list, which must count as refused.
  const resolver = (table: Record<string, string[]>) => async (host: string) => table[host] ?? [];
  it.each([
    ['https://pictures.example/p.png', true],
    ['http://rebind.example/p.png', false],
    ['http://mixed.example/p.png', false],
    ['http://unknown.example/p.png', false],
    ['http://localhost:3000/p.png', false],
    ['http://app.localhost/p.png', false],
    ['http://[::1]/p.png', false],
    ['http://2130706433/p.png', false],
    ['ftp://pictures.example/p.png', false],
    ['not an address', false],
  ])('%s → %s', async (address, expected) => {
    // One private entry refuses the whole host, as with mixed.example.
    const resolve = resolver({ 'pictures.example': ['93.184.215.14'], 'rebind.example': ['127.0.0.1'], 'mixed.example': ['8.8.8.8', '10.0.0.1'] });
    await expect(isPublicWebAddress(address, resolve)).resolves.toBe(expected);
  });
});
