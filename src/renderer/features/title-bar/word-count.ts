/** The title bar's document statistics: characters, words and paragraphs of the Markdown text. */

export interface WordCount {
  characters: number;
  words: number;
  paragraphs: number;
}

const WHITE_SPACE = /\p{White_Space}/gu;
// One CJK ideograph, kana or Hangul syllable is a word; so is a run of ASCII letters joined by
// apostrophes, backslashes or hyphens, and a run of digits with "." or "," groups.
const WORD = /[\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\u3040-\u30FF\uAC00-\uD7AF]|[A-Za-z]+(?:['\u2019\\-][A-Za-z]+)*|[0-9]+(?:[.,][0-9]+)*/g;
const BLOCK_SEPARATOR = /\n\s*\n/;

export function countWords(text: string): WordCount {
  const characters = text.replace(WHITE_SPACE, '').length;
  const words = text.match(WORD)?.length ?? 0;
  const normalized = text.replace(/\r\n?/g, '\n').trim();
  const paragraphs = normalized === '' ? 0 : normalized.split(BLOCK_SEPARATOR).filter((piece) => piece.trim() !== '').length;
  return { characters, words, paragraphs };
}

export function wordCountLabel({ characters, words, paragraphs }: WordCount): string {
  return `${characters} 字 · ${words} 词 · ${paragraphs} 段`;
}
