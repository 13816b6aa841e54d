/*
 * Checks how link targets resolve to Markdown paths under POSIX and Windows rules. The platform,
 * base folder and `isFile` are passed in, so no result depends on the host's disk or working
 * folder.
 */
import { describe, expect, it } from 'vitest';
import { resolveMarkdownLink } from './markdown-links';

/**
 * Lookups are exact: `/abs/x.MD` is found because only the extension check lower-cases, not the
 * path itself.
 */
const posixFiles = new Set(['/docs/guide.markdown', '/docs/notes v2.md', '/docs/other.md', '/abs/x.MD', '/docs/sub/deep.mkd']);
const windowsFiles = new Set(['C:\\docs\\x.md', 'C:\\docs\\guide.md']);

describe('resolveMarkdownLink', () => {
  // `guide` has no extension, so the Markdown ones are appended in turn until
  // `/docs/guide.markdown` matches; `guide.txt` stays the sole candidate and fails the extension
  // check. `C:` reads as a scheme here, hence null.
  it.each([
    { target: 'guide', expected: '/docs/guide.markdown' },
    { target: 'guide.txt', expected: null },
    { target: 'notes%20v2.md', expected: '/docs/notes v2.md' },
    { target: 'other.md#section', expected: '/docs/other.md' },
    { target: '#section', expected: null },
    { target: '', expected: null },
    { target: 'mailto:someone', expected: null },
    { target: 'custom+x:thing', expected: null },
    { target: 'C:\\docs\\x.md', expected: null },
    { target: '/abs/x.MD', expected: '/abs/x.MD' },
    { target: '/abs/../docs/other.md', expected: '/docs/other.md' },
    { target: 'sub/deep', expected: '/docs/sub/deep.mkd' },
    { target: 'file:///docs/other.md', expected: '/docs/other.md' },
    { target: 'missing', expected: null },
    { target: 'sub', expected: null },
  ])('POSIX: $target → $expected', ({ target, expected }) => {
    expect(resolveMarkdownLink(target, '/docs', { platform: 'linux', isFile: (file) => posixFiles.has(file) })).toBe(expected);
  });

  // On win32 a drive prefix is exempt from the scheme check, while `ftp:` is still refused.
  it.each([
    { target: 'C:\\docs\\x.md', expected: 'C:\\docs\\x.md' },
    { target: 'guide', expected: 'C:\\docs\\guide.md' },
    { target: 'file:///C:/docs/x.md', expected: 'C:\\docs\\x.md' },
    { target: 'ftp://host/x.md', expected: null },
  ])('Windows: $target → $expected', ({ target, expected }) => {
    expect(resolveMarkdownLink(target, 'C:\\docs', { platform: 'win32', isFile: (file) => windowsFiles.has(file) })).toBe(expected);
  });

  it('passes a target that does not decode on undecoded', () => {
    const seen: string[] = [];
    // `decodeURIComponent` throws on the bare `%`, so the raw text is kept; the callback records
    // each candidate and answers false.
    resolveMarkdownLink('100%.md', '/docs', { platform: 'linux', isFile: (file) => (seen.push(file), false) });
    expect(seen).toEqual(['/docs/100%.md']);
  });
});
