/**
 * Which pictures the page may have the back end read or download for the clipboard: only those
 * the window's active document shows. Its image addresses are taken from the text of its last
 * load or save and, failing that, from the text the page holds now, asked for by the back end;
 * both are resolved against the document's folder here, so the page cannot name a file or an
 * address of its own choosing by any other way than putting it into the document.
 */
import { fileURLToPath } from 'node:url';
import type { DocumentStateSnapshot } from '../../bridge/records';
import type { ShellWindow } from '../platform/shell';
import type { Registry } from '../windows/registry';
import { pathsOf, sameFilePath } from './same-file-path';
import { listImageAddresses, resolveImagePaths } from './image-paths';

export interface ShownImagesContext {
  registry: Pick<Registry, 'find'>;
  platform: NodeJS.Platform;
  requestDocumentState(window: ShellWindow): Promise<DocumentStateSnapshot | null>;
}

/** A local picture by its path, a web picture by its normalised address; null for anything else. */
export type ImageTarget = { kind: 'file'; path: string } | { kind: 'web'; href: string };

function imageTarget(address: string, platform: NodeJS.Platform): ImageTarget | null {
  try {
    if (address.startsWith('file://')) return { kind: 'file', path: fileURLToPath(address, { windows: platform === 'win32' }) };
    if (address.startsWith('http://') || address.startsWith('https://')) return { kind: 'web', href: new URL(address).href };
  } catch {
    return null;
  }
  return pathsOf(platform).isAbsolute(address) ? { kind: 'file', path: address } : null;
}

function sameTarget(a: ImageTarget, b: ImageTarget, platform: NodeJS.Platform): boolean {
  if (a.kind === 'file' && b.kind === 'file') return sameFilePath(a.path, b.path, platform);
  return a.kind === 'web' && b.kind === 'web' && a.href === b.href;
}

/** The pictures a document's text names, resolved against its folder (images inside code are no pictures). */
export function namedImages(text: string, filePath: string | null, platform: NodeJS.Platform): ImageTarget[] {
  const local = filePath === null ? text : resolveImagePaths(text, filePath, platform);
  return listImageAddresses(local).flatMap((address) => imageTarget(address, platform) ?? []);
}

function textShows(text: string, filePath: string | null, wanted: ImageTarget, platform: NodeJS.Platform): boolean {
  return namedImages(text, filePath, platform).some((target) => sameTarget(target, wanted, platform));
}

/** Whether `address` is a picture of the window's active document. Data addresses read nothing and always pass. */
export async function activeDocumentShows(context: ShownImagesContext, window: ShellWindow, address: string): Promise<boolean> {
  if (address.startsWith('data:')) return true;
  const wanted = imageTarget(address, context.platform);
  const state = context.registry.find(window);
  const document = state?.activeTabId ? state.documents.get(state.activeTabId) : undefined;
  if (!wanted || !document) return false;
  if (document.diskContent !== null && textShows(document.diskContent, document.filePath, wanted, context.platform)) return true;
  const snapshot = await context.requestDocumentState(window);
  const current = snapshot?.tabs.find((tab) => tab.id === document.id);
  return current !== undefined && textShows(current.content, document.filePath, wanted, context.platform);
}
