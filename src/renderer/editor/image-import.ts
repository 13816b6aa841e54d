/**
 * Images pasted or dropped from the file system: the files go to the host's import (the back end
 * copies them next to the document) and the images it answers with are put where the selection
 * was when they arrived.
 */
import type { ImageImportRequest, ImportedImage } from '../../bridge/records';
import type { EditorView } from '@milkdown/kit/prose/view';

/** What the host offers the editor for importing images. */
export interface ImageImportHost {
  /** The local path of a pasted or dropped file; empty when it has none. */
  getPathForFile(file: File): string;
  /** Copies the images next to the document; null when the import was refused. */
  importImages(requests: ImageImportRequest[]): Promise<ImportedImage[] | null>;
}

/** The image files of a list that have a local path, in their order. */
export function imageRequests(files: ArrayLike<File> | null | undefined, host: Pick<ImageImportHost, 'getPathForFile'>): ImageImportRequest[] {
  const requests: ImageImportRequest[] = [];
  for (const file of Array.from(files ?? [])) {
    if (!file.type.startsWith('image/')) continue;
    const path = host.getPathForFile(file);
    if (path) requests.push({ path, name: file.name });
  }
  return requests;
}

/** Inserts the images side by side in place of `selection` (clamped to the document), or of the current selection. */
export function insertImportedImages(view: EditorView, images: readonly ImportedImage[], selection?: { from: number; to: number }): void {
  const imageType = view.state.schema.nodes.image;
  if (!imageType || images.length === 0) return;
  const size = view.state.doc.content.size;
  const from = selection ? Math.min(Math.max(0, selection.from), size) : view.state.selection.from;
  const to = selection ? Math.min(Math.max(from, selection.to), size) : view.state.selection.to;
  const nodes = images.map((image) => imageType.create({ src: image.src, alt: image.alt, title: '' }));
  const tr = view.state.tr.replaceRangeWith(from, to, nodes[0]!);
  let at = tr.mapping.map(to);
  for (const node of nodes.slice(1)) {
    tr.insert(at, node);
    at += node.nodeSize;
  }
  view.dispatch(tr.scrollIntoView());
}

/** Runs the import of `requests` and inserts what comes back at the selection of the moment. */
export async function importLocalImages(view: EditorView, host: ImageImportHost, requests: ImageImportRequest[]): Promise<void> {
  const { from, to } = view.state.selection;
  const images = (await host.importImages(requests)) ?? [];
  if (!view.isDestroyed) insertImportedImages(view, images, { from, to });
}
