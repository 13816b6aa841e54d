/*
 * Pins lineChanges and revertLineChange against each other. Hand-written cases fix the exact
 * ranges, random texts check that undoing the changes restores the earlier text, and a long text
 * checks that scattered edits stay separate runs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { lineChanges, revertLineChange, splitLines } from './line-changes';

/** Puts every change back, last first, so that earlier line numbers stay valid. */
const revertAll = (after: string, before: string) => lineChanges(before, after).reduceRight((text, change) => revertLineChange(text, change), after);

describe('lineChanges', () => {
  // Ranges are zero-based, half-open and count lines of the new text. Deleting 'b' from a, b, c
  // leaves nothing to cover, so `from` and `to` are both 1, the spot between a and c.
  it.each([
    { name: 'a line changed in the middle', before: 'a\nb\nc\nd', after: 'a\nB\nc\nd', changes: [{ from: 1, to: 2, before: ['b'] }] },
    { name: 'lines put in front', before: 'a\nb', after: 'x\ny\na\nb', changes: [{ from: 0, to: 2, before: [] }] },
    { name: 'a line deleted', before: 'a\nb\nc', after: 'a\nc', changes: [{ from: 1, to: 1, before: ['b'] }] },
    { name: 'two places apart', before: 'a\nb\nc\nd\ne', after: 'a\nB\nc\nd\nE', changes: [{ from: 1, to: 2, before: ['b'] }, { from: 4, to: 5, before: ['e'] }] },
    { name: 'nothing', before: 'a\nb', after: 'a\nb', changes: [] },
  ])('$name', ({ before, after, changes }) => {
    expect(lineChanges(before, after)).toEqual(changes);
  });

  it('gives changes that, put back, give the earlier text, and touch only differing lines', () => {
    // So small a pool makes repeated and empty lines common, so many alignments compete.
    const line = fc.constantFrom('# 标题', '段落一', '段落二', '', '- 列表', '```', 'code');
    fc.assert(
      fc.property(fc.array(line, { maxLength: 30 }), fc.array(line, { maxLength: 30 }), (beforeLines, afterLines) => {
        // An empty array joins to '', which splitLines counts as one line, so the bound below uses
        // splitLines and not the array lengths.
        const before = beforeLines.join('\n');
        const after = afterLines.join('\n');
        expect(revertAll(after, before)).toBe(before);
        const changed = lineChanges(before, after).reduce((total, change) => total + change.to - change.from + change.before.length, 0);
        // Never more than replacing everything.
        expect(changed).toBeLessThanOrEqual(splitLines(before).length + splitLines(after).length);
      }),
      { numRuns: 300 },
    );
  });

  it('finds twenty changed places in a long text as twenty runs', () => {
    const lines = Array.from({ length: 20_000 }, (_, index) => `第 ${index} 行的文字。`);
    // Indexes 500, 1500 up to 19500 change. Each costs one deletion and one insertion, 40 edits in
    // all, well under the budget of 1000 past which a single run would come back.
    const after = lines.map((text, index) => (index % 1000 === 500 ? `${text}（改）` : text));
    const changes = lineChanges(lines.join('\n'), after.join('\n'));
    expect(changes.map((change) => change.from)).toEqual(Array.from({ length: 20 }, (_, index) => index * 1000 + 500));
  });
});
