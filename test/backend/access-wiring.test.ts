/**
 * Folder access grants as a confined build uses them, with the fake shell made confined: every
 * requester that uses files outside what the user picked asks through the re-pick dialog, goes
 * on once the user picks the item again, and says so and changes nothing when refused.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Shell } from '../../src/main/platform/shell';
import type { FakeShellControl, MessageBoxShown, OpenDialogShown } from '../support/fake-shell';
import { ACCESS_FILE } from '../../src/main/documents/access-grants';
import { DOCUMENT_FOLDER_MESSAGE, DOCUMENT_REFUSED } from '../../src/main/documents/create-document';
import { REPICK_DOCUMENT_MESSAGE, REPICK_DOCUMENT_TITLE } from '../../src/main/documents/file-access-gate';
import { ASSETS_ACCESS_MESSAGE, IMAGE_ACCESS_MESSAGE, IMPORT_REFUSED } from '../../src/main/documents/image-import';
import { SAVE_ACCESS_MESSAGE, SAVE_REFUSED } from '../../src/main/documents/save-document';
import { JOURNAL_FOLDER, hashText } from '../../src/main/documents/unsaved-journal';
import { eventually, opened, openedCount, sent, startFixture } from './app-fixture';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/** Makes the shell a confined build whose dialogs hand out the bookmark "mark:<path>" for each item picked. */
function confine(shell: Shell, log: string[]): void {
  // The bookmark dialogs wrap the fake's plain ones, so each pick is still answered through the
  // fake's control and counted among the dialogs shown.
  shell.bookmarks = {
    confined: true,
    startAccess: (bookmark) => {
      // Starts and stops share one log, so a test can check which grants were activated and in
      // which order they were replaced.
      log.push(`start ${bookmark}`);
      return () => log.push(`stop ${bookmark}`);
    },
    showOpenDialog: async (window, options) => (await shell.dialogs.showOpenDialog(window, options)).map((item) => ({ path: item, bookmark: `mark:${item}` })),
    showSaveDialog: async (window, options) => {
      const item = await shell.dialogs.showSaveDialog(window, options);
      // A cancelled save must stay null. The open dialog needs no such case, since an empty list
      // maps to an empty list.
      return item === null ? null : { path: item, bookmark: `mark:${item}` };
    },
  };
}

interface Confined {
  /**
   * Paths here and in the fields below are relative to the working folder, as the tests do not
   * know that folder before the fixture creates it.
   */
  files?: Record<string, string>;
  argv?: string[];
  /** Grants of an earlier launch, paths relative to the working folder. */
  grants?: Array<{ path: string; directory: boolean }>;
  /** Entries of an earlier launch's unsaved journal. */
  journal?: Array<{ path: string; content: string; disk: string }>;
}

async function confinedApp(options: Confined) {
  const log: string[] = [];
  const fixture = await startFixture({
    files: options.files,
    argv: options.argv,
    // The confined shell, the grant file and the journal have to be in place before the
    // application starts, as they stand for what an earlier launch left behind.
    beforeStart: (shell, control, { cwd, profile }) => {
      confine(shell, log);
      // Held dialogs stay open until the test responds, so it can check the options of each
      // question before answering it.
      control.holdDialogs(true);
      fs.mkdirSync(profile, { recursive: true });
      // The bookmarks have the same form as those handed out for a pick, so old and new grants
      // look alike in the log and in the file.
      const grants = (options.grants ?? []).map((grant) => ({ path: path.join(cwd, grant.path), bookmark: `mark:${path.join(cwd, grant.path)}`, directory: grant.directory }));
      // Written even when there are no grants, as an empty list, so that reading the grants works
      // before the application has saved any.
      fs.writeFileSync(path.join(profile, ACCESS_FILE), JSON.stringify(grants));
      fs.mkdirSync(path.join(profile, JOURNAL_FOLDER), { recursive: true });
      for (const [index, entry] of (options.journal ?? []).entries()) {
        // The hash is taken from the disk text of the entry, the file's content when the unsaved
        // text was recorded. An entry whose disk text equals the file's present content describes
        // a file unchanged since then.
        const record = { format: 1, filePath: path.join(cwd, entry.path), content: entry.content, revision: 3, diskHash: hashText(entry.disk) };
        fs.writeFileSync(path.join(profile, JOURNAL_FOLDER, `0a1b-document-${index + 1}.json`), JSON.stringify(record));
      }
    },
  });
  const window = fixture.app.firstWindow;
  // Reads the saved file at each call, so the tests check what the next launch would find.
  const grantsNow = () => JSON.parse(fs.readFileSync(path.join(fixture.profile, ACCESS_FILE), 'utf8')) as unknown[];
  return { ...fixture, window, log, grantsNow, api: fixture.control.page(window).api };
}

/**
 * The kind asked for decides the record that comes back, which is what the casts here and below
 * state: an open dialog is answered with a list of paths, a message with a button's index.
 */
const nextOpen = (control: FakeShellControl) => control.nextDialog({ kind: 'open' }) as Promise<OpenDialogShown>;
const nextMessage = (control: FakeShellControl) => control.nextDialog({ kind: 'message' }) as Promise<MessageBoxShown>;

/** Declines the folder the application asked for on its own after loading; answers once the decline holds. */
async function declineFolder(app: { control: FakeShellControl; api: { listFolderNames(folder: string | null): Promise<unknown> } }): Promise<void> {
  // The question follows the activation of a document whose folder has no grant, so callers
  // activate one first; otherwise this waits for a dialog that does not come.
  const asked = await nextOpen(app.control);
  expect(asked.options).toMatchObject({ message: DOCUMENT_FOLDER_MESSAGE, directory: true });
  asked.respond([]);
  // The listing shares the request or meets the decline: either way it ends once the decline holds.
  expect(await app.api.listFolderNames(null)).toMatchObject({ directories: '', files: '' });
}

/** The documents the window was sent that have a file, waiting for one. */
async function fileDocument(app: { control: FakeShellControl; window: Parameters<typeof opened>[1] }): Promise<[string, string]> {
  // An untitled document is sent with null for its path, so counting the documents would not show
  // that the one with a file has arrived.
  await eventually(() => expect(opened(app.control, app.window).some(([, filePath]) => filePath !== null)).toBe(true));
  const [id, filePath] = opened(app.control, app.window).find(([, candidate]) => candidate !== null)!;
  return [id, filePath!];
}

describe('opening a document', () => {
  it('a file named at launch without a grant is picked again and opens; its folder is then asked for and remembered', async () => {
    const app = await confinedApp({ files: { 'notes.md': '# Notes\n' }, argv: ['notes.md'] });
    const file = app.file('notes.md');
    const repick = await nextOpen(app.control);
    expect(repick.options).toMatchObject({ title: REPICK_DOCUMENT_TITLE, message: REPICK_DOCUMENT_MESSAGE, defaultPath: file });
    // The option may be false or absent for a file, so the test only rules out true.
    expect(repick.options.directory).not.toBe(true);
    repick.respond([file]);
    // The document arrives after the pick, with its identifier, path and content in that order.
    const [[id, openedPath, content]] = await openedCount(app.control, app.window, 1);
    expect([openedPath, content]).toEqual([file, '# Notes\n']);
    // Activating the document is what brings up the question about its folder below.
    await app.api.activateDocument(id);

    const folder = await nextOpen(app.control);
    expect(folder.options).toMatchObject({ title: '选择文件夹', message: DOCUMENT_FOLDER_MESSAGE, defaultPath: app.cwd, directory: true });
    folder.respond([app.cwd]);
    // The notice about siblings shows that the answer has been dealt with. Checking the grants
    // right after responding could come too early.
    await eventually(() => expect(sent(app.control, app.window, 'onSiblingsChanged').length).toBeGreaterThan(0));
    // The folder's grant replaces the file's, and both were activated.
    expect(app.grantsNow()).toEqual([{ path: app.cwd, bookmark: `mark:${app.cwd}`, directory: true }]);
    // The file's access stops only once the folder's has started, so the open document is covered
    // all the time.
    expect(app.log).toEqual([`start mark:${file}`, `start mark:${app.cwd}`, `stop mark:${file}`]);
    // Null asks for the folder of the active document, here the working folder.
    const listing = await app.api.listFolderNames(null);
    expect(listing).toMatchObject({ folder: app.cwd, files: 'notes.md' });
  });

  it('refused, says so, opens nothing and leaves the file as it was', async () => {
    const app = await confinedApp({ files: { 'notes.md': '# Notes\n' }, argv: ['notes.md'] });
    const file = app.file('notes.md');
    (await nextOpen(app.control)).respond([]);
    const message = await nextMessage(app.control);
    expect(message.options).toMatchObject({ message: DOCUMENT_REFUSED, detail: file, buttons: ['好'] });
    message.respond(0);
    // The window is not left empty after a refusal: it receives an untitled document, with null
    // for its path and no text.
    await openedCount(app.control, app.window, 1);
    // Dropping the first member leaves out the identifier, which the test cannot predict.
    expect(opened(app.control, app.window)[0]!.slice(1)).toEqual([null, '']);
    expect(fs.readFileSync(file, 'utf8')).toBe('# Notes\n');
    expect(app.grantsNow()).toEqual([]);
  });

  it('a grant of an earlier launch covers the file and its folder: nothing is asked', async () => {
    // Joining the working folder with "." gives the folder itself, so this one grant covers the
    // document, its folder and the folder sub below it.
    const app = await confinedApp({ files: { 'notes.md': '# Notes\n', 'sub/inner.md': 'x' }, argv: ['notes.md'], grants: [{ path: '.', directory: true }] });
    const [[id]] = await openedCount(app.control, app.window, 1);
    await app.api.activateDocument(id);
    expect(await app.api.listFolderNames(null)).toMatchObject({ folder: app.cwd, directories: 'sub', files: 'notes.md' });
    expect(await app.api.listFolderNames(app.file('sub'))).toMatchObject({ files: 'inner.md' });
    expect(app.control.dialogsShown).toEqual([]);
    // Three uses of the grant, the document and two listings, show a single start.
    expect(app.log).toEqual([`start mark:${app.cwd}`]);
  });
});

describe("what the user picks in the app's own dialogs", () => {
  it('a file chosen to open or to save as is used without asking again, and its bookmark is kept for the next launch', async () => {
    const app = await confinedApp({ files: { 'picked.md': '# Picked\n' } });
    // No file is named at launch, so the first document is untitled; it is kept for the save
    // further down.
    const [[untitled]] = await openedCount(app.control, app.window, 1);
    // The call is not awaited yet, because it cannot finish before the dialog it opens is
    // answered.
    const opening = app.api.openFile();
    (await nextOpen(app.control)).respond([app.file('picked.md')]);
    await opening;
    const [id, filePath] = await fileDocument(app);
    expect(filePath).toBe(app.file('picked.md'));
    await app.api.activateDocument(id);
    // Picking a file grants that file alone, so its folder is still asked for and has to be
    // declined before the test goes on.
    await declineFolder(app);

    await app.api.activateDocument(untitled);
    // An untitled document has no path to write to, so saving it brings up the save dialog, and
    // the path picked there is the result.
    const saving = app.api.saveDocument({ id: untitled, content: 'new text\n', revision: 1, dirty: true });
    const dialog = await app.control.nextDialog({ kind: 'save' });
    dialog.respond(app.file('saved.md'));
    await expect(saving).resolves.toBe(app.file('saved.md'));
    expect(fs.readFileSync(app.file('saved.md'), 'utf8')).toBe('new text\n');
    // No re-pick dialog came between: only the open, the declined folder and the save dialog.
    expect(app.control.dialogsShown.map((shown) => shown.kind)).toEqual(['open', 'open', 'save']);
    // Both grants are for single files, and the declined folder left no entry.
    expect(app.grantsNow()).toEqual([
      { path: app.file('picked.md'), bookmark: `mark:${app.file('picked.md')}`, directory: false },
      { path: app.file('saved.md'), bookmark: `mark:${app.file('saved.md')}`, directory: false },
    ]);
  });
});

describe('the folder listing', () => {
  it('a declined folder lists nothing and is not asked for again on its own; the panel asks when the user opens a folder in it', async () => {
    // The grant names only the document, so it opens without a question while its folder stays
    // uncovered.
    const app = await confinedApp({ files: { 'notes.md': 'a', 'sub/inner.md': 'b' }, argv: ['notes.md'], grants: [{ path: 'notes.md', directory: false }] });
    const [[id]] = await openedCount(app.control, app.window, 1);
    await app.api.activateDocument(id);
    const automatic = await nextOpen(app.control);
    expect(automatic.options).toMatchObject({ message: DOCUMENT_FOLDER_MESSAGE, directory: true });
    automatic.respond([]);
    // After the decline the folder is still named, but its parent is withheld and both lists are
    // empty.
    expect(await app.api.listFolderNames(null)).toEqual({ folder: app.cwd, parent: null, directories: '', files: '' });
    expect(await app.api.listSiblings()).toEqual([]);
    // The two listings above opened no dialog of their own: the count still holds only the
    // question that was declined.
    expect(app.control.dialogsShown).toHaveLength(1);

    // Naming a folder counts as the user's own request, so it is asked for even though the
    // automatic question about the folder above was declined.
    const asked = app.api.listFolderNames(app.file('sub'));
    const chosen = await nextOpen(app.control);
    expect(chosen.options).toMatchObject({ title: '选择文件夹', message: '请选择要浏览的文件夹。', defaultPath: app.file('sub'), directory: true });
    // A folder above the one asked for covers it.
    chosen.respond([app.cwd]);
    // The result is for the folder asked for and not for the one picked, which only has to contain
    // it.
    expect(await asked).toMatchObject({ folder: app.file('sub'), files: 'inner.md' });
    // The new grant outweighs the earlier decline, so the document's own folder is listed now as
    // well.
    expect(await app.api.listFolderNames(null)).toMatchObject({ files: 'notes.md', directories: 'sub' });
  });

  it('refusing the folder asked for in the panel lists nothing', async () => {
    const app = await confinedApp({ files: { 'notes.md': 'a', 'sub/inner.md': 'b' }, argv: ['notes.md'], grants: [{ path: 'notes.md', directory: false }] });
    const [[id]] = await openedCount(app.control, app.window, 1);
    await app.api.activateDocument(id);
    await declineFolder(app);
    const asked = app.api.listFolderNames(app.file('sub'));
    (await nextOpen(app.control)).respond([]);
    // A refused request by the user gives null, unlike the empty listing that follows a declined
    // automatic question.
    expect(await asked).toBeNull();
    // The refusal just before does not silence this request: opening the same folder asks once
    // more.
    const browsed = app.api.openSibling(app.file('sub'));
    (await nextOpen(app.control)).respond([]);
    expect(await browsed).toBe(false);
    // After both refusals the browsed folder is still the document's own.
    expect(await app.api.getBrowseDirectory()).toBe(app.cwd);
  });
});

describe('saving', () => {
  // No grant is given, and the disk text of the entry equals the file's content, so the typed text
  // is restored for a file that cannot be written yet.
  const journaled = { files: { 'notes.md': 'on disk\n' }, journal: [{ path: 'notes.md', content: 'typed before the crash\n', disk: 'on disk\n' }] };

  it('a restored document whose file no grant covers asks for the file, then writes it', async () => {
    const app = await confinedApp(journaled);
    const [id, filePath] = await fileDocument(app);
    expect(filePath).toBe(app.file('notes.md'));
    const saved = app.api.saveDocument({ id, content: 'typed before the crash\n', revision: 1, dirty: true });
    // Restoring the document asked nothing; the first open dialog is the one that saving needs.
    const asked = await nextOpen(app.control);
    expect(asked.options).toMatchObject({ title: '重新选择文件', message: SAVE_ACCESS_MESSAGE, defaultPath: app.file('notes.md') });
    asked.respond([app.file('notes.md')]);
    await expect(saved).resolves.toBe(app.file('notes.md'));
    expect(fs.readFileSync(app.file('notes.md'), 'utf8')).toBe('typed before the crash\n');
    // The file picked for saving is remembered, so that a later launch need not ask for it.
    expect(app.grantsNow()).toEqual([{ path: app.file('notes.md'), bookmark: `mark:${app.file('notes.md')}`, directory: false }]);
  });

  it('refused, says so, writes nothing and keeps the text unsaved', async () => {
    const app = await confinedApp(journaled);
    const [id] = await fileDocument(app);
    const saved = app.api.saveDocument({ id, content: 'typed before the crash\n', revision: 1, dirty: true });
    (await nextOpen(app.control)).respond([]);
    const message = await nextMessage(app.control);
    expect(message.options).toMatchObject({ message: SAVE_REFUSED, detail: app.file('notes.md') });
    message.respond(0);
    // Null tells the caller that nothing was saved.
    await expect(saved).resolves.toBeNull();
    expect(fs.readFileSync(app.file('notes.md'), 'utf8')).toBe('on disk\n');
    // No saved notice may reach the page, as its text is not on disk.
    expect(sent(app.control, app.window, 'onDocumentSaved')).toEqual([]);
    // An autosave never asks.
    await expect(app.api.saveDocument({ id, content: 'later\n', revision: 2, dirty: true }, false, true)).resolves.toBeNull();
    // The autosave has ended by now, so a question from it would show up here as a dialog without
    // an answer.
    expect(app.control.dialogsShown.filter((dialog) => !dialog.answered)).toEqual([]);
  });
});

describe('importing pictures', () => {
  // The grant covers only the document, so both the folder that receives the pictures and the
  // picture's own folder are uncovered.
  const setup = () =>
    confinedApp({ files: { 'notes.md': 'a', 'elsewhere/photo.png': '' }, argv: ['notes.md'], grants: [{ path: 'notes.md', directory: false }] });

  it('asks for the document folder and for a picture outside it, then copies it into assets', async () => {
    const app = await setup();
    // The fixture takes file contents as strings, so the picture starts as an empty file and gets
    // its bytes here.
    fs.writeFileSync(app.file('elsewhere/photo.png'), PNG);
    const [[id]] = await openedCount(app.control, app.window, 1);
    await app.api.activateDocument(id);
    // The automatic question has to be out of the way first, so that the next open dialog is the
    // one from the import.
    await declineFolder(app);
    const imported = app.api.importImages([{ path: app.file('elsewhere/photo.png'), name: 'photo.png' }]);
    const folder = await nextOpen(app.control);
    expect(folder.options).toMatchObject({ title: '选择文件夹', message: ASSETS_ACCESS_MESSAGE, defaultPath: app.cwd, directory: true });
    folder.respond([app.cwd]);
    // The folder grant covers elsewhere/ too: the picture needs no second question.
    const [image] = (await imported)!;
    expect(image?.alt).toBe('photo.png');
    // Comparing the bytes shows that the picture itself was copied and not just a file of that
    // name created.
    expect(fs.readFileSync(app.file('assets/photo.png'))).toEqual(PNG);
    // The two dialogs are the declined automatic question and the one from the import.
    expect(app.control.dialogsShown).toHaveLength(2);
  });

  it('a picture outside the granted folder is asked for; refused, it is skipped with a message', async () => {
    // The grant covers docs and with it the assets folder, so the picture one level above is the
    // only thing left to ask for.
    const app = await confinedApp({ files: { 'docs/notes.md': 'a', 'photo.png': '' }, argv: ['docs/notes.md'], grants: [{ path: 'docs', directory: true }] });
    fs.writeFileSync(app.file('photo.png'), PNG);
    const [[id]] = await openedCount(app.control, app.window, 1);
    await app.api.activateDocument(id);
    const imported = app.api.importImages([{ path: app.file('photo.png'), name: 'photo.png' }]);
    const asked = await nextOpen(app.control);
    expect(asked.options).toMatchObject({ title: '重新选择文件', message: IMAGE_ACCESS_MESSAGE, defaultPath: app.file('photo.png') });
    asked.respond([]);
    const message = await nextMessage(app.control);
    expect(message.options).toMatchObject({ message: IMPORT_REFUSED, detail: app.file('photo.png') });
    message.respond(0);
    // A skipped picture gives an empty list, while a refused document folder gives null: the
    // import went ahead, but had nothing to add.
    await expect(imported).resolves.toEqual([]);
    // Reading the folder would throw if it were missing, so this also shows that it was created
    // before the picture was refused.
    expect(fs.readdirSync(app.file('docs/assets'))).toEqual([]);
  });

  it('refusing the document folder imports nothing and creates no assets folder', async () => {
    const app = await setup();
    const [[id]] = await openedCount(app.control, app.window, 1);
    await app.api.activateDocument(id);
    await declineFolder(app);
    const imported = app.api.importImages([{ path: app.file('elsewhere/photo.png'), name: 'photo.png' }]);
    (await nextOpen(app.control)).respond([]);
    const message = await nextMessage(app.control);
    // The message names the folder and not the picture, since the refusal concerns the place to
    // write to.
    expect(message.options).toMatchObject({ message: IMPORT_REFUSED, detail: app.cwd });
    message.respond(0);
    await expect(imported).resolves.toBeNull();
    // The folder must not be created before access to its parent is held, or a refusal would leave
    // an empty one behind.
    expect(fs.existsSync(app.file('assets'))).toBe(false);
  });
});
