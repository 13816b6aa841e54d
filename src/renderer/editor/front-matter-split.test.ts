/*
 * Runs `splitFrontMatter` over a table of small texts and compares front matter and body together.
 * Where front matter is found, the two expected strings joined give back the input, so the line
 * ending after the closing line opens the body. Where it is null, the body is the whole input,
 * with its "---" line still in place.
 */
import { describe, expect, it } from 'vitest';
import { splitFrontMatter } from './front-matter-split';

describe('splitFrontMatter', () => {
  it.each([
    { name: 'closed by ---', text: '---\ntitle: x\n---\n# H\n', frontMatter: '---\ntitle: x\n---', body: '\n# H\n' },
    { name: 'closed by ...', text: '---\na: 1\n...\nbody', frontMatter: '---\na: 1\n...', body: '\nbody' },
    { name: 'CRLF', text: '---\r\na: 1\r\n---\r\nbody\r\n', frontMatter: '---\r\na: 1\r\n---', body: '\r\nbody\r\n' },
    { name: 'empty front matter', text: '---\n---\n', frontMatter: '---\n---', body: '\n' },
    { name: 'only front matter, no line ending', text: '---\nk: v\n---', frontMatter: '---\nk: v\n---', body: '' },
    { name: 'after a byte order mark', text: '\uFEFF---\na: 1\n---\nx', frontMatter: '\uFEFF---\na: 1\n---', body: '\nx' },
    { name: 'no closing line', text: '---\nfoo\n', frontMatter: null, body: '---\nfoo\n' },
    { name: 'not on the first line', text: '\n---\na\n---\n', frontMatter: null, body: '\n---\na\n---\n' },
    { name: 'a longer rule is not an opening', text: '----\na\n---\n', frontMatter: null, body: '----\na\n---\n' },
  ])('$name', ({ text, frontMatter, body }) => {
    expect(splitFrontMatter(text)).toEqual({ frontMatter, body });
  });
});
