/** The PDFs of a document's parts joined into one, page after page, as the first part describes itself. */
import { PDFDocument } from 'pdf-lib';

export async function mergePdfs(parts: readonly Uint8Array[]): Promise<Uint8Array> {
  if (parts.length === 1) return parts[0]!;
  const merged = await PDFDocument.create({ updateMetadata: false });
  let first: PDFDocument | null = null;
  for (const bytes of parts) {
    const part = await PDFDocument.load(bytes, { updateMetadata: false });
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
  return merged.save({ useObjectStreams: false });
}
