/** The Word export's parse of a text, whole and in pieces, as block trees without positions. */
import type { RootContent } from 'mdast';
import { parseWordMarkdown } from '../../../src/main/export/word-markdown';
import { assemblePieces, parsePiece } from '../../../src/main/export/word-piece-reading';
import { cutPieces, describePiece } from '../../../src/main/export/word-pieces';

/** The whole text's blocks, without positions, as the pieces give them. */
export function wholeBlocks(text: string): RootContent[] {
  return describePiece(parseWordMarkdown(text).root.children, text).children;
}

/** The pieces' blocks joined, each piece parsed here; null when they do not fit. */
export async function piecedBlocks(text: string, starts: readonly number[]): Promise<RootContent[] | null> {
  const pieces = cutPieces(text, starts);
  const joined = await assemblePieces(
    pieces,
    pieces.map(async (piece) => parsePiece(piece)),
    async (_index, again) => parsePiece(again),
  );
  return joined?.flat() ?? null;
}
