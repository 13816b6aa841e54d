/*
 * Checks the path from text to blocks, to segments, to merged text. Splitting must lose no
 * characters, and the merge takes one boolean per change, in segment order, where true means mine.
 * Both sample texts are shared by the diff and merge cases.
 */
import { describe, expect, it } from 'vitest';
import { changeCount, diffBlocks, mergeSegments, splitBlocks } from './block-diff';

describe('comparing two texts block by block', () => {
  // Only blank lines divide blocks, and lines of spaces count as blank. A code fence gets no
  // special treatment, so the third text splits inside its fence.
  it.each([
    { text: 'One\n\nTwo\n', blocks: ['One\n\n', 'Two\n'] },
    { text: 'One\n  \n\nTwo', blocks: ['One\n  \n\n', 'Two'] },
    { text: '```\na\n\nb\n```\n', blocks: ['```\na\n\n', 'b\n```\n'] },
    { text: '', blocks: [] },
  ])('splits $text into blocks that join back to it', ({ text, blocks }) => {
    expect(splitBlocks(text)).toEqual(blocks);
    expect(splitBlocks(text).join('')).toBe(text);
  });

  // "End." is followed by a blank line only in theirs. The two copies still pair up, because
  // blocks are matched without their trailing whitespace.
  const mine = '# Title\n\nMine one.\n\nShared.\n\nMine two.\n\nEnd.\n';
  const theirs = '# Title\n\nTheirs one.\n\nShared.\n\nEnd.\n\nAdded.\n';

  it('finds each changed run between the blocks both have', () => {
    const segments = diffBlocks(mine, theirs);
    expect(segments).toEqual([
      { kind: 'same', mine: ['# Title\n\n'], theirs: ['# Title\n\n'] },
      { kind: 'change', mine: ['Mine one.\n\n'], theirs: ['Theirs one.\n\n'] },
      { kind: 'same', mine: ['Shared.\n\n'], theirs: ['Shared.\n\n'] },
      { kind: 'change', mine: ['Mine two.\n\n'], theirs: [] },
      { kind: 'same', mine: ['End.\n'], theirs: ['End.\n\n'] },
      { kind: 'change', mine: [], theirs: ['Added.\n'] },
    ]);
    expect(changeCount(segments)).toBe(3);
  });

  // The third case takes theirs for the last change, so the shared "End." before it also comes
  // from theirs, as 'End.\n\n'. Mine's 'End.\n' would leave no blank line before "Added."
  it.each([
    { choice: [true, true, true], merged: mine },
    { choice: [false, false, false], merged: theirs },
    { choice: [true, true, false], merged: '# Title\n\nMine one.\n\nShared.\n\nMine two.\n\nEnd.\n\nAdded.\n' },
    { choice: [false, true, true], merged: '# Title\n\nTheirs one.\n\nShared.\n\nMine two.\n\nEnd.\n' },
  ])('merges with the sides chosen $choice', ({ choice, merged }) => {
    expect(mergeSegments(diffBlocks(mine, theirs), choice)).toBe(merged);
  });

  it('gives back either text whole when every change takes one side', () => {
    // Cycles of 7 and 8 labels repeat blocks many times, and the final block of each text has no
    // line break after it.
    const a = Array.from({ length: 40 }, (_, index) => `Block ${index % 7}.`).join('\n\n');
    const b = Array.from({ length: 35 }, (_, index) => `Block ${(index * 3) % 8}.`).join('\n\n');
    const segments = diffBlocks(a, b);
    const count = changeCount(segments);
    expect(mergeSegments(segments, Array<boolean>(count).fill(true))).toBe(a);
    expect(mergeSegments(segments, Array<boolean>(count).fill(false))).toBe(b);
  });
});
