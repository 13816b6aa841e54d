/**
 * The page switched to a tab: the window's active document changes, and the reply carries the
 * file's text when it changed on disk since the back end last knew it. When a later switch
 * overtakes this one while the file is read, this one answers null and changes nothing more.
 */
import type { ActivateDocumentReply } from '../../bridge/records';
import type { ShellWindow } from '../platform/shell';
import { isCurrent, type DocumentContext } from './document-context';

export async function activateDocument(
  context: DocumentContext,
  window: ShellWindow,
  id: string,
): Promise<ActivateDocumentReply | null> {
  const state = context.registry.find(window);
  const document = state?.documents.get(id);
  if (!state || !document) return null;

  context.hooks.stopWatching(state);
  state.activeTabId = id;
  state.filePath = document.filePath;
  const filePath = document.filePath;
  if (filePath !== null) context.followDocumentDirectory(window, state, filePath);
  context.onActiveDocumentChanged(window, state);
  if (filePath === null) return { content: null };

  let text: string;
  try {
    text = await context.readTextFile(filePath);
  } catch {
    return { content: null };
  }
  const stale = () => !isCurrent(context, window, state) || state.activeTabId !== id || state.documents.get(id) !== document;
  if (stale()) return null;

  context.hooks.watchFile(window, state, document);
  const changed = text !== document.diskContent;
  // A dirty document keeps the old disk text, so that saving still sees the difference.
  if (!document.dirty) document.diskContent = text;
  return { content: changed ? context.hooks.resolveImagePaths(text, filePath) : null };
}
