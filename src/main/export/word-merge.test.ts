/*
 * Checks that a document packed in pieces and joined equals the same text packed in one go. The
 * text is cut, each piece is parsed and packed as its own package, and the bodies are merged into
 * a package without blocks. Both results are then unzipped and compared by body XML and file list.
 * Relationship ids may differ between the two, so links are compared by target.
 */
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { packBlocks, wordBlocks } from './word-document';
import { parseWordMarkdown } from './word-markdown';
import { joinWordPieces } from './word-merge';
import { cutPieces, pieceStartCandidates } from './word-pieces';

/**
 * Each link has its own target, so a link attached to the wrong relationship after joining changes
 * the compared body.
 */
const TEXT = [
  '# 标题',
  '- [一](https://example.test/1) 与 [二](https://example.test/2)',
  '| 甲 | 乙 |\n| - | - |\n| [表](https://example.test/3) | 2 |',
  '```\n代码\n```',
  '最后 [四](https://example.test/4)',
].join('\n\n');

/** A package's body with its links written as where they lead, and its file names. */
async function contents(bytes: Uint8Array) {
  const zip = await JSZip.loadAsync(bytes);
  const document = await zip.file('word/document.xml')!.async('string');
  const relationships = await zip.file('word/_rels/document.xml.rels')!.async('string');
  const links = new Map(Array.from(relationships.matchAll(/<Relationship Id="([^"]+)" Type="[^"]*hyperlink" Target="([^"]+)"/g), (match) => [match[1]!, match[2]!]));
  // An id without a relationship becomes `missing`, which the test looks for explicitly.
  return {
    document: document.replace(/r:id="([^"]+)"/g, (_whole, id: string) => `link="${links.get(id) ?? 'missing'}"`),
    files: Object.keys(zip.files).sort(),
  };
}

const pack = (text: string) => {
  const tree = parseWordMarkdown(text);
  return packBlocks(wordBlocks(tree.root.children, tree.definitions, new Map()), '/docs/笔记.md');
};

describe('joining a Word document packed in pieces', () => {
  it('gives the body and links of the document packed whole', async () => {
    const pieces = cutPieces(TEXT, pieceStartCandidates(TEXT));
    expect(pieces).toHaveLength(4);
    // The frame is packed with the same path as the pieces, and `Promise.all` keeps the pieces in
    // text order.
    const joined = joinWordPieces(await packBlocks([], '/docs/笔记.md'), await Promise.all(pieces.map(pack)));
    expect(joined).not.toBeNull();
    const [got, whole] = await Promise.all([contents(joined!), pack(TEXT).then(contents)]);
    expect(got.document).toBe(whole.document);
    expect(got.document).toContain('link="https://example.test/4"');
    expect(got.document).not.toContain('link="missing"');
    expect(got.files).toEqual(whole.files);
  });

  // The frame is valid, so the null comes from the piece: its body has no `<w:sectPr`, the search
  // gives -1, and that lies before the body's opening.
  it('refuses a piece that is no Word package body', async () => {
    const frame = await packBlocks([], null);
    const zip = new JSZip();
    zip.file('word/document.xml', '<w:document><w:body></w:document>');
    zip.file('word/_rels/document.xml.rels', '<Relationships></Relationships>');
    expect(joinWordPieces(frame, [await zip.generateAsync({ type: 'uint8array' })])).toBeNull();
  });
});
