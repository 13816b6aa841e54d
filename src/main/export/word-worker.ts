/**
 * The worker threads of the Word conversion, one script for both kinds (built on its own as
 * dist/main/word-worker.cjs; see word-conversion.ts). The converting thread parses the text,
 * asks for the pictures it names, and writes the package; a long text's other pieces are parsed
 * side by side in piece threads, which answer it on ports of their own. A thread may be started
 * ahead of its job (see word-threads.ts).
 */
import { parentPort, workerData } from 'node:worker_threads';
import { prepareTree, writeDocx } from './word-document';
import { parsePiece, parseInPieces, type PieceAnswer } from './word-piece-reading';
import type { Picture } from './word-pictures';
import { isPieceJob, isWaiting, type PieceJob, type WordJob, type WorkerAnswer } from './word-conversion-messages';
import { startupMark } from '../platform/startup-trace';

async function convert(job: WordJob): Promise<Uint8Array> {
  const port = parentPort!;
  startupMark('export docx worker started');
  const prepared = prepareTree(await parseInPieces(job.content, job.pieceStarts ?? [], job.piecePorts ?? []));
  startupMark('export docx parsed');
  const answer = new Promise<[string, Picture | null][]>((resolve) => port.once('message', resolve));
  port.postMessage({ kind: 'pictures', addresses: prepared.addresses } satisfies WorkerAnswer);
  const pictures = new Map(await answer);
  startupMark('export docx pictures');
  const bytes = await writeDocx(prepared, pictures, job.sourcePath);
  startupMark('export docx packed');
  return bytes;
}

function answerPiece(job: PieceJob): void {
  const read = (text: string) => {
    let answer: PieceAnswer;
    try {
      answer = { kind: 'piece', piece: parsePiece(text) };
    } catch (error) {
      answer = { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
    }
    job.port.postMessage(answer);
  };
  job.port.on('message', (value: unknown) => {
    const text = (value as { text?: unknown } | null)?.text;
    if (typeof text === 'string') read(text);
  });
  read(job.text);
  startupMark('export docx piece parsed');
}

function start(job: unknown): void {
  if (isPieceJob(job)) answerPiece(job);
  else {
    convert(job as WordJob).then(
      (bytes) => parentPort!.postMessage({ kind: 'done', bytes } satisfies WorkerAnswer, [bytes.buffer as ArrayBuffer]),
      (error: unknown) => parentPort!.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error) } satisfies WorkerAnswer),
    );
  }
}

// A thread started ahead of an export gets its job as its first message.
if (isWaiting(workerData)) parentPort!.once('message', start);
else start(workerData);
