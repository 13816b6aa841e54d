/*
 * Checks which lines sourceOutline takes as headings and how it cleans their titles, each case
 * listing the exact entries expected.
 */
import { describe, expect, it } from 'vitest';
import { sourceOutline } from './outline-list';

describe('headings of the source text', () => {
  // Seven hash signs make no heading, since the pattern takes six at most.
  it.each([
    { text: '### Title ###', entries: [{ level: 3, title: 'Title', line: 0 }] },
    { text: '#Title', entries: [] },
    { text: '# [Docs](a.md)', entries: [{ level: 1, title: 'Docs', line: 0 }] },
    { text: 'text\r\n## *Bold* `code`  \n####### seven', entries: [{ level: 2, title: 'Bold code', line: 1 }] },
    { text: '```\n# inside code\n```', entries: [{ level: 1, title: 'inside code', line: 1 }] },
    { text: '#   ', entries: [] },
  ])('$text', ({ text, entries }) => {
    expect(sourceOutline(text)).toEqual(entries);
  });
});
