/*
 * Runs mergeEdit over a table of source, before and after texts and checks the exact merged
 * string, or null where the edit cannot be placed. A second test checks commonRuns, the matching
 * step mergeEdit relies on, by slicing its runs out of both texts.
 */
import { describe, expect, it } from 'vitest';
import { commonRuns, mergeEdit } from './merge-edit';

describe('mergeEdit', () => {
  it.each([
    { name: 'same text: the new text', source: 'a b', before: 'a b', after: 'a c', expected: 'a c' },
    { name: 'keeps a character reference before the edit', source: 'x &amp; y', before: 'x & y', after: 'x & y!', expected: 'x &amp; y!' },
    { name: 'keeps an escape after the edit', source: 'a b \\_c', before: 'a b _c', after: 'a B b _c', expected: 'a B b \\_c' },
    { name: 'keeps a literal autolink elsewhere', source: 'see https://e.com now', before: 'see <https://e.com> now', after: 'see <https://e.com> right now', expected: 'see https://e.com right now' },
    { name: 'a deletion', source: '*   one &lt;\n*   two', before: '*   one <\n*   two', after: '*   one <\n*   tw', expected: '*   one &lt;\n*   tw' },
    { name: 'an insertion next to a character reference', source: 'a &amp; b', before: 'a & b', after: 'a && b', expected: 'a &&amp; b' },
    {
      name: 'an edit at the end lands at the end, past references written inline',
      source: 'See [a][S] and [S].',
      before: 'See [a](https://e.com) and [S](https://e.com).',
      after: 'See [a](https://e.com) and [S](https://e.com). Z',
      expected: 'See [a][S] and [S]. Z',
    },
    { name: 'texts too different to place the edit', source: 'x'.repeat(500), before: 'y'.repeat(500), after: 'y'.repeat(499), expected: null },
  ])('$name', ({ source, before, after, expected }) => {
    // The insertion case shows the boundaries: 'a & b' and 'a && b' share 3 characters in front
    // and 2 behind, so both ends of the edit map to 3 in the source, giving 'a &' + '&' + 'amp;
    // b'.
    expect(mergeEdit(source, before, after)).toBe(expected);
  });

  it('finds the common runs of two texts', () => {
    // The runs are 'abc', 'de' and 'f': X is missing from the second text and Y from the first. A
    // null result would leave rebuilt empty and fail below, so the loop cannot pass by having
    // nothing to check.
    const runs = commonRuns('abcXdef', 'abcdeYf');
    const rebuilt = (runs ?? []).map((run) => 'abcXdef'.slice(run.aStart, run.aEnd)).join('');
    expect(rebuilt).toBe('abcdef');
    for (const run of runs ?? []) {
      expect('abcdeYf'.slice(run.bStart, run.bStart + run.aEnd - run.aStart)).toBe('abcXdef'.slice(run.aStart, run.aEnd));
    }
  });
});
