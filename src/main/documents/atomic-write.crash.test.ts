/*
 * Kills a child process part-way through a run of saves and checks that the document still holds
 * one whole text. The child is bundled once, from a source string, before the tests. Each property
 * run then gives it a fresh file and ends it at a generated point. The child and the test compute
 * the texts with the same function, so any mixed or cut text falls outside the set of allowed
 * ones.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { bundleChild, endedAsPlanned, runAndKill } from '../../../test/support/child-process/killed-child';
import type { DialogService } from '../platform/shell';
import { recoverInterruptedSave } from './save-leftovers';

const SAVES = 200;
const here = path.dirname(fileURLToPath(import.meta.url));

/** The i-th saved text: large enough that a kill often lands inside a write. Shared by the child and the test. */
const textNumber = (i: number): string => `# 第 ${i} 版\n\n${`正文 ${i} `.repeat(20_000 + (i % 7) * 1000)}`;

/**
 * textNumber goes in as its own source text, so it must not use anything from outside its body:
 * the child would not have it.
 */
const childSource = `
import { writeDocumentFile } from './atomic-write';
const textNumber = ${textNumber.toString()};
for (let i = 1; i <= ${SAVES}; i += 1) {
  await writeDocumentFile(process.argv[2], textNumber(i));
  process.stdout.write(i + '\\n');
}
`;

let childScript = '';

beforeAll(async () => {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tolmar-save-crash-'));
  childScript = path.join(folder, 'save-stream.mjs');
  await bundleChild(childSource, here, childScript);
  return () => fs.rm(folder, { recursive: true, force: true });
});

/** A person who always takes the copy when asked. */
const takesTheCopy: DialogService = {
  showMessageBox: async () => 0,
  showOpenDialog: async () => [],
  showSaveDialog: async () => null,
};

describe('a process killed while it saves a document', () => {
  it.each([
    { name: 'renamed over', hardLinked: false },
    { name: 'written in place (hard-linked), once recovered on the next opening', hardLinked: true },
  ])('leaves a document $name with one whole text it saved, never an empty or partial one', { timeout: 180_000 }, async ({ hardLinked }) => {
    // Text 0 belongs here because a kill before the first save completes leaves what the test
    // itself wrote.
    const states = new Set([textNumber(0), ...Array.from({ length: SAVES }, (_, index) => textNumber(index + 1))]);
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: SAVES }), fc.integer({ min: 0, max: 4 }), async (after, delay) => {
        const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tolmar-save-'));
        onTestFinished(() => fs.rm(folder, { recursive: true, force: true }));
        const filePath = path.join(folder, 'notes.md');
        await fs.writeFile(filePath, textNumber(0));
        if (hardLinked) await fs.link(filePath, path.join(folder, 'second-name.md'));
        expect(endedAsPlanned(await runAndKill(childScript, [filePath], after, delay))).toBe(true);
        // Recovery must come before the read, since a kill during an in-place write can leave the
        // document itself partial.
        if (hardLinked) await recoverInterruptedSave(takesTheCopy, null, filePath, await fs.readdir(folder));
        expect(states.has(await fs.readFile(filePath, 'utf8'))).toBe(true);
        expect((await fs.readdir(folder)).filter((name) => name.endsWith('.saving'))).toEqual([]);
      }),
      { numRuns: 12 },
    );
  });
});
