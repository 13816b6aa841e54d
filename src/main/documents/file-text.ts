/**
 * A clean document's text as last read from disk, with the page's image addresses: what a page
 * asks for when the edits of a change do not fit the text it holds. A dirty document has no such
 * text to give (its disk text is kept for the conflict, and the page keeps its own).
 */
import type { ShellWindow } from '../platform/shell';
import type { DocumentContext } from './document-context';

export function fileText(context: Pick<DocumentContext, 'registry' | 'hooks'>, window: ShellWindow, id: string): string | null {
  const document = context.registry.find(window)?.documents.get(id);
  if (!document || document.filePath === null || document.diskContent === null || document.dirty) return null;
  return context.hooks.resolveImagePaths(document.diskContent, document.filePath);
}
