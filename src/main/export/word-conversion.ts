/**
 * The Word conversion off the back end's thread: a long document's parsing and packing run in
 * a worker, so that the back end keeps answering the other windows meanwhile. Pictures are read
 * and decoded here, where the platform's decoder lives.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { WordInput } from './word-document';
import { checkWorkerAnswer, type WordJob } from './word-conversion-messages';
import { loadWordPictures } from './word-pictures';

export const WORD_WORKER_FILE = 'word-worker.cjs';

/** The worker's script beside the back end's bundles, from the built window page's path. */
export function wordWorkerPath(pagePath: string): string {
  return path.join(path.dirname(pagePath), '..', 'main', WORD_WORKER_FILE);
}

export async function convertInWorker(input: WordInput, workerFile: string): Promise<Uint8Array> {
  // Read as text and run as such: the desktop app's archive is readable, not loadable, by a worker.
  const code = await fs.promises.readFile(workerFile, 'utf8');
  const job: WordJob = { content: input.content, sourcePath: input.sourcePath };
  const worker = new Worker(code, { eval: true, workerData: job });
  try {
    return await new Promise<Uint8Array>((resolve, reject) => {
      worker.on('error', reject);
      worker.on('exit', (code) => reject(new Error(`Word 转换意外结束（${code}）`)));
      worker.on('message', (value: unknown) => {
        const answer = checkWorkerAnswer(value);
        if (!answer) reject(new Error('Word 转换的回答无效'));
        else if (answer.kind === 'done') resolve(answer.bytes);
        else if (answer.kind === 'failed') reject(new Error(answer.message));
        else {
          loadWordPictures(answer.addresses, input).then(
            (pictures) => worker.postMessage(Array.from(pictures)),
            reject,
          );
        }
      });
    });
  } finally {
    await worker.terminate();
  }
}
