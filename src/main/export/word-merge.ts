/**
 * A long Word document packed in pieces side by side and joined: packing (the document's XML
 * written and compressed) is, after parsing, what a long export spends most on. Each piece is a
 * package of its own blocks; the joined package is a frame package (the same document without
 * blocks) with the pieces' bodies in order and their link relationships. Only documents without
 * pictures are packed so: a picture's relationship and drawing are numbered per package.
 */
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';

const DOCUMENT = 'word/document.xml';
const RELATIONSHIPS = 'word/_rels/document.xml.rels';
const HYPERLINK_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink';

/** The blocks of a package's body: what lies between its opening and its section properties. */
function bodyBlocks(document: string): string | null {
  const open = document.indexOf('<w:body>');
  const section = document.lastIndexOf('<w:sectPr');
  if (open === -1 || section < open) return null;
  return document.slice(open + '<w:body>'.length, section);
}

/** A package's link relationships, as elements. */
function linkRelationships(relationships: string): string[] {
  return (relationships.match(/<Relationship\b[^>]*\/>/g) ?? []).filter((element) => element.includes(`Type="${HYPERLINK_TYPE}"`));
}

/**
 * The frame package with the pieces' blocks for its body, in order, and their links; null when
 * a package lacks the parts this needs (the caller packs the document whole then).
 */
export function joinWordPieces(frame: Uint8Array, pieces: readonly Uint8Array[]): Uint8Array | null {
  const files = unzipSync(frame);
  const frameDocument = files[DOCUMENT];
  const frameRelationships = files[RELATIONSHIPS];
  if (!frameDocument || !frameRelationships) return null;
  const documentText = strFromU8(frameDocument);
  const open = documentText.indexOf('<w:body>');
  const section = documentText.lastIndexOf('<w:sectPr');
  if (open === -1 || section < open) return null;
  const bodies: string[] = [];
  const links: string[] = [];
  for (const piece of pieces) {
    const parts = unzipSync(piece, { filter: (file) => file.name === DOCUMENT || file.name === RELATIONSHIPS });
    const body = parts[DOCUMENT] ? bodyBlocks(strFromU8(parts[DOCUMENT])) : null;
    if (body === null || !parts[RELATIONSHIPS]) return null;
    bodies.push(body);
    links.push(...linkRelationships(strFromU8(parts[RELATIONSHIPS])));
  }
  const relationshipsText = strFromU8(frameRelationships);
  const end = relationshipsText.lastIndexOf('</Relationships>');
  if (end === -1) return null;
  const joined: Zippable = { ...files };
  joined[DOCUMENT] = strToU8(documentText.slice(0, open + '<w:body>'.length) + bodies.join('') + documentText.slice(section));
  joined[RELATIONSHIPS] = strToU8(relationshipsText.slice(0, end) + links.join('') + relationshipsText.slice(end));
  return zipSync(joined);
}
