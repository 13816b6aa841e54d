/**
 * The documents that ship with the app (release notes, cheat sheet, shortcut list), each opened
 * as an untitled copy in a new window browsing the demo folder, so the shipped file is never
 * written: saving asks for a new place.
 */
import fs from 'node:fs';
import path from 'node:path';
import { resolveImagePaths } from '../documents/image-paths';
import type { MenuLanguage } from './menu-labels';
import type { BuiltInDocument } from './menu-model';

export const DEMO_FOLDER = 'demo';
export const TEMPLATES_FOLDER = 'templates';

/** The file of a built-in document in the language (Chinese when none is given). */
export function builtInDocumentPath(resourcesPath: string, document: BuiltInDocument, language: MenuLanguage = 'zh'): string {
  const english = language === 'en';
  if (document === 'changelog') return path.join(resourcesPath, DEMO_FOLDER, 'changelog.md');
  const name = document === 'cheat-sheet' ? 'cheatsheet' : 'shortcuts';
  return path.join(resourcesPath, TEMPLATES_FOLDER, `${name}${english ? '-en' : ''}.md`);
}

export interface BuiltInDocumentContext {
  resourcesPath: string;
  language(): MenuLanguage;
  createWindow(options: { initialContent: string; initialBrowsePath: string }): { focus(): void };
}

/** Opens the document's text with its pictures resolved against its own folder; unreadable, an empty one. */
export async function openBuiltInDocument(context: BuiltInDocumentContext, document: BuiltInDocument): Promise<void> {
  const filePath = builtInDocumentPath(context.resourcesPath, document, context.language());
  let content = '';
  try {
    content = resolveImagePaths(await fs.promises.readFile(filePath, 'utf8'), filePath);
  } catch {
    // Still a window, empty: the user asked for one.
  }
  context.createWindow({ initialContent: content, initialBrowsePath: path.join(context.resourcesPath, DEMO_FOLDER) }).focus();
}
