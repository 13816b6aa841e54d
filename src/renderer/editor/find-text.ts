/**
 * Literal search in runs of text: no pattern characters, Unicode case folding unless the case
 * option is on, and optionally whole words only (a match touching a letter, digit or "_" on
 * either side is dropped, and the text it covered is not searched again).
 */

export interface FindOptions {
  caseSensitive: boolean;
  wholeWord: boolean;
}

export interface TextMatch {
  from: number;
  to: number;
}

/** A run of consecutive text and the view position of its first character. */
export interface TextRun {
  text: string;
  from: number;
}

const WORD_BEFORE = /[\p{L}\p{N}_]$/u;
const WORD_AFTER = /^[\p{L}\p{N}_]/u;

function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** The query as a pattern for `findInRuns`; null for an empty query. */
export function queryPattern(query: string, options: FindOptions): RegExp | null {
  if (query === '') return null;
  return new RegExp(escapePattern(query), options.caseSensitive ? 'gu' : 'giu');
}

function isWordEdge(text: string, from: number, to: number): boolean {
  return !WORD_BEFORE.test(text.slice(Math.max(0, from - 2), from)) && !WORD_AFTER.test(text.slice(to, to + 2));
}

/** Appends the matches of `pattern` in `run` to `into`, left to right without overlap. */
export function findInRun(run: TextRun, pattern: RegExp, wholeWord: boolean, into: TextMatch[]): void {
  const { text } = run;
  pattern.lastIndex = 0;
  for (let found = pattern.exec(text); found !== null; found = pattern.exec(text)) {
    const start = found.index;
    const end = start + found[0].length;
    if (end === start) pattern.lastIndex += 1;
    else if (!wholeWord || isWordEdge(text, start, end)) into.push({ from: run.from + start, to: run.from + end });
  }
}

export function findInRuns(runs: Iterable<TextRun>, query: string, options: FindOptions): TextMatch[] {
  const pattern = queryPattern(query, options);
  const matches: TextMatch[] = [];
  if (!pattern) return matches;
  for (const run of runs) findInRun(run, pattern, options.wholeWord, matches);
  return matches;
}

/** The index of the first match starting at or after `position`; the first match when none does; −1 without matches. */
export function matchAtOrAfter(matches: readonly TextMatch[], position: number): number {
  if (matches.length === 0) return -1;
  let low = 0;
  let high = matches.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (matches[middle]!.from < position) low = middle + 1;
    else high = middle;
  }
  return low < matches.length ? low : 0;
}
