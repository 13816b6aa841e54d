/*
 * Checks the starting folders with injected values, so neither the real home folder nor the disk
 * decides the result.
 */
import { describe, expect, it } from 'vitest';
import { openDialogFolder, proposedSavePath, userDocumentsFolder } from './dialog-folders';

describe('where the file dialogs start', () => {
  it.each([
    { folders: ['/home/u/Documents'], expected: '/home/u/Documents' },
    { folders: [], expected: '/home/u' },
  ])('the documents folder, else home ($expected)', ({ folders, expected }) => {
    // With an empty list the predicate denies `/home/u/Documents`, so the function falls back to
    // the home folder it was given.
    expect(userDocumentsFolder('/home/u', (folder) => folders.includes(folder))).toBe(expected);
  });

  it('proposes an untitled document in the given folder, and opens in the active document\'s folder', () => {
    expect(proposedSavePath('会议记录', '/home/u/Documents')).toBe('/home/u/Documents/会议记录.md');
    expect(openDialogFolder('/work/notes/a.md')).toBe('/work/notes');
    expect(openDialogFolder(null)).toBeUndefined();
  });
});
