/**
 * Where the file dialogs start: the open dialog in the active document's folder, and the save
 * dialog of an untitled document in the user's documents folder (or home folder), never in the
 * folder the program happens to run from.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The user's documents folder when there is one, else the home folder. */
export function userDocumentsFolder(home: string = os.homedir(), isFolder: (folder: string) => boolean = isDirectory): string {
  const documents = path.join(home, 'Documents');
  return isFolder(documents) ? documents : home;
}

function isDirectory(folder: string): boolean {
  try {
    return fs.statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

/** The folder the open dialog starts in: the active document's, when it has a file. */
export function openDialogFolder(activeFilePath: string | null): string | undefined {
  return activeFilePath ? path.dirname(activeFilePath) : undefined;
}

/** The path the save dialog proposes for a document without a file. */
export function proposedSavePath(name: string, folder: string = userDocumentsFolder()): string {
  return path.join(folder, `${name}.md`);
}
