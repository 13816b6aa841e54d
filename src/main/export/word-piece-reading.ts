/**
 * The Word conversion's side of parsing in pieces: the first piece is parsed here while the
 * others are parsed in threads of their own, each answering on its port; a piece that names a
 * label defined elsewhere is read again with stand-ins. Anything that does not fit (a piece's
 * edges, a stand-in, a thread's failure) gives the whole text's parse instead.
 */
import type { MessagePort } from 'node:worker_threads';
import type { Root, RootContent } from 'mdast';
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

/** The next answer on `port`: its piece, or null when the thread failed or went away. */
function nextAnswer(port: MessagePort): Promise<ParsedPiece | null> {
  return new Promise((resolve) => {
    const done = (piece: ParsedPiece | null) => {
      port.off('message', onMessage);
      port.off('close', onClose);
      resolve(piece);
    };
    const onMessage = (value: unknown) => done(checkPieceAnswer(value));
    const onClose = () => done(null);
    port.on('message', onMessage);
    port.on('close', onClose);
  });
}

/** Reads a piece's text (the piece with stand-ins after it) again; null when it cannot. */
export type PieceReader = (index: number, text: string) => Promise<ParsedPiece | null>;

/**
 * The pieces' blocks in order from their first parses (`parsed`, as they come), or null when
 * they do not fit together as the whole text's.
 */
export async function assemblePieces(pieces: readonly string[], parsed: ReadonlyArray<Promise<ParsedPiece | null>>, reread: PieceReader): Promise<RootContent[] | null> {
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
      const second = await reread(index, withStandIns(pieces[index]!, standIns));
      return second ? dropStandIns(second.children, standIns.length) : null;
    }),
  );
  if (again.some((children) => children === null)) return null;
  return (again as RootContent[][]).flat();
}

/** The pieces' blocks, the first parsed here and each other by the thread behind its port. */
function readPieces(pieces: readonly string[], ports: readonly MessagePort[]): Promise<RootContent[] | null> {
  const answers = ports.map((port) => nextAnswer(port));
  return assemblePieces(pieces, [Promise.resolve(parsePiece(pieces[0]!)), ...answers], async (index, text) => {
    if (index === 0) return parsePiece(text);
    const port = ports[index - 1]!;
    const answer = nextAnswer(port);
    port.postMessage({ text });
    return answer;
  });
}

/** The text's tree, parsed in pieces cut at `starts` when they fit, else whole. */
export async function parseInPieces(content: string, starts: readonly number[], ports: readonly MessagePort[]): Promise<WordTree> {
  const pieces = cutPieces(content, starts);
  const children = pieces.length === ports.length + 1 ? await readPieces(pieces, ports).catch(() => null) : null;
  for (const port of ports) port.close();
  if (children === null) return parseWordMarkdown(content);
  const root: Root = { type: 'root', children };
  return wordTree(root);
}
