/*
 * Checks the word counter on two paths. A table runs single texts through countWords, which builds
 * a fresh WordCounter for each call. A second test then feeds successive versions to one counter,
 * which keeps its blocks between calls, and takes countWords as the reference. The last test
 * checks the label built from the counts.
 */
import { describe, expect, it } from 'vitest';
import { countWords, WordCounter, wordCountLabel } from './word-count';

describe('word count', () => {
  // Expected numbers are characters without white space, words, paragraphs. In "café naïve" the
  // accented letters match no word pattern, so "caf", "na" and "ve" make 3 words. The emoji is 2
  // characters because length counts UTF-16 units.
  it.each([
    { text: '', expected: [0, 0, 0] },
    { text: '  \n\t\n ', expected: [0, 0, 0] },
    { text: 'Hello world', expected: [10, 2, 1] },
    { text: '第一段文字\n\n第二段', expected: [8, 8, 2] },
    { text: '你好，世界', expected: [5, 4, 1] },
    { text: "don't stop-me now", expected: [15, 3, 1] },
    { text: 'it\u2019s a back\\slash', expected: [15, 3, 1] },
    { text: 'trailing- hyphen', expected: [15, 2, 1] },
    { text: 'v1.2.3 and 1,000.50', expected: [17, 4, 1] },
    { text: 'ひらがなカタカナ 한국어', expected: [11, 11, 1] },
    { text: '# Title\n\n**bold** text', expected: [18, 3, 2] },
    { text: 'a\r\n\r\nb\rc\r\r\rd', expected: [4, 4, 3] },
    { text: 'one\n  \t \ntwo\nstill two\n\n\n\nthree', expected: [19, 5, 3] },
    { text: 'no\u00a0break\u3000space\u2028line', expected: [16, 4, 1] },
    { text: 'café naïve', expected: [9, 3, 1] },
    { text: '😀', expected: [2, 0, 1] },
  ])('$text', ({ text, expected }) => {
    const { characters, words, paragraphs } = countWords(text);
    expect([characters, words, paragraphs]).toEqual(expected);
  });

  // The order of versions matters, since each count looks up blocks left by the one before. The
  // list covers an edited block, wider gaps, other line endings, a repeated block that must add to
  // the totals twice, and an empty text that leaves nothing to reuse.
  it('counts each version of an edited document as a fresh count does, reusing the blocks it counted before', () => {
    const counter = new WordCounter();
    const versions = [
      '# Title\n\nFirst paragraph here.\n\n第二段文字\n',
      '# Title\n\nFirst paragraph here, longer.\n\n第二段文字\n',
      '# Title\n\nFirst paragraph here, longer.\n\n\n\n第二段文字\n\nnew block\n',
      '# Title\r\n\r\nFirst paragraph here, longer.\r\n\r\n第二段文字\r\rnew block',
      '# Title\n\nFirst paragraph here, longer.\n\n第二段文字\n\nnew block\n\nnew block\n',
      '',
      '  \n ',
      'one\n  \t \ntwo\nstill two\n\n\n\nthree',
      'one\n  \t \ntwo\nstill two\n\nthree and four',
    ];
    // The quoted text is the failure message, so that line breaks show as escapes.
    for (const text of versions) expect(counter.count(text), JSON.stringify(text)).toEqual(countWords(text));
  });

  it('reads as characters, words and paragraphs', () => {
    expect(wordCountLabel(countWords('Hello world'))).toBe('10 字 · 2 词 · 1 段');
    expect(wordCountLabel(countWords(''))).toBe('0 字 · 0 词 · 0 段');
  });
});
