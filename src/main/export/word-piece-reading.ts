/**
 * The Word conversion's side of parsing in pieces: the first piece is parsed here while the
 * others are parsed in threads of their own, each answering on its port; a piece that names a
 * label defined elsewhere is read again with stand-ins. Anything that does not fit (a piece's
 * edges, a stand-in, a thread's failure) gives the whole text's parse instead.
 */
import type { MessagePort } from 'node:worker_threads';
import type { Definition, Root, RootContent } from 'mdast';
import { packBlocks, wordBlocks } from './word-document';
import { joinWordPieces } from './word-merge';
import type { Picture } from './word-pictures';
import { parseWordMarkdown, wordTree, type WordTree } from './word-markdown';
import { cutPieces, describePiece, dropStandIns, piecesFit, standInsFor, withStandIns, type ParsedPiece } from './word-pieces';

export type PieceAnswer = { kind: 'piece'; piece: ParsedPiece } | { kind: 'failed'; message: string };

export function parsePiece(text: string): ParsedPiece {
  return describePiece(parseWordMarkdown(text).root.children, text);
}

/** The answer of a piece's thread, as parsed there; null for anything else. */
function checkPieceAnswer(value: unknown): ParsedPiece | null {
  if (typeof value !== 'object' || value === null) return null;
  const answer = value as Record<string, unknown>;
  const piece = answer['piece'] as Record<string, unknown> | undefined;
  if (answer['kind'] !== 'piece' || typeof piece !== 'object' || piece === null || !Array.isArray(piece['children'])) return null;
  const labels = piece['labels'] as ParsedPiece['labels'] | undefined;
  if (!labels || !Array.isArray(labels.definitions) || !Array.isArray(labels.footnotes)) return null;
  return piece as unknown as ParsedPiece;
}

/**
 * The next message on `port` as `check` reads it, or null when the thread failed or went away
 * (or answered something `check` does not take).
 */
function nextMessage<T>(port: MessagePort, check: (value: unknown) => T | null): Promise<T | null> {
  return new Promise((resolve) => {
    const done = (answer: T | null) => {
      port.off('message', onMessage);
      port.off('close', onClose);
      resolve(answer);
    };
    const onMessage = (value: unknown) => done(check(value));
    const onClose = () => done(null);
    port.on('message', onMessage);
    port.on('close', onClose);
  });
}

/** The next answer on `port`: its piece, or null when the thread failed or went away. */
const nextAnswer = (port: MessagePort): Promise<ParsedPiece | null> => nextMessage(port, checkPieceAnswer);

/** Reads a piece's text (the piece with `standIns` stand-ins after it) again; null when it cannot. */
export type PieceReader = (index: number, text: string, standIns: number) => Promise<ParsedPiece | null>;

/**
 * Each piece's blocks, in order, from their first parses (`parsed`, as they come), or null when
 * they do not fit together as the whole text's.
 */
export async function assemblePieces(pieces: readonly string[], parsed: ReadonlyArray<Promise<ParsedPiece | null>>, reread: PieceReader): Promise<RootContent[][] | null> {
  const answers = await Promise.all(parsed);
  if (answers.some((piece) => piece === null)) return null;
  const read = answers as ParsedPiece[];
  if (!piecesFit(read)) return null;
  // A piece naming another's label is read again with stand-ins of those labels after it.
  const again = await Promise.all(
    read.map(async (piece, index): Promise<RootContent[] | null> => {
      const standIns = standInsFor(pieces[index]!, piece.labels, read.filter((_, other) => other !== index).map((other) => other.labels));
      if (standIns === null) return null;
      if (standIns.length === 0) return piece.children;
      const second = await reread(index, withStandIns(pieces[index]!, standIns), standIns.length);
      return second ? dropStandIns(second.children, standIns.length) : null;
    }),
  );
  return again.some((children) => children === null) ? null : (again as RootContent[][]);
}

/** The pieces' blocks, the first parsed here and each other by the thread behind its port. */
function readPieces(pieces: readonly string[], ports: readonly MessagePort[]): Promise<RootContent[][] | null> {
  const answers = ports.map((port) => nextAnswer(port));
  return assemblePieces(pieces, [Promise.resolve(parsePiece(pieces[0]!)), ...answers], async (index, text, standIns) => {
    if (index === 0) return parsePiece(text);
    const port = ports[index - 1]!;
    const answer = nextAnswer(port);
    port.postMessage({ text, standIns });
    return answer;
  });
}

/** A text's tree, and each piece's blocks when it was parsed in pieces (their threads keep theirs). */
export interface PiecedTree {
  tree: WordTree;
  pieces: RootContent[][] | null;
}

/** The text's tree, parsed in pieces cut at `starts` when they fit, else whole. */
export async function parseInPieces(content: string, starts: readonly number[], ports: readonly MessagePort[]): Promise<PiecedTree> {
  const cut = cutPieces(content, starts);
  const pieces = cut.length === ports.length + 1 ? await readPieces(cut, ports).catch(() => null) : null;
  if (pieces === null) return { tree: parseWordMarkdown(content), pieces: null };
  const root: Root = { type: 'root', children: pieces.flat() };
  return { tree: wordTree(root), pieces };
}

/** The package a thread answered with, as it packed it; null for anything else. */
function checkPackage(value: unknown): Uint8Array | null {
  const answer = value as { kind?: unknown; bytes?: unknown } | null;
  return answer?.kind === 'packed' && answer.bytes instanceof Uint8Array ? answer.bytes : null;
}

/** The next package on `port`, or null when the thread failed or went away. */
const nextPackage = (port: MessagePort): Promise<Uint8Array | null> => nextMessage(port, checkPackage);

/**
 * The package of a document without pictures parsed in pieces, each piece packed by the thread
 * that parsed it, the first here; null when a piece could not be packed or joined.
 */
export async function packInPieces(first: RootContent[], ports: readonly MessagePort[], definitions: ReadonlyMap<string, Definition>, sourcePath: string | null): Promise<Uint8Array | null> {
  const answers = ports.map((port) => nextPackage(port));
  const job: PackJob = { definitions: Array.from(definitions), sourcePath };
  for (const port of ports) port.postMessage({ pack: job });
  const [own, frame, ...others] = await Promise.all([packBlocks(wordBlocks(first, definitions, NO_PICTURES), sourcePath), packBlocks([], sourcePath), ...answers]);
  if (others.some((bytes) => bytes === null)) return null;
  return joinWordPieces(frame!, [own!, ...(others as Uint8Array[])]);
}

/** What a piece's thread is asked to pack its blocks with. */
export interface PackJob {
  definitions: Array<[string, Definition]>;
  sourcePath: string | null;
}

export const NO_PICTURES: ReadonlyMap<string, Picture | null> = new Map();

/** The package of a piece's blocks, as its thread answers it. */
export async function packPiece(children: readonly RootContent[], job: PackJob): Promise<Uint8Array> {
  return packBlocks(wordBlocks(children, new Map(job.definitions), NO_PICTURES), job.sourcePath);
}
