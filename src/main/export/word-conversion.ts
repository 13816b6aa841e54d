/**
 * The Word conversion off the back end's thread: a long document's parsing and packing run in
 * a worker, so that the back end keeps answering the other windows meanwhile; a long text's
 * pieces are parsed side by side in threads of their own (see word-pieces.ts). Pictures are
 * read and decoded here, where the platform's decoder lives.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import type { WordInput } from './word-document';
import { checkWorkerAnswer, type PieceJob, type WordJob } from './word-conversion-messages';
import { MAX_PIECES, pieceCount, pieceStarts } from './word-pieces';
import { loadWordPictures } from './word-pictures';
import { prepareWordThreads, releaseWordThreads, takeWordThread, threadsStarted } from './word-threads';

export const WORD_WORKER_FILE = 'word-worker.cjs';

/** The worker's script beside the back end's bundles, from the built window page's path. */
export function wordWorkerPath(pagePath: string): string {
  return path.join(path.dirname(pagePath), '..', 'main', WORD_WORKER_FILE);
}

/** How many pieces the text is parsed in: by its length, never more than the machine's processors. */
export function wordPieces(length: number): number {
  return pieceCount(length, Math.min(MAX_PIECES, os.availableParallelism()));
}

/** Starts the threads of a coming Word export of a text of about `length` while the window prepares it. */
export function prepareWordConversion(workerFile: string, length: number): void {
  prepareWordThreads(workerFile, wordPieces(length)).catch(() => undefined);
}

export async function convertInWorker(input: WordInput, workerFile: string, pieces = wordPieces(input.content.length)): Promise<Uint8Array> {
  // Read as text and run as such: the desktop app's archive is readable, not loadable, by a worker.
  const [code] = await Promise.all([fs.promises.readFile(workerFile, 'utf8'), threadsStarted(workerFile)]);
  const starts = pieceStarts(input.content, pieces);
  const channels = starts.map(() => new MessageChannel());
  const pieceThreads = starts.map((start, index) => {
    const job: PieceJob = { role: 'piece', text: input.content.slice(start, starts[index + 1] ?? input.content.length), port: channels[index]!.port1 };
    const thread = takeWordThread(workerFile, code);
    thread.postMessage(job, [job.port]);
    return thread;
  });
  const ports: MessagePort[] = channels.map((channel) => channel.port2);
  const job: WordJob = { content: input.content, sourcePath: input.sourcePath, ...(starts.length ? { pieceStarts: starts, piecePorts: ports } : {}) };
  const worker = takeWordThread(workerFile, code);
  worker.postMessage(job, ports);
  void releaseWordThreads(workerFile);
  try {
    return await new Promise<Uint8Array>((resolve, reject) => {
      // A piece thread that fails only costs its piece: the converting thread then parses the whole text.
      for (const thread of pieceThreads) thread.on('error', () => undefined);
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
    // Ending the threads takes a while; the package need not wait for it.
    for (const thread of [worker, ...pieceThreads]) void thread.terminate();
  }
}
