/**
 * The corpus fidelity run: every document of a corpus is loaded into the editor and written back.
 * Writing must be idempotent and keep the meaning of every file; the figures of the run
 * (byte-identical files, changed lines) are printed for the record. It runs over the documents kept
 * in the project, and over the whole shared corpus too when the checkout has it beside itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useEditorPage } from '../support/fixtures/editor-page/use-editor-page';
import { changedLines, firstDifference, meaningOf } from '../support/fixtures/editor-fidelity/meaning';
import { corpusFiles, LOCAL_CORPUS, SHARED_CORPUS, SHARED_CORPUS_MISSING } from '../support/corpus';

interface RoundTrip {
  file: string;
  input: string;
  first: string;
  second: string;
}

const opened = useEditorPage();

/** Loads and writes back every document of `corpus` twice, prints the figures and checks them. */
async function checkCorpus(corpus: string): Promise<void> {
  const trips: RoundTrip[] = [];
  for (const file of corpusFiles(corpus)) {
    const input = fs.readFileSync(file, 'utf8');
    const { first, second } = await opened.page.evaluate(async (text) => {
      await window.harness.load(text);
      const written = window.harness.save();
      await window.harness.load(written);
      return { first: written, second: window.harness.save() };
    }, input);
    trips.push({ file: path.relative(corpus, file), input, first, second });
  }
  expect(trips.length).toBeGreaterThan(0);

  const notIdempotent = trips.filter((trip) => trip.first !== trip.second).map((trip) => trip.file);
  const meaningLost = trips.flatMap((trip) => {
    const before = meaningOf(trip.input);
    const after = meaningOf(trip.first);
    const difference =
      before.frontMatter !== after.frontMatter ? 'front matter' : firstDifference(before.tree, after.tree);
    return difference ? [`${trip.file}: ${difference}`] : [];
  });
  const shares = trips.map((trip) => changedLines(trip.input, trip.first) / Math.max(1, trip.input.split('\n').length));
  const sorted = [...shares].sort((a, b) => a - b);
  const median = ((sorted[(sorted.length - 1) >> 1] ?? 0) + (sorted[sorted.length >> 1] ?? 0)) / 2;
  const identical = trips.filter((trip) => trip.first === trip.input).length;
  console.log(
    [
      `corpus: ${corpus}`,
      `files: ${trips.length}`,
      `idempotent: ${trips.length - notIdempotent.length}`,
      `meaning kept: ${trips.length - meaningLost.length}`,
      `byte-identical: ${identical}`,
      `median changed lines: ${(median * 100).toFixed(2)} %`,
      ...trips.map((trip, index) => `  ${trip.file}: ${((shares[index] ?? 0) * 100).toFixed(2)} % changed`),
    ].join('\n'),
  );

  expect(opened.errors).toEqual([]);
  expect(notIdempotent).toEqual([]);
  expect(meaningLost).toEqual([]);
}

describe('corpus fidelity', () => {
  if (!SHARED_CORPUS) console.info(`${path.basename(__filename)}: the runs over the whole shared corpus are ${SHARED_CORPUS_MISSING}`);

  it('writes every document kept in the project back idempotently and with its meaning kept', { timeout: 300_000 }, () =>
    checkCorpus(LOCAL_CORPUS));

  it.skipIf(!SHARED_CORPUS)(
    `writes every document of the whole shared corpus back idempotently and with its meaning kept${SHARED_CORPUS ? '' : ` (${SHARED_CORPUS_MISSING})`}`,
    { timeout: 600_000 },
    () => checkCorpus(SHARED_CORPUS ?? ''),
  );
});
