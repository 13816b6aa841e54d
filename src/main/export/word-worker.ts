/**
 * The worker thread of the Word conversion: parses the text, asks for the pictures it names,
 * and writes the package. Built on its own (dist/main/word-worker.cjs); see word-conversion.ts.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { prepareWord, writeDocx } from './word-document';
import type { Picture } from './word-pictures';
import type { WordJob, WorkerAnswer } from './word-conversion-messages';

async function run(job: WordJob): Promise<Uint8Array> {
  const port = parentPort!;
  const prepared = prepareWord(job.content);
  const answer = new Promise<[string, Picture | null][]>((resolve) => port.once('message', resolve));
  port.postMessage({ kind: 'pictures', addresses: prepared.addresses } satisfies WorkerAnswer);
  return writeDocx(prepared, new Map(await answer), job.sourcePath);
}

run(workerData as WordJob).then(
  (bytes) => parentPort!.postMessage({ kind: 'done', bytes } satisfies WorkerAnswer, [bytes.buffer as ArrayBuffer]),
  (error: unknown) => parentPort!.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error) } satisfies WorkerAnswer),
);
