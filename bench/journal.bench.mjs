// Unsaved-text journal benchmark: one journal write of a dirty tab's text (the hash of the text
// last read from disk, the entry's JSON and the atomic write) against the autosave's work for
// the same text (reading the file back to compare it with the text last read, then the atomic
// write), in the same run, for a 100 KB and a 1 MB document. The journal should cost no more.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { bundleModule, temporaryFolder } from './support/bundle.mjs';
import { markdownDocument, withRevision } from './support/markdown.mjs';
import { fileSystemNote, machineNote, median, ms, percentile, table } from './support/stats.mjs';

const SIZES = [100 * 1024, 1024 * 1024];
const ROUNDS = 40;
const WARM_UP = 3;

const { folder, remove } = temporaryFolder('tolmar-bench-journal-');
const code = await bundleModule(
  folder,
  'journal',
  `export { writeDocumentFile } from './src/main/documents/atomic-write';
   export { createUnsavedJournal, hashText } from './src/main/documents/unsaved-journal';`,
);

const rows = [];
for (const size of SIZES) {
  const documentPath = path.join(folder, `document-${size}.md`);
  const base = markdownDocument(size, 0);
  fs.writeFileSync(documentPath, base);
  const journal = code.createUnsavedJournal({
    folder: path.join(folder, 'unsaved'),
    session: '00000000-0000-4000-8000-000000000000',
    writeFile: (filePath, text) => code.writeDocumentFile(filePath, text),
  });
  const autosave = [];
  const journaled = [];
  let diskContent = base;
  for (let round = 0; round < ROUNDS + WARM_UP; round += 1) {
    const text = withRevision(base, round + 1);
    // Alternating which goes first, so that neither always meets a warmer disk cache.
    const steps = [
      async () => {
        const started = performance.now();
        await journal.write('document-1', { filePath: documentPath, content: text, revision: round, diskHash: code.hashText(diskContent) });
        return ['journal', performance.now() - started];
      },
      async () => {
        const started = performance.now();
        const onDisk = await fs.promises.readFile(documentPath, 'utf8');
        if (onDisk !== diskContent) throw new Error('the file changed under the benchmark');
        await code.writeDocumentFile(documentPath, text);
        diskContent = text;
        return ['autosave', performance.now() - started];
      },
    ];
    if (round % 2 === 1) steps.reverse();
    for (const step of steps) {
      const [kind, took] = await step();
      if (round < WARM_UP) continue;
      (kind === 'journal' ? journaled : autosave).push(took);
    }
  }
  rows.push([
    `${size / 1024} KB`,
    ms(median(autosave)),
    ms(percentile(autosave, 0.95)),
    ms(median(journaled)),
    ms(percentile(journaled, 0.95)),
    (median(journaled) / median(autosave)).toFixed(2),
  ]);
}

console.log(machineNote());
console.log(fileSystemNote(folder));
table((['document', 'autosave median', 'autosave p95', 'journal median', 'journal p95', 'journal / autosave']), rows);
remove();
