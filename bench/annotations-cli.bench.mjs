// The agent's command line: `tolmar annotations FILE` (and `--json`) against a 10 MB annotation
// store, wall clock of the whole process as an agent runs it (built command, fresh Node each run).
// Goal: p95 at most 300 ms.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { temporaryFolder } from './support/bundle.mjs';
import { machineNote, median, ms, percentile, table } from './support/stats.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BIN = path.join(root, 'bin/tolmar.mjs');
/**
 * Counts bytes, not characters, so the Chinese words in the records weigh three bytes a character.
 */
const TARGET_BYTES = 10 * 1024 * 1024;
const RUNS = 30;
const GOAL_MS = 300;

const { folder, remove } = temporaryFolder('tolmar-bench-cli-');
const WORDS = ['批注', '修改', '这一段', 'agent', 'rewrite', '表述', 'paragraph', '更清楚', 'the', 'section'];
/**
 * Repeatable filler: the seed picks the first word and each step moves three places on, which
 * visits all ten words before repeating. Seed 1 starts at index 7, then takes 0, 3 and 6. The
 * length is in UTF-16 units.
 */
const phrase = (seed, length) => {
  let text = '';
  for (let index = 0; text.length < length; index += 1) text += `${WORDS[(seed * 7 + index * 3) % WORDS.length]} `;
  return text.slice(0, length);
};
/**
 * Numbers run from 1 to 100, so a step of 1000 per document keeps the seeds of two documents
 * apart.
 */
const record = (documentIndex, number) => {
  const seed = documentIndex * 1000 + number;
  return {
    quote: phrase(seed, 160), section: `第 ${number % 12} 节`, prefix: phrase(seed + 2, 60), suffix: phrase(seed + 3, 60),
    id: `record-${documentIndex}-${number}`, number, text: phrase(seed + 4, 180), version: 1,
    createdAt: 1_750_000_000_000, updatedAt: 1_750_000_000_000, copiedAt: number % 4 === 0 ? 1_750_000_000_001 : null,
  };
};

try {
  const documents = {};
  let size = 0;
  const target = path.join(folder, 'plan.md');
  fs.writeFileSync(target, '# Plan\n');
  // The first document is the one the command is asked about; the others only fill the store.
  for (let documentIndex = 0; size < TARGET_BYTES; documentIndex += 1) {
    const file = documentIndex === 0 ? target : `/home/writer/notes/document-${documentIndex}.md`;
    const records = Array.from({ length: 100 }, (_, index) => record(documentIndex, index + 1));
    documents[`file:${file}`] = { revision: 1, nextNumber: 101, records, draft: null };
    // Measured per document at its own indentation. Nesting in the whole store indents every line
    // further, so the file ends up somewhat above the target.
    size += Buffer.byteLength(JSON.stringify(documents[`file:${file}`], null, 2));
  }
  const profile = path.join(folder, 'profile');
  fs.mkdirSync(profile);
  const text = JSON.stringify({ format: 1, documents }, null, 2);
  fs.writeFileSync(path.join(profile, 'annotations.json'), text);
  const rows = [];
  // A bare Node start, for what the machine costs before the command does anything.
  for (const args of [null, ['annotations', target], ['annotations', target, '--json']]) {
    const times = [];
    for (let run = 0; run < RUNS; run += 1) {
      const start = performance.now();
      // The call blocks until the child exits, so the time covers start-up, work and output. The
      // baseline gets the same environment.
      const result = spawnSync(process.execPath, args ? [BIN, ...args] : ['-e', ''], { env: { ...process.env, TOLMAR_PROFILE_DIR: profile }, encoding: 'utf8' });
      times.push(performance.now() - start);
      // A failed run would give a misleading time, so it ends the benchmark; a child killed by a
      // signal has status null and ends it too.
      if (result.status !== 0) throw new Error(`exit ${result.status}: ${result.stderr}`);
    }
    const p95 = percentile(times, 0.95);
    // Dropping the first two arguments leaves "--json" or an empty string, which falls back to the
    // plain command's name.
    rows.push([args ? args.slice(2).join(' ') || 'annotations FILE' : 'node -e "" (baseline)', ms(median(times)), ms(p95), p95 <= GOAL_MS ? 'yes' : 'NO']);
  }
  console.log(`store ${(Buffer.byteLength(text) / 1024 / 1024).toFixed(1)} MB, ${RUNS} runs each; ${machineNote()}`);
  table(['command', 'median', 'p95', `p95 ≤ ${GOAL_MS} ms`], rows);
} finally {
  remove();
}
