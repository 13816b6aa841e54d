/*
 * Kills a child process partway through a stream of draft commands and checks that the annotation
 * file is still whole. The setup first runs the same stream undisturbed and collects the exact
 * file text after each command. Each random run then seeds a fresh file, kills the child and looks
 * its file text up in that set. This only works because child and test import the same draft
 * module and start from the same seed text.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { bundleChild, endedAsPlanned, runAndKill } from '../../../test/support/child-process/killed-child';
import { AnnotationStore } from './annotation-store';
import { makeDraft, makeRecord, makeSnapshot, storeFileText, temporaryFolder } from './store-test-support';

const KEY = 'file:/docs/plan.md';
const COMMANDS = 500;
const here = path.dirname(fileURLToPath(import.meta.url));

/** The i-th draft of the stream: a growing text, as a user types. Shared by the child and the test. */
const DRAFTS_SOURCE = `
export const draftNumber = (i) => ({
  quote: '选中', section: '正文', prefix: '', suffix: '',
  text: '修改意见 '.repeat(1 + (i % 40)) + i, editingId: null, updatedAt: i,
});`;

/**
 * The number is printed after `apply` resolves, so the output tells how many commands have
 * finished.
 */
const childSource = (draftsPath: string) => `
import { AnnotationStore } from './annotation-store';
import { draftNumber } from ${JSON.stringify(draftsPath)};
const store = new AnnotationStore(process.argv[2]);
for (let i = 1; i <= ${COMMANDS}; i += 1) {
  await store.apply(${JSON.stringify(KEY)}, { type: 'draft', draft: draftNumber(i) });
  process.stdout.write(i + '\\n');
}
`;

let childScript = '';
let seedText = '';
const states = new Set<string>();

beforeAll(async () => {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tolmar-crash-'));
  const draftsPath = path.join(folder, 'drafts.mjs');
  await fs.writeFile(draftsPath, DRAFTS_SOURCE);
  const { draftNumber } = (await import(pathToFileURL(draftsPath).href)) as { draftNumber: (i: number) => unknown };
  childScript = path.join(folder, 'draft-stream.mjs');
  await bundleChild(childSource(draftsPath), here, childScript);

  // Every state the file passes through: the seed, then one per command.
  const records = Array.from({ length: 300 }, (_, index) => makeRecord(index + 1, { text: `意见 ${index + 1} `.repeat(20).trim() }));
  // The seed draft has time 0 because an older draft never replaces a newer one; the first draft
  // of the stream, at time 1, must win.
  seedText = storeFileText({ [KEY]: makeSnapshot(records, { draft: makeDraft({ updatedAt: 0 }) }) });
  const reference = path.join(folder, 'reference.json');
  await fs.writeFile(reference, seedText);
  states.add(seedText);
  const store = new AnnotationStore(reference);
  // The text grows to 40 repeats at i = 39 and falls back to one at i = 40, so the file also
  // shrinks along the way.
  for (let i = 1; i <= COMMANDS; i += 1) {
    await store.apply(KEY, { type: 'draft', draft: draftNumber(i) });
    states.add(await fs.readFile(reference, 'utf8'));
  }
  // Vitest runs a function returned from `beforeAll` as the cleanup after the tests.
  return () => fs.rm(folder, { recursive: true, force: true });
});

describe('a process killed while it writes drafts', () => {
  it('leaves a valid file equal to one of the states it passed through', { timeout: 180_000 }, async () => {
    // 501 different texts: the seed and one per command. A command that wrote nothing, or repeated
    // an earlier text, would make the set smaller.
    expect(states.size).toBe(COMMANDS + 1);
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: COMMANDS }), fc.integer({ min: 0, max: 3 }), async (after, delay) => {
        const folder = await temporaryFolder();
        const filePath = path.join(folder, 'annotations.json');
        await fs.writeFile(filePath, seedText);
        expect(endedAsPlanned(await runAndKill(childScript, [filePath], after, delay))).toBe(true);
        const text = await fs.readFile(filePath, 'utf8');
        // The whole text is compared, so a half-written file or a mix of two states fails even if
        // it parses as JSON.
        expect(states.has(text)).toBe(true);
        // The next launch reads it without complaint.
        expect((await new AnnotationStore(filePath).load(KEY)).records).toHaveLength(300);
      }),
      { numRuns: 16 },
    );
  });
});
