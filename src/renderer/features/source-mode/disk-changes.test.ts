/*
 * Checks that `diskEdits` breaks the difference between two texts into the expected number of
 * ranges. Each table row gives the old text, the new text and that number; the test body then
 * applies the ranges to the old text and compares the result with the new one. Two more tests
 * cover the text between distant changes and two equal texts.
 */
import { describe, expect, it } from 'vitest';
import { diskEdits } from './disk-changes';

const lines = (count: number) => Array.from({ length: count }, (_, index) => `line ${index}`);

describe('a text from disk as edits of the text shown', () => {
  it.each([
    { name: 'one changed line', before: 'a\nb\nc\n', after: 'a\nB\nc\n', ranges: 1 },
    { name: 'lines inserted near the top and changed near the end', before: `${lines(50).join('\n')}\n`, after: `${['x', ...lines(48), 'y', 'line 49'].join('\n')}\n`, ranges: 2 },
    { name: 'lines deleted in two places', before: `${lines(20).join('\n')}\n`, after: `${lines(20).filter((_, index) => index !== 3 && index !== 15).join('\n')}\n`, ranges: 2 },
    { name: 'the last line, without a line end, changed', before: 'a\nb\nc', after: 'a\nb\nC', ranges: 1 },
    { name: 'the last line deleted', before: 'a\nb\nc', after: 'a\nb', ranges: 1 },
    { name: 'a line end added at the end', before: 'a\nb', after: 'a\nb\n', ranges: 1 },
    { name: 'everything new', before: 'old\ntext\n', after: 'new\nwords\n', ranges: 1 },
  ])('$name', ({ before, after, ranges }) => {
    const edits = diskEdits(before, after);
    expect(edits).toHaveLength(ranges);
    let result = before;
    // Every offset refers to the text before any edit, so the last edit goes in first; an earlier
    // one then still finds its place unmoved.
    for (const edit of [...edits].reverse()) result = result.slice(0, edit.from) + edit.insert + result.slice(edit.to);
    expect(result).toBe(after);
    // In order and apart, as the surface takes them.
    for (let index = 1; index < edits.length; index += 1) expect(edits[index]!.from).toBeGreaterThan(edits[index - 1]!.to);
  });

  it('keeps the text between far changes out of every range', () => {
    const before = `${lines(1000).join('\n')}\n`;
    const after = before.replace('line 10\n', 'line 10\nnew line\n').replace('line 990\n', 'line nine hundred ninety\n');
    const edits = diskEdits(before, after);
    const kept = before.indexOf('line 500');
    expect(edits.every((edit) => edit.to <= kept || edit.from > kept + 'line 500'.length)).toBe(true);
  });

  it('gives nothing for the same text', () => {
    expect(diskEdits('same\n', 'same\n')).toEqual([]);
  });
});
