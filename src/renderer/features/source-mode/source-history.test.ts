/*
 * Checks text patches first and then the undo history, whose entries are expected to cost about as
 * much as the edits between them. The patch tests use fixed cases, long texts and random pairs,
 * going forward and back each time or comparing the applied result. The history tests record
 * edits, move with -1 for undo and 1 for redo, and compare the text and selection that come back.
 * A history changes in place, so the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createSourceHistory, MAX_SOURCE_HISTORY, moveSourceHistory, recordSourceEdit, sourceHistoryEntries, sourceHistoryPatchSize } from './source-history';
import { applyPatch, revertPatch, textPatch } from './text-patch';

describe('text patches', () => {
  // The common start is matched before the common end, which settles ambiguous cases: shortening
  // `aaaa` to `aaa` removes the last `a`, at 3. Equal texts give an empty patch at the end of the
  // text.
  it.each([
    { before: '', after: 'a', expected: { at: 0, removed: '', inserted: 'a' } },
    { before: 'abc', after: 'abXc', expected: { at: 2, removed: '', inserted: 'X' } },
    { before: 'abc', after: 'ac', expected: { at: 1, removed: 'b', inserted: '' } },
    { before: 'aaaa', after: 'aaa', expected: { at: 3, removed: 'a', inserted: '' } },
    { before: 'same', after: 'same', expected: { at: 4, removed: '', inserted: '' } },
    { before: 'hello world', after: 'help world', expected: { at: 3, removed: 'lo', inserted: 'p' } },
  ])('$before → $after', ({ before, after, expected }) => {
    const patch = textPatch(before, after);
    expect(patch).toEqual(expected);
    expect(applyPatch(before, patch)).toBe(after);
    expect(revertPatch(after, patch)).toBe(before);
  });

  it('finds the changed range across chunk boundaries of long texts', () => {
    const base = 'x'.repeat(10_000) + 'y'.repeat(9_000);
    // The positions cover the first and last character, both sides of 4096, and 10,000, where the
    // run of `x` turns into `y`.
    const cases = [0, 4095, 4096, 4097, 10_000, 18_999].map((at) => base.slice(0, at) + 'Q' + base.slice(at + 1));
    for (const after of cases) {
      const patch = textPatch(base, after);
      expect(applyPatch(base, patch)).toBe(after);
      // One character removed plus one inserted makes two; a larger sum would mean the patch took
      // in unchanged text.
      expect(patch.inserted.length + patch.removed.length).toBeLessThanOrEqual(2);
    }
  });

  it('turns any text into any other and back', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (before, after) => {
        const patch = textPatch(before, after);
        expect(applyPatch(before, patch)).toBe(after);
        expect(revertPatch(after, patch)).toBe(before);
      }),
    );
  });
});

describe('source history', () => {
  it('starts with one entry of the initial text, selection at 0', () => {
    expect(sourceHistoryEntries(createSourceHistory('# Title\n'))).toEqual([{ text: '# Title\n', start: 0, end: 0 }]);
  });

  it('keeps the last 200 of 250 typed characters; 199 undos reach the oldest and then nothing moves', () => {
    const history = createSourceHistory('');
    let text = '';
    // The initial text and 250 edits make 251 entries. With 200 kept, those of length 0 to 50 are
    // gone and the oldest left has 51 characters.
    for (let key = 0; key < 250; key += 1) {
      text += String.fromCharCode(97 + (key % 26));
      recordSourceEdit(history, text, text.length, text.length);
    }
    expect(history.steps).toHaveLength(MAX_SOURCE_HISTORY);
    let entry = null;
    // The loop makes 199 moves, from length 250 down to 51; `entry` holds the result of the last
    // one.
    for (let step = 0; step < MAX_SOURCE_HISTORY - 1; step += 1) entry = moveSourceHistory(history, -1);
    expect(entry).toEqual({ text: text.slice(0, 51), start: 51, end: 51 });
    expect(moveSourceHistory(history, -1)).toBeNull();
    // A refused move leaves the current text as it was, and redo still works from there.
    expect(history.text).toBe(text.slice(0, 51));
    expect(moveSourceHistory(history, 1)).toEqual({ text: text.slice(0, 52), start: 52, end: 52 });
  });

  it('drops the entries after the current one when a new edit comes', () => {
    const history = createSourceHistory('a');
    recordSourceEdit(history, 'ab', 2, 2);
    recordSourceEdit(history, 'abc', 3, 3);
    moveSourceHistory(history, -1);
    moveSourceHistory(history, -1);
    // Recorded while the history stands at `a`, this replaces both undone entries, `ab` and `abc`,
    // so redo has nowhere to go.
    recordSourceEdit(history, 'aZ', 1, 2);
    expect(sourceHistoryEntries(history)).toEqual([
      { text: 'a', start: 0, end: 0 },
      { text: 'aZ', start: 1, end: 2 },
    ]);
    expect(moveSourceHistory(history, 1)).toBeNull();
    expect(moveSourceHistory(history, -1)).toEqual({ text: 'a', start: 0, end: 0 });
  });

  it('records against its own last text, whatever changed the text in between', () => {
    const history = createSourceHistory('one');
    recordSourceEdit(history, 'one two', 7, 7);
    // The rich view changed the text to "one two three"; the next source edit follows it.
    recordSourceEdit(history, 'one two three!', 14, 14);
    // The change made elsewhere and the typed `!` form a single step, so one undo passes over `one
    // two three` and lands on the last recorded text.
    expect(moveSourceHistory(history, -1)).toEqual({ text: 'one two', start: 7, end: 7 });
    expect(moveSourceHistory(history, 1)).toEqual({ text: 'one two three!', start: 14, end: 14 });
  });

  it('costs the document once plus its edits, not a copy per entry', () => {
    const line = 'A line of a long document, written once and typed into. '.repeat(4) + '\n';
    let text = line.repeat(1_000);
    const history = createSourceHistory(text);
    for (let key = 0; key < 300; key += 1) {
      // Multiplying by 7919 scatters the insertions over the text in a way that is the same on
      // every run.
      const at = (key * 7919) % text.length;
      text = text.slice(0, at) + 'k' + text.slice(at);
      recordSourceEdit(history, text, at + 1, at + 1);
    }
    // The 200 kept entries have 199 edits between them, each inserting one character.
    expect(sourceHistoryPatchSize(history)).toBe(MAX_SOURCE_HISTORY - 1);
    expect(sourceHistoryEntries(history).at(-1)!.text).toBe(text);
  });
});
