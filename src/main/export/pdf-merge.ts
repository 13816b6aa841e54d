/** The PDFs of a document's parts joined into one, page after page, as the first part describes itself. */
import { PDFDocument } from 'pdf-lib';

/**
 * Objects read and written between yields to the event loop: pdf-lib's defaults (100 and 50)
 * make joining a few hundred pages take several times longer, while this still hands the back
 * end's other work a turn every few milliseconds.
 */
const OBJECTS_PER_TICK = 2000;

/** A part's PDF read for joining; each part is read as soon as it is printed, while the others still print. */
export function readPart(bytes: Uint8Array): Promise<PDFDocument> {
  return PDFDocument.load(bytes, { updateMetadata: false, parseSpeed: OBJECTS_PER_TICK });
}

/** The parts, read (or still being read), joined in their order. */
export async function joinParts(reading: ReadonlyArray<Promise<PDFDocument>>): Promise<Uint8Array> {
  const merged = await PDFDocument.create({ updateMetadata: false });
  let first: PDFDocument | null = null;
  for (const read of reading) {
    const part = await read;
    first ??= part;
    // One copy per part, so that links between its own pages point into the same copies.
    for (const page of await merged.copyPages(part, part.getPageIndices())) merged.addPage(page);
  }
  const title = first?.getTitle();
  const creator = first?.getCreator();
  const producer = first?.getProducer();
  if (title !== undefined) merged.setTitle(title);
  if (creator !== undefined) merged.setCreator(creator);
  if (producer !== undefined) merged.setProducer(producer);
  merged.setCreationDate(first?.getCreationDate() ?? new Date());
  merged.setModificationDate(new Date());
  return merged.save({ useObjectStreams: false, objectsPerTick: OBJECTS_PER_TICK });
}
