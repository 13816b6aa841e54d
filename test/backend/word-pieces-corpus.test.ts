/** The project's corpus documents parsed for the Word export in pieces, against their whole parse. */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pieceStartCandidates, pieceStarts } from '../../src/main/export/word-pieces';
import { corpusFiles, LOCAL_CORPUS } from '../support/corpus';
import { piecedBlocks, wholeBlocks } from '../support/export/word-blocks';

describe('the corpus documents parsed in pieces', () => {
  it.each(corpusFiles(LOCAL_CORPUS).filter((file) => /\.(md|markdown)$/i.test(file)).map((file) => ({ name: path.basename(file), file })))(
    '$name gives the whole text blocks in four pieces and at every candidate, or is refused',
    async ({ file }) => {
      const text = fs.readFileSync(file, 'utf8');
      const whole = wholeBlocks(text);
      const candidates = pieceStartCandidates(text);
      // The full candidate list is the harshest cut, with a border at each place the search
      // offers.
      for (const starts of [pieceStarts(text, 4), candidates]) {
        const pieced = await piecedBlocks(text, starts);
        // null means the cut was refused, which passes here; a pieced result that differs from the
        // whole parse does not.
        if (pieced !== null) expect(pieced).toEqual(whole);
      }
    },
  );

  it('joins a long changelog in pieces', async () => {
    const text = fs.readFileSync(path.join(LOCAL_CORPUS, 'docs/axios__axios__CHANGELOG.md'), 'utf8');
    const starts = pieceStarts(text, 4);
    // Four pieces need three starts, since the first piece begins at the top of the text. Unlike
    // above, a refusal fails in the next check, because null does not equal the blocks.
    expect(starts).toHaveLength(3);
    expect(await piecedBlocks(text, starts)).toEqual(wholeBlocks(text));
  });
});
