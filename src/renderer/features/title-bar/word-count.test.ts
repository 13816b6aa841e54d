import { describe, expect, it } from 'vitest';
import { countWords, wordCountLabel } from './word-count';

describe('word count', () => {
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

  it('reads as characters, words and paragraphs', () => {
    expect(wordCountLabel(countWords('Hello world'))).toBe('10 字 · 2 词 · 1 段');
    expect(wordCountLabel(countWords(''))).toBe('0 字 · 0 词 · 0 段');
  });
});
