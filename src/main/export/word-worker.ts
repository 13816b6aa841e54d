/**
 * The worker threads of the Word conversion, one script for both kinds (built on its own as
 * dist/main/word-worker.cjs; see word-conversion.ts). The converting thread parses the text,
 * asks for the pictures it names, and writes the package; a long text's other pieces are parsed
 * side by side in piece threads, which answer it on ports of their own. A thread may be started
 * ahead of its job (see word-threads.ts).
 */
import { parentPort, workerData } from 'node:worker_threads';
import { prepareTree, writeDocx } from './word-document';
import type { RootContent } from 'mdast';
import { packInPieces, packPiece, parsePiece, parseInPieces, type PackJob, type PieceAnswer } from './word-piece-reading';
import { dropStandIns } from './word-pieces';
import type { Picture } from './word-pictures';
import { isPieceJob, isWaiting, type PieceJob, type WordJob, type WorkerAnswer } from './word-conversion-messages';
import { startupMark } from '../platform/startup-trace';

async function convert(job: WordJob): Promise<Uint8Array> {
  const port = parentPort!;
  const ports = job.piecePorts ?? [];
  startupMark('export docx worker started');
  try {
    const pieced = await parseInPieces(job.content, job.pieceStarts ?? [], ports);
    const prepared = prepareTree(pieced.tree);
    startupMark('export docx parsed');
    const answer = new Promise<[string, Picture | null][]>((resolve) => port.once('message', resolve));
    port.postMessage({ kind: 'pictures', addresses: prepared.addresses } satisfies WorkerAnswer);
    const pictures = new Map(await answer);
    startupMark('export docx pictures');
    // Pictures are numbered per package: a document with any is packed whole.
    const inPieces = pieced.pieces && [...pictures.values()].every((picture) => picture === null)
      ? await packInPieces(pieced.pieces[0]!, ports, prepared.tree.definitions, job.sourcePath).catch(() => null)
      : null;
    const bytes = inPieces ?? (await writeDocx(prepared, pictures, job.sourcePath));
    startupMark('export docx packed');
    return bytes;
  } finally {
    for (const piecePort of ports) piecePort.close();
  }
}

/** A piece's thread: parses its piece, reads it again with stand-ins when asked, and packs its blocks. */
function answerPiece(job: PieceJob): void {
  let kept: RootContent[] | null = null;
  const read = (text: string, standIns: number) => {
    let answer: PieceAnswer;
    try {
      const piece = parsePiece(text);
      answer = { kind: 'piece', piece };
      // The answer is a copy; the blocks stay here for packing.
      kept = dropStandIns(piece.children, standIns);
    } catch (error) {
      answer = { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
    }
    job.port.postMessage(answer);
  };
  const pack = async (request: PackJob) => {
    if (!kept) throw new Error('no piece to pack');
    const bytes = await packPiece(kept, request);
    job.port.postMessage({ kind: 'packed', bytes }, [bytes.buffer as ArrayBuffer]);
  };
  job.port.on('message', (value: unknown) => {
    const message = (value ?? {}) as { text?: unknown; standIns?: unknown; pack?: PackJob };
    if (typeof message.text === 'string') read(message.text, typeof message.standIns === 'number' ? message.standIns : 0);
    else if (message.pack) pack(message.pack).catch(() => job.port.postMessage({ kind: 'failed' }));
  });
  read(job.text, 0);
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
