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

interface BlockCount {
  characters: number;
  words: number;
  blank: boolean;
}

function countBlock(text: string): BlockCount {
  return { characters: text.replace(WHITE_SPACE, '').length, words: text.match(WORD)?.length ?? 0, blank: text.trim() === '' };
}

/**
 * The counts of successive versions of one document. Blank lines are white space and no word
 * spans them, so the counts are sums over the blocks between them; each block is counted once and
 * kept by its text, and a later version counts only the blocks an edit changed (counting all of a
 * 1 MB document takes tens of milliseconds, at every pause in typing).
 */
export class WordCounter {
  private blocks = new Map<string, BlockCount>();

  count(text: string): WordCount {
    const normalized = text.replace(/\r\n?/g, '\n').trim();
    const next = new Map<string, BlockCount>();
    const total = { characters: 0, words: 0, paragraphs: 0 };
    if (normalized !== '') {
      for (const block of normalized.split(BLOCK_SEPARATOR)) {
        const counted = next.get(block) ?? this.blocks.get(block) ?? countBlock(block);
        next.set(block, counted);
        total.characters += counted.characters;
        total.words += counted.words;
        if (!counted.blank) total.paragraphs += 1;
      }
    }
    this.blocks = next;
    return total;
  }
}

export function countWords(text: string): WordCount {
  return new WordCounter().count(text);
}

export function wordCountLabel({ characters, words, paragraphs }: WordCount): string {
  return `${characters} 字 · ${words} 词 · ${paragraphs} 段`;
}
