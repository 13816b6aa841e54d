/*
 * Checks `validLink` against a table of addresses, one test per row, from accepted forms to
 * refused ones.
 */
import { describe, expect, it } from 'vitest';
import { validLink } from './link-address';

describe('validLink', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['  http://example.com  ', true],
    ['HTTPS://Example.com', true],
    ['mailto:someone@example.com', true],
    ['#标题', true],
    ['docs/guide.md', true],
    ['../other.md#part', true],
    ['guide', true],
    ['', false],
    ['   ', false],
    ['http://exa mple.com', false],
    ['my file.md', false],
    ['ftp://example.com/file', false],
    ['C:\\docs\\x.md', false],
    ['c:/docs/x.md', false],
    ['http:', false],
    ['mailto:', false],
    ['javascript:alert(1)', false],
    ['custom+scheme:thing', false],
  ])('%j → %s', (text, expected) => {
    expect(validLink(text)).toBe(expected);
  });
});
