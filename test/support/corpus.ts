/**
 * The documents the editor tests read: a small set kept in the project (test/fixtures/corpus, with
 * its sources in SOURCES.tsv) and, when a checkout has it beside itself, the whole shared corpus.
 */
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

/** The documents kept in the project; always there. */
export const LOCAL_CORPUS = path.join(ROOT, 'test/fixtures/corpus');

const shared = path.resolve(ROOT, '../shared/corpus');

/** The whole corpus beside the checkout, or undefined on a fresh clone that has none. */
export const SHARED_CORPUS: string | undefined = fs.existsSync(shared) ? shared : undefined;

/** Why the runs over the whole corpus did not run, for the names of skipped tests. */
export const SHARED_CORPUS_MISSING = `skipped: no ${path.relative(ROOT, shared)} beside the checkout`;

/** The documents of a corpus folder: every file one level down (its folders are categories), sorted. */
export function corpusFiles(corpus: string): string[] {
  return fs
    .readdirSync(corpus, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap((entry) => fs.readdirSync(path.join(corpus, entry.name)).map((name) => path.join(corpus, entry.name, name)))
    .sort();
}
