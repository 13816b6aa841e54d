/**
 * The searchable text of a document as one string with a position map: the runs joined by a
 * line break (which no query typed in the one-line field contains, so a match never spans two
 * runs, and a run's edge is a word edge). One pattern search over the whole string is much
 * faster than one per run; the string is built once per document and kept while it is unchanged.
 */
import { findInRun, findInRuns, queryPattern, type FindOptions, type TextMatch, type TextRun } from './find-text';

const SEPARATOR = '\n';

export interface SearchText {
  text: string;
  /** Where each run starts in `text`, ascending. */
  starts: number[];
  /** The view position of each run's first character. */
  froms: number[];
  runs: readonly TextRun[];
}

export function searchText(runs: readonly TextRun[]): SearchText {
  const starts: number[] = [];
  const froms: number[] = [];
  let at = 0;
  for (const run of runs) {
    starts.push(at);
    froms.push(run.from);
    at += run.text.length + SEPARATOR.length;
  }
  return { text: runs.map((run) => run.text).join(SEPARATOR), starts, froms, runs };
}

/** The matches of `query` as view positions, in order and without overlap. */
export function findInText(source: SearchText, query: string, options: FindOptions): TextMatch[] {
  // Only a query holding the separator could cross runs: searched run by run instead.
  if (query.includes(SEPARATOR)) return findInRuns(source.runs, query, options);
  const pattern = queryPattern(query, options);
  if (!pattern) return [];
  const found: TextMatch[] = [];
  findInRun({ text: source.text, from: 0 }, pattern, options.wholeWord, found);
  const { starts, froms } = source;
  let run = 0;
  for (const match of found) {
    while (run + 1 < starts.length && starts[run + 1]! <= match.from) run += 1;
    const shift = froms[run]! - starts[run]!;
    match.from += shift;
    match.to += shift;
  }
  return found;
}
