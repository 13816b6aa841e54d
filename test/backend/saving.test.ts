/*
 * Saves documents through the page's interface and compares four things: the reply, the text on
 * disk, the events sent to the page and the messages shown. A successful save replies with the
 * path after sending onDocumentSaved, while null means nothing was written for the caller. Before
 * writing over a file, the save compares the disk with the text it last knew, which leads to a
 * question for a manual save and to a conflict event for an autosave. Later groups cover choosing
 * a path, annotations that follow a document, and two instances racing for one file, the last of
 * them in real child processes.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import type { MessageBoxShown, SaveDialogShown } from '../support/fake-shell';
import { openNewWindow, openedCount, pageReports, sent, startFixture, type Fixture } from './app-fixture';
import { userDocumentsFolder } from '../../src/main/documents/dialog-folders';

/**
 * Defaults describe an edited tab at revision 1, so a test names only the values it is about.
 */
const tab = (id: string, content: string, revision = 1, dirty = true) => ({ id, content, revision, dirty });
/**
 * Reduces each message box to type, message, detail and buttons, in that order, so that whole
 * boxes can be compared with toEqual. Save dialogs are left out.
 */
const messages = (fixture: Pick<Fixture, 'control'>) =>
  fixture.control.dialogsShown
    .filter((dialog): dialog is MessageBoxShown => dialog.kind === 'message')
    .map((dialog) => [dialog.options.type, dialog.options.message, dialog.options.detail, dialog.options.buttons]);
const saveDialogs = (fixture: Pick<Fixture, 'control'>) =>
  fixture.control.dialogsShown.filter((dialog): dialog is SaveDialogShown => dialog.kind === 'save');

/**
 * Returns the path it has just written, so the call can stand where a path is expected.
 */
const fixtureFile = (target: string, content: string) => (fs.writeFileSync(target, content), target);

/** A window showing notes.md, activated by its page. */
async function withFile(content = 'v0', extra: Record<string, string> = {}) {
  // The extra files are only created, not opened; argv names notes.md alone, which is why one
  // document is awaited.
  const fixture = await startFixture({ files: { 'notes.md': content, ...extra }, argv: ['notes.md'] });
  const [[id]] = await openedCount(fixture.control, fixture.app.firstWindow, 1);
  const { api } = fixture.control.page(fixture.app.firstWindow);
  await api.activateDocument(id);
  return { ...fixture, id, api, window: fixture.app.firstWindow };
}

describe('saving a document with a file', () => {
  it('writes the text with relative image paths, tells the page before replying, and updates the recent list', async () => {
    const { api, id, file, window, control, readSettings, app } = await withFile();
    // Only the address is needed; the picture itself is never created. The space is encoded as %20
    // here and comes back decoded in the saved text, inside angle brackets, since a bare space
    // would end a Markdown link target.
    const picture = pathToFileURL(file('img/a b.png')).href;
    const reply = await api.saveDocument(tab(id, `# T\n\n![a](${picture} "Fig")`, 3));
    expect(reply).toBe(file('notes.md'));
    // Read right after the reply, without any wait, so the event must have reached the page first.
    expect(control.page(window).received.map((entry) => entry.event)).toContain('onDocumentSaved');
    expect(fs.readFileSync(file('notes.md'), 'utf8')).toBe('# T\n\n![a](<img/a b.png> "Fig")');
    expect(sent(control, window, 'onDocumentSaved')).toEqual([{ id, path: file('notes.md'), revision: 3 }]);
    const document = app.registry.find(window)!.documents.get(id)!;
    // diskContent holds the text as written, with the relative path, not the text the page sent.
    expect([document.dirty, document.diskContent]).toEqual([false, '# T\n\n![a](<img/a b.png> "Fig")']);
    expect(readSettings('recent.json')).toMatchObject({ recent: [file('notes.md')] });
    expect(messages({ control })).toEqual([]);
  });

  it('keeps the tab dirty when the page reported a newer revision meanwhile, and still replies with the path', async () => {
    const { api, id, file, window, control, app } = await withFile();
    // The page is already at revision 5 when the text of revision 4 is saved. That text reaches
    // the disk, but the edits after it are still unsaved, so the tab must not become clean.
    await pageReports(control, window, [{ id, dirty: true, revision: 5 }]);
    await expect(api.saveDocument(tab(id, 'older text', 4))).resolves.toBe(file('notes.md'));
    expect(app.registry.find(window)!.documents.get(id)!.dirty).toBe(true);
    expect(fs.readFileSync(file('notes.md'), 'utf8')).toBe('older text');
  });

  it('runs two saves of one document in the order they were asked for', async () => {
    const { api, id, file, window, control } = await withFile();
    const replies: string[] = [];
    // Reads the file the moment each reply arrives. Finding 'first' there shows that the second
    // save had not yet written when the first one replied.
    const first = api.saveDocument(tab(id, 'first', 1)).then(() => replies.push(fs.readFileSync(file('notes.md'), 'utf8')));
    const second = api.saveDocument(tab(id, 'second', 2)).then(() => replies.push(fs.readFileSync(file('notes.md'), 'utf8')));
    await Promise.all([first, second]);
    expect(replies).toEqual(['first', 'second']);
    expect(sent(control, window, 'onDocumentSaved')).toMatchObject([{ revision: 1 }, { revision: 2 }]);
  });

  it.each([
    { name: 'the file is deleted', damage: (target: string) => fs.rmSync(target) },
    { name: 'the file is replaced by a folder', damage: (target: string) => (fs.rmSync(target), fs.mkdirSync(target)) },
  ])('fails an autosave silently when $name, keeping the text dirty', async ({ damage }) => {
    const { api, id, file, window, control, app } = await withFile();
    await pageReports(control, window, [{ id, dirty: true, revision: 1 }]);
    // Done after the file was opened, so the document keeps its path and its last known text while
    // the disk no longer matches.
    damage(file('notes.md'));
    // The flags after the tab mean save-as, then autosave; a fourth, used further down, says that
    // overwriting has already been agreed.
    await expect(api.saveDocument(tab(id, 'typed'), false, true)).resolves.toBeNull();
    expect(messages({ control })).toEqual([]);
    expect(app.registry.find(window)!.documents.get(id)!.dirty).toBe(true);
    expect(sent(control, window, 'onDocumentSaved')).toEqual([]);
  });

  it('recreates a deleted file on a manual save', async () => {
    const { api, id, file } = await withFile();
    fs.rmSync(file('notes.md'));
    // The same deletion that stops an autosave does not stop a manual save, and it brings up no
    // question either.
    await expect(api.saveDocument(tab(id, 'typed'))).resolves.toBe(file('notes.md'));
    expect(fs.readFileSync(file('notes.md'), 'utf8')).toBe('typed');
  });

  it('reports a manual save that cannot write, and leaves the file and the dirty state as they were', async () => {
    const { api, id, file, window, control, app } = await withFile();
    await pageReports(control, window, [{ id, dirty: true, revision: 1 }]);
    // A folder under the document's name makes the write fail whatever permissions the tests run
    // with.
    fs.rmSync(file('notes.md'));
    fs.mkdirSync(file('notes.md'));
    await expect(api.saveDocument(tab(id, 'typed'))).resolves.toBeNull();
    expect(messages({ control })).toEqual([['error', '无法保存文档', '请检查文件权限和可用磁盘空间，当前编辑内容已保留。', ['好']]]);
    const document = app.registry.find(window)!.documents.get(id)!;
    // The path and the last known disk text stay as they were, so a later save still compares
    // against v0.
    expect([document.dirty, document.diskContent, document.filePath]).toEqual([true, 'v0', file('notes.md')]);
  });

  it('lets other documents save while a failed save’s message is still open, and replies after it', async () => {
    const fixture = await withFile('v0', { 'other.md': 'o0' });
    const { api, id, file, control, window } = fixture;
    api.openFilePath(file('other.md'));
    const [, [other]] = await openedCount(control, window, 2);
    fs.rmSync(file('notes.md'));
    fs.mkdirSync(file('notes.md'));
    // Keeps each dialog open until the test responds, which holds the failed save between its
    // failure and its reply.
    control.holdDialogs(true);
    // Undefined means no reply yet and null means a failed save, so the two states can be told
    // apart below.
    let failedReply: string | null | undefined;
    const failing = api.saveDocument(tab(id, 'typed')).then((reply) => (failedReply = reply));
    // Waiting for the box makes sure the first save has already failed and is blocked on its
    // message before the other document is tried.
    const message = await control.nextDialog({ kind: 'message' });
    await expect(api.saveDocument(tab(other, 'o1'))).resolves.toBe(file('other.md'));
    await expect(api.updateAnnotations(other, { type: 'draft', draft: null })).resolves.toMatchObject({ removed: [] });
    expect(failedReply).toBeUndefined();
    message.respond(0);
    await failing;
    expect(failedReply).toBeNull();
    expect(fs.readFileSync(file('other.md'), 'utf8')).toBe('o1');
  });

  it('does not overwrite another program’s change with an autosave, and a manual save then asks first', async () => {
    const { api, id, file, window, control } = await withFile('v0');
    fs.writeFileSync(file('notes.md'), 'agent ![p](p.png)');
    await expect(api.saveDocument(tab(id, 'typed'), false, true)).resolves.toBeNull();
    expect(fs.readFileSync(file('notes.md'), 'utf8')).toBe('agent ![p](p.png)');
    // The conflict carries the disk text in the page's form: the relative p.png becomes a file
    // address, the reverse of what a save does.
    expect(sent(control, window, 'onDocumentConflict')).toEqual([{ id, content: `agent ![p](${pathToFileURL(file('p.png')).href})` }]);
    // Answer 0 picks the first button, which overwrites.
    control.answerNextMessageBox(0);
    await expect(api.saveDocument(tab(id, 'typed'))).resolves.toBe(file('notes.md'));
    expect(messages({ control })).toEqual([OVERWRITE_BOX]);
    expect(fs.readFileSync(file('notes.md'), 'utf8')).toBe('typed');
  });
});

/**
 * Tests above use this too. Their bodies run only after the whole module has been evaluated, so
 * the constant is set by then.
 */
const OVERWRITE_BOX = ['warning', '文件已在外部修改', '手动保存将覆盖外部修改。是否用当前内容覆盖磁盘文件？', ['覆盖', '取消']];
const runProgram = (program: string, args: string[]) => execFileSync(program, args, { stdio: 'ignore' });

describe('saving over another program’s change', () => {
  // cp changes the content of the existing file, while sed -i puts a new file under the same name.
  // The save has to notice both.
  it.each([
    { name: 'cp writes in place', write: (target: string, agent: string) => runProgram('cp', [agent, target]) },
    { name: 'sed -i renames over', write: (target: string) => runProgram('sed', ['-i', 's/v0/agent v1/', target]) },
  ])('asks before a manual save pressed right after an agent’s write ($name), and keeps it when cancelled', async ({ write }) => {
    const { api, id, file, window, control, app } = await withFile('v0');
    const agent = fixtureFile(file('agent.txt'), 'agent v1');
    // No waiting for the watcher: the save itself must see the change.
    write(file('notes.md'), agent);
    // Answer 1 cancels: the agent's text stays on disk, the page receives it as a conflict and the
    // tab remains dirty.
    control.answerNextMessageBox(1);
    await expect(api.saveDocument(tab(id, 'typed'))).resolves.toBeNull();
    expect(fs.readFileSync(file('notes.md'), 'utf8')).toBe('agent v1');
    expect(messages({ control })).toEqual([OVERWRITE_BOX]);
    expect(sent(control, window, 'onDocumentConflict')).toEqual([{ id, content: 'agent v1' }]);
    expect(app.registry.find(window)!.documents.get(id)!.dirty).toBe(true);

    // Cancelling did not count as accepting the agent's text, so the next save asks again and this
    // time overwrites.
    control.answerNextMessageBox(0);
    await expect(api.saveDocument(tab(id, 'typed', 2))).resolves.toBe(file('notes.md'));
    expect(fs.readFileSync(file('notes.md'), 'utf8')).toBe('typed');
  });

  it('does not ask again when the page has asked, and asks before a close’s save too', async () => {
    const { api, id, file, control, window } = await withFile('v0');
    fs.writeFileSync(file('notes.md'), 'agent v1');
    // The last flag says the page has already obtained consent, so the foreign text is replaced
    // without a box.
    await expect(api.saveDocument(tab(id, 'typed'), false, false, true)).resolves.toBe(file('notes.md'));
    expect(messages({ control })).toEqual([]);
    expect(fs.readFileSync(file('notes.md'), 'utf8')).toBe('typed');

    // The previous save left 'typed' on disk as the known text, so this write is a new foreign
    // change and the earlier consent does not cover it.
    fs.writeFileSync(file('notes.md'), 'agent v2');
    control.answerNextMessageBox(0); // 保存
    control.answerNextMessageBox(1); // 取消 the overwrite
    control.answerNextMessageBox(0); // 好
    await expect(api.closeTab(tab(id, 'typed again', 2))).resolves.toBe(false);
    // The first half showed no box, so index 0 is the close's own question whether to save and
    // index 1 is the overwrite question it leads to.
    expect(messages({ control })[1]).toEqual(OVERWRITE_BOX);
    expect(fs.readFileSync(file('notes.md'), 'utf8')).toBe('agent v2');
    expect(control.window(window).destroyed).toBe(false);
  });

  it('asks again about a change that came after the user agreed to overwrite the previous one', async () => {
    const { api, id, file, control } = await withFile('v0');
    fs.writeFileSync(file('notes.md'), 'agent v1');
    control.holdDialogs(true);
    const reply = api.saveDocument(tab(id, 'typed'));
    const question = await control.nextDialog({ kind: 'message' });
    // Turns 'agent v1' into 'agent v2' while the question about v1 is still open.
    runProgram('sed', ['-i', 's/v1/v2/', file('notes.md')]);
    question.respond(0);
    // The consent just given was for v1. The save looks at the disk again, finds v2 and asks once
    // more; answer 1 then keeps v2.
    (await control.nextDialog({ kind: 'message' })).respond(1);
    await expect(reply).resolves.toBeNull();
    expect(messages({ control })).toEqual([OVERWRITE_BOX, OVERWRITE_BOX]);
    expect(fs.readFileSync(file('notes.md'), 'utf8')).toBe('agent v2');
  });

  it('writes nothing when an agent’s write lands while the save is writing, and shows the conflict', async () => {
    // Each repeat is 7 bytes in UTF-8, so the text is about 2.8 million bytes. Writing it takes
    // long enough for the agent's copy to land before the temporary file replaces the document.
    const big = `# v0\n\n${'正文 '.repeat(400_000)}`;
    const { api, id, file, window, control } = await withFile(big);
    const agent = fixtureFile(file('agent.txt'), 'agent v1');
    // The agent writes the moment the save's temporary file appears, before it replaces the document.
    const watcher = fs.watch(path.dirname(file('notes.md')), (_kind, name) => {
      if (name && /^\.notes\.md\..+\.tmp$/.test(String(name))) {
        // Closed first, so that further events for temporary files cannot start the agent a second
        // time.
        watcher.close();
        // Runs synchronously, so the save's own code cannot continue until the agent's text is
        // completely written.
        runProgram('cp', [agent, file('notes.md')]);
      }
    });
    // Covers a run in which no temporary file is ever seen; closing a watcher that is already
    // closed does nothing.
    onTestFinished(() => watcher.close());
    await expect(api.saveDocument(tab(id, `${big} typed`), false, true)).resolves.toBeNull();
    expect(fs.readFileSync(file('notes.md'), 'utf8')).toBe('agent v1');
    expect(sent(control, window, 'onDocumentConflict')).toEqual([{ id, content: 'agent v1' }]);
    expect(sent(control, window, 'onDocumentSaved')).toEqual([]);
    // A save given up at this late point must also clear away its own dotted files.
    expect(fs.readdirSync(path.dirname(file('notes.md'))).filter((name) => name.startsWith('.'))).toEqual([]);
  });
});

describe('choosing a path', () => {
  // Only a first-level heading supplies the name, so '## Notes' falls back to the default. A title
  // of 70 characters is cut to 60 before the extension is added.
  it.each([
    { content: '# Project plan\n\nbody', proposed: 'Project plan.md' },
    { content: '## Notes\n', proposed: '未命名.md' },
    { content: `# ${'长'.repeat(70)}`, proposed: `${'长'.repeat(60)}.md` },
  ])('proposes "$proposed" for an untitled document and saves where the user chose', async ({ content, proposed }) => {
    const fixture = await startFixture();
    const { control, app, file } = fixture;
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    control.answerNextSaveDialog(file('chosen.md'));
    await expect(control.page(app.firstWindow).api.saveDocument(tab(id, content))).resolves.toBe(file('chosen.md'));
    expect(saveDialogs(fixture).map((dialog) => dialog.options)).toEqual([{ defaultPath: path.join(userDocumentsFolder(), proposed), filters: [{ name: 'Markdown', extensions: ['md'] }] }]);
    expect(fs.readFileSync(file('chosen.md'), 'utf8')).toBe(content);
    // This page never called activateDocument, unlike the one in withFile, and the window title
    // stays as it was although the save succeeded.
    expect(control.window(app.firstWindow).title).toBe('Untitled — Tolmar');
  });

  it('offers the current file for a save-as, moves the window to the new file and follows it', async () => {
    const fixture = await withFile();
    const { api, id, file, control, window } = fixture;
    control.answerNextSaveDialog(file('renamed.md'));
    await expect(api.saveDocument(tab(id, 'new name'), true)).resolves.toBe(file('renamed.md'));
    expect(saveDialogs(fixture)[0]!.options.defaultPath).toBe(file('notes.md'));
    expect(control.window(window).title).toBe('renamed.md — Tolmar');
    // A save-as writes only the new file and leaves the old one with its earlier text.
    expect(fs.readFileSync(file('notes.md'), 'utf8')).toBe('v0');
    expect(fixture.app.registry.find(window)!.filePath).toBe(file('renamed.md'));
  });

  // An undefined answer means none is queued, because no dialog may appear; null is the answer of
  // a cancelled dialog.
  it.each([
    { name: 'an autosave of an untitled document', autosave: true, answer: undefined },
    { name: 'a cancelled dialog', autosave: false, answer: null },
  ])('saves nothing for $name', async ({ autosave, answer }) => {
    const fixture = await startFixture();
    const { control, app, cwd } = fixture;
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    if (answer !== undefined) control.answerNextSaveDialog(answer);
    await expect(control.page(app.firstWindow).api.saveDocument(tab(id, 'x'), false, autosave)).resolves.toBeNull();
    expect(saveDialogs(fixture)).toHaveLength(autosave ? 0 : 1);
    // The folder is completely empty, so no temporary file was left there either.
    expect(fs.readdirSync(cwd)).toEqual([]);
    expect(app.registry.find(app.firstWindow)!.documents.get(id)!.filePath).toBeNull();
  });

  it('refuses to save over a file open in another tab of any window', async () => {
    const fixture = await withFile('v0', { 'other.md': 'other' });
    const { control, file, window } = fixture;
    const second = await openNewWindow(fixture);
    await control.page(second).api.openFilePath(file('other.md'));
    // The second window starts with an untitled document, so other.md is the second entry.
    const [, [otherId]] = await openedCount(control, second, 2);
    // notes.md is open in the first window only, so the refusal shows that the check looks beyond
    // the window that is saving.
    control.answerNextSaveDialog(file('notes.md'));
    await expect(control.page(second).api.saveDocument(tab(otherId, 'x'), true)).resolves.toBeNull();
    expect(messages(fixture)).toEqual([['warning', '该文件已在其他标签页打开', '请选择其他文件名，避免覆盖另一篇正在编辑的文档。', ['好']]]);
    expect(fs.readFileSync(file('notes.md'), 'utf8')).toBe('v0');
    // The tab keeps its old file after the refusal, so its next save still goes to other.md.
    expect(fixture.app.registry.find(second)!.documents.get(otherId)!.filePath).toBe(file('other.md'));
    expect(sent(control, window, 'onDocumentSaved')).toEqual([]);
  });
});

describe('annotations when saving', () => {
  // Sending this with type 'save' stores it as a record with the same text, which the tests below
  // look for.
  const draft = { quote: '原文', section: '', prefix: '', suffix: '', text: '意见', editingId: null, updatedAt: 1 };

  it('refuses a first save onto a file with annotations of its own before writing', async () => {
    const fixture = await withFile('target');
    const { control, file, window, id: fileId, api } = fixture;
    // Gives notes.md a record of its own, which makes it a target that must be refused later.
    await api.updateAnnotations(fileId, { type: 'save', draft });
    api.newTab();
    const [, [untitled]] = await openedCount(control, window, 2);
    await api.updateAnnotations(untitled, { type: 'save', draft });
    // The target is open nowhere now: the first tab moved to another name.
    control.answerNextSaveDialog(file('elsewhere.md'));
    // The records stay with notes.md when the tab moves to elsewhere.md, so the file is no longer
    // open but still has annotations.
    await api.saveDocument(tab(fileId, 'target'), true);
    control.answerNextSaveDialog(file('notes.md'));
    // Both the untitled document and the target have records, and adopting either set would lose
    // the other. The check comes before the write, so the file still reads 'target'.
    await expect(api.saveDocument(tab(untitled, 'untitled text'))).resolves.toBeNull();
    expect(messages(fixture)).toEqual([['error', '无法保存文档', '目标文件已有批注，原记录与目标记录均已保留。', ['好']]]);
    expect(fs.readFileSync(file('notes.md'), 'utf8')).toBe('target');
    expect(fixture.app.registry.find(window)!.documents.get(untitled)!.filePath).toBeNull();
  });

  it('moves an untitled document’s annotations to its first file and sends them after the saved event', async () => {
    const fixture = await startFixture();
    const { control, app, file } = fixture;
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    const { api } = control.page(app.firstWindow);
    await api.updateAnnotations(id, { type: 'save', draft });
    control.answerNextSaveDialog(file('first.md'));
    await expect(api.saveDocument(tab(id, 'text'))).resolves.toBe(file('first.md'));
    const events = control.page(app.firstWindow).received.map((entry) => entry.event);
    // Annotation events may also have come from the update before the save, so the last of them is
    // compared with the first saved event.
    expect(events.lastIndexOf('onAnnotationsChanged')).toBeGreaterThan(events.indexOf('onDocumentSaved'));
    expect((sent(control, app.firstWindow, 'onAnnotationsChanged').at(-1) as { snapshot: { records: unknown[] } }).snapshot.records).toHaveLength(1);
    await expect(api.loadAnnotations(id)).resolves.toMatchObject({ records: [{ text: '意见' }] });
    // Once the document has a file, its annotations are stored under 'file:' followed by the path.
    expect(Object.keys(JSON.parse(fs.readFileSync(path.join(app.settingsDir, 'annotations.json'), 'utf8')).documents)).toContain(`file:${file('first.md')}`);
  });

  it('shows the new file’s (empty) annotations after a save-as and keeps the old file’s', async () => {
    const fixture = await withFile();
    const { api, id, control, window, file } = fixture;
    await api.updateAnnotations(id, { type: 'save', draft });
    control.answerNextSaveDialog(file('copy.md'));
    await api.saveDocument(tab(id, 'v1'), true);
    // A document that already had a file leaves its records behind on a save-as, unlike an
    // untitled one on its first save. The new file starts at revision 0 with numbering from 1.
    expect(sent(control, window, 'onAnnotationsChanged').at(-1)).toEqual({ documentId: id, snapshot: { revision: 0, nextNumber: 1, records: [], draft: null } });
    // Opens the old file again in a second tab to show that its record is still stored under its
    // own path.
    await control.page(window).api.openFilePath(file('notes.md'));
    const [, [reopened]] = await openedCount(control, window, 2);
    await expect(api.loadAnnotations(reopened)).resolves.toMatchObject({ records: [{ text: '意见' }] });
  });

  it('keeps a failed migration pending: the text is saved, the warning shown, the close refused until it completes', async () => {
    const fixture = await startFixture();
    const { control, app, file } = fixture;
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    const { api } = control.page(app.firstWindow);
    await api.updateAnnotations(id, { type: 'save', draft });
    // The store can no longer replace its file.
    const storeFile = path.join(app.settingsDir, 'annotations.json');
    // Kept so that the store can be put back unchanged once the failure has been played through.
    const kept = fs.readFileSync(storeFile);
    fs.rmSync(storeFile);
    // A folder that is not empty now stands at the store's path, so no file can be renamed over
    // it.
    fs.mkdirSync(path.join(storeFile, 'blocker'), { recursive: true });

    control.answerNextSaveDialog(file('first.md'));
    // The reply is the path even though the annotations could not be moved: the text and its
    // annotations succeed or fail separately.
    await expect(api.saveDocument(tab(id, 'text'))).resolves.toBe(file('first.md'));
    expect(fs.readFileSync(file('first.md'), 'utf8')).toBe('text');
    // The tab is sent as clean, so the refusal comes from the pending annotations and not from
    // unsaved text.
    await expect(api.closeTab(tab(id, 'text', 1, false))).resolves.toBe(false);
    expect(messages(fixture)).toEqual([
      ['warning', '正文已保存，批注关联尚未完成', '原批注和输入草稿已保留在本机。请在批注面板重试，或再次保存文档；关联完成前暂不能关闭此文档。', ['好']],
      ['error', '正文已保存，批注关联尚未完成', '原批注和输入草稿已保留。为便于下次打开时恢复，已取消关闭；请检查本机存储后在批注面板重试，或再次保存文档。', ['好']],
    ]);
    // Loading fails with an explanation instead of returning an empty list, which would look as if
    // the annotations were gone.
    await expect(api.loadAnnotations(id)).rejects.toThrow('正文已保存，批注关联尚未完成。原批注和草稿已保留，请检查本机存储后重试。');

    fs.rmSync(storeFile, { recursive: true });
    fs.writeFileSync(storeFile, kept);
    // Loading tries the move again. It now succeeds, and only because of that does the close below
    // go through.
    await expect(api.loadAnnotations(id)).resolves.toMatchObject({ records: [{ text: '意见' }] });
    await expect(api.closeTab(tab(id, 'text', 1, false))).resolves.toBe(true);
  });
});

describe('two instances saving one file at the same moment', () => {
  it('never both report success: each side’s text is on disk or kept in its tab as a conflict', async () => {
    // Which side wins depends on timing, so the race is repeated ten times, each round with new
    // fixtures and a new file.
    for (let round = 1; round <= 10; round += 1) {
      const first = await withFile('v0');
      // The second fixture opens the first one's file by its full path, so two applications have
      // the same document open.
      const second = await startFixture({ argv: [first.file('notes.md')] });
      const [[secondId]] = await openedCount(second.control, second.app.firstWindow, 1);
      const secondApi = second.control.page(second.app.firstWindow).api;
      await secondApi.activateDocument(secondId);
      const sides = [
        { name: 'first', api: first.api, id: first.id, control: first.control, window: first.window },
        { name: 'second', api: secondApi, id: secondId, control: second.control, window: second.app.firstWindow },
      ];
      // Both saves are started before either is awaited. The side and the round in the text tell
      // afterwards whose text is on disk.
      const replies = await Promise.all(sides.map((side) => side.api.saveDocument(tab(side.id, `${side.name} ${round}`), false, true)));
      const onDisk = fs.readFileSync(first.file('notes.md'), 'utf8');
      expectOneWinner(
        sides.map((side, index) => ({
          saved: replies[index] !== null,
          onDisk: onDisk === `${side.name} ${round}`,
          conflict: sent(side.control, side.window, 'onDocumentConflict').length > 0,
        })),
      );
    }
  });

  // The test above runs both instances in one process, where shared memory could keep them apart;
  // here only the file system is common to both. The longer limit allows for the bundling and
  // twenty child processes.
  it('holds between two processes of their own, each with its own profile', { timeout: 60_000 }, async () => {
    const script = await bundleInstance();
    for (let round = 1; round <= 10; round += 1) {
      const { file, root } = await withFile('v0');
      const instances = await Promise.all(['a', 'b'].map((name) => startInstance(script, path.join(root, `profile-${name}`), file('notes.md'))));
      // Both instances have reported ready by now, so the two lines go out back to back. The text
      // to save is whatever follows 'save ' in the line.
      for (const [index, instance] of instances.entries()) instance.send(`save side ${index} of round ${round}`);
      const outcomes = await Promise.all(instances.map((instance) => instance.result()));
      const onDisk = fs.readFileSync(file('notes.md'), 'utf8');
      expectOneWinner(
        outcomes.map((outcome, index) => ({
          saved: outcome.reply !== null,
          onDisk: onDisk === `side ${index} of round ${round}`,
          conflict: outcome.conflicts > 0,
        })),
      );
    }
  });
});

/**
 * Passes when exactly one side reports success with its text on disk and the other has a conflict.
 * Two successes fail, because the file can hold only one of the texts, and two conflicts fail the
 * count. The JSON makes all sides visible in a failure.
 */
function expectOneWinner(sides: Array<{ saved: boolean; onDisk: boolean; conflict: boolean }>): void {
  for (const side of sides) expect(side.saved ? side.onDisk : side.conflict, JSON.stringify(sides)).toBe(true);
  expect(sides.filter((side) => side.saved)).toHaveLength(1);
}

/**
 * Holds the promise rather than the path, so callers arriving while the build is still running
 * share it.
 */
let bundled: Promise<string> | null = null;

/** The instance script, bundled once for the file's tests. */
function bundleInstance(): Promise<string> {
  bundled ??= (async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-instance-'));
    afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));
    // The .mjs ending makes Node load the output as an ES module, matching the format below.
    const outfile = path.join(folder, 'saving-instance.mjs');
    await build({
      entryPoints: [path.resolve('test/support/fixtures/saving-instance.ts')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external: ['playwright-core', 'sharp'],
      // Bundled packages written for CommonJS still call require.
      banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
      logLevel: 'error',
    });
    return outfile;
  })();
  return bundled;
}

/**
 * A conversation in lines of text: the child prints 'ready', takes one line on its input and
 * prints one line of JSON. result() always reads the second output line, so an instance serves a
 * single save.
 */
interface Instance {
  send(line: string): void;
  result(): Promise<{ reply: string | null; conflicts: number }>;
}

/**
 * Resolves only after the child has printed 'ready', so callers can start a race knowing that
 * every instance is up.
 */
async function startInstance(script: string, profile: string, file: string): Promise<Instance> {
  const child = spawn(process.execPath, [script, profile, file], { stdio: ['pipe', 'pipe', 'inherit'] });
  // The child is not told to exit, so it is killed when the test ends, whether it passed or
  // failed.
  onTestFinished(() => void child.kill('SIGKILL'));
  const lines: string[] = [];
  const waiting: Array<() => void> = [];
  // Decodes across chunk borders, so a character of several bytes that is split between two chunks
  // stays whole.
  child.stdout.setEncoding('utf8');
  let buffer = '';
  child.stdout.on('data', (chunk: string) => {
    buffer += chunk;
    // A chunk can end in the middle of a line, so the last piece waits for the next one. 'rea'
    // followed by 'dy\n{"re' yields the line 'ready' and leaves '{"re' in the buffer.
    const parts = buffer.split('\n');
    buffer = parts.pop()!;
    lines.push(...parts);
    // Empties the list while waking its entries, so a reader that has to wait again is added to a
    // fresh list.
    for (const wake of waiting.splice(0)) wake();
  });
  // Lines are read by index and never removed, so one that arrives before anyone asks for it is
  // not lost. The loop checks again after each wake because a chunk may not complete a line.
  const nextLine = async (index: number): Promise<string> => {
    while (lines.length <= index) await new Promise<void>((resolve) => waiting.push(resolve));
    return lines[index]!;
  };
  expect(await nextLine(0)).toBe('ready');
  return {
    send: (line) => child.stdin.write(`${line}\n`),
    result: async () => JSON.parse(await nextLine(1)) as { reply: string | null; conflicts: number },
  };
}

describe('the file a save-as writes', () => {
  const refused = ['warning', '无法保存为此文件', '只能保存为 Markdown 文档（.md、.markdown、.mdown、.mkd）。', ['好']];
  // The extension decides. A known Markdown one is accepted in any case and kept as typed, a name
  // without one gets .md, and any other is refused rather than replaced. '.bashrc' has only a
  // leading dot, which does not begin an extension, so it becomes '.bashrc.md'.
  it.each([
    { name: 'a Markdown name', chosen: 'kept.md', written: 'kept.md' },
    { name: 'another Markdown extension in capitals', chosen: 'kept.MARKDOWN', written: 'kept.MARKDOWN' },
    { name: 'a name without an extension', chosen: 'plain', written: 'plain.md' },
    { name: 'a shell start file', chosen: '.bashrc', written: '.bashrc.md' },
    { name: 'a text file', chosen: 'notes.txt', written: null },
    { name: 'a script', chosen: 'run.sh', written: null },
    { name: 'a page', chosen: 'index.html', written: null },
  ])('$name: $chosen → $written', async ({ chosen, written }) => {
    const fixture = await withFile('v0');
    const { api, id, file, control } = fixture;
    control.answerNextSaveDialog(file(chosen));
    const reply = await api.saveDocument(tab(id, 'new text'), true);
    expect(reply).toBe(written === null ? null : file(written));
    // Lists the whole folder, so a refused name must leave no file behind and an accepted one must
    // not also exist under the name as typed.
    expect(fs.readdirSync(fixture.cwd).sort()).toEqual(['notes.md', ...(written ? [written] : [])].sort());
    expect(messages(fixture)).toEqual(written === null ? [refused] : []);
  });

  it('refuses a file that is no document when an untitled tab is saved for its close', async () => {
    const fixture = await startFixture();
    const { control, app } = fixture;
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    // The first answer agrees to save when the close asks, which then brings up the dialog
    // answered with run.sh.
    control.answerNextMessageBox(0);
    control.answerNextSaveDialog(fixture.file('run.sh'));
    // The text was stored nowhere, so the tab has to stay open.
    await expect(control.page(app.firstWindow).api.closeTab(tab(id, 'text'))).resolves.toBe(false);
    expect(fs.readdirSync(fixture.cwd)).toEqual([]);
    // The question whether to save is among the messages too, so the refusal is looked for rather
    // than expected alone.
    expect(messages(fixture).map((message) => message[1])).toContain('无法保存为此文件');
  });
});
