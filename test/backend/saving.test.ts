import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { MessageBoxShown, SaveDialogShown } from '../support/fake-shell';
import { openNewWindow, openedCount, pageReports, sent, startFixture, type Fixture } from './app-fixture';
import { userDocumentsFolder } from '../../src/main/documents/dialog-folders';

const tab = (id: string, content: string, revision = 1, dirty = true) => ({ id, content, revision, dirty });
const messages = (fixture: Pick<Fixture, 'control'>) =>
  fixture.control.dialogsShown
    .filter((dialog): dialog is MessageBoxShown => dialog.kind === 'message')
    .map((dialog) => [dialog.options.type, dialog.options.message, dialog.options.detail, dialog.options.buttons]);
const saveDialogs = (fixture: Pick<Fixture, 'control'>) =>
  fixture.control.dialogsShown.filter((dialog): dialog is SaveDialogShown => dialog.kind === 'save');

/** A window showing notes.md, activated by its page. */
async function withFile(content = 'v0', extra: Record<string, string> = {}) {
  const fixture = await startFixture({ files: { 'notes.md': content, ...extra }, argv: ['notes.md'] });
  const [[id]] = await openedCount(fixture.control, fixture.app.firstWindow, 1);
  const { api } = fixture.control.page(fixture.app.firstWindow);
  await api.activateDocument(id);
  return { ...fixture, id, api, window: fixture.app.firstWindow };
}

describe('saving a document with a file', () => {
  it('writes the text with relative image paths, tells the page before replying, and updates the recent list', async () => {
    const { api, id, file, window, control, readSettings, app } = await withFile();
    const picture = pathToFileURL(file('img/a b.png')).href;
    const reply = await api.saveDocument(tab(id, `# T\n\n![a](${picture} "Fig")`, 3));
    expect(reply).toBe(file('notes.md'));
    expect(control.page(window).received.map((entry) => entry.event)).toContain('onDocumentSaved');
    expect(fs.readFileSync(file('notes.md'), 'utf8')).toBe('# T\n\n![a](<img/a b.png> "Fig")');
    expect(sent(control, window, 'onDocumentSaved')).toEqual([{ id, path: file('notes.md'), revision: 3 }]);
    const document = app.registry.find(window)!.documents.get(id)!;
    expect([document.dirty, document.diskContent]).toEqual([false, '# T\n\n![a](<img/a b.png> "Fig")']);
    expect(readSettings('recent.json')).toMatchObject({ recent: [file('notes.md')] });
    expect(messages({ control })).toEqual([]);
  });

  it('keeps the tab dirty when the page reported a newer revision meanwhile, and still replies with the path', async () => {
    const { api, id, file, window, control, app } = await withFile();
    await pageReports(control, window, [{ id, dirty: true, revision: 5 }]);
    await expect(api.saveDocument(tab(id, 'older text', 4))).resolves.toBe(file('notes.md'));
    expect(app.registry.find(window)!.documents.get(id)!.dirty).toBe(true);
    expect(fs.readFileSync(file('notes.md'), 'utf8')).toBe('older text');
  });

  it('runs two saves of one document in the order they were asked for', async () => {
    const { api, id, file, window, control } = await withFile();
    const replies: string[] = [];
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
    damage(file('notes.md'));
    await expect(api.saveDocument(tab(id, 'typed'), false, true)).resolves.toBeNull();
    expect(messages({ control })).toEqual([]);
    expect(app.registry.find(window)!.documents.get(id)!.dirty).toBe(true);
    expect(sent(control, window, 'onDocumentSaved')).toEqual([]);
  });

  it('recreates a deleted file on a manual save', async () => {
    const { api, id, file } = await withFile();
    fs.rmSync(file('notes.md'));
    await expect(api.saveDocument(tab(id, 'typed'))).resolves.toBe(file('notes.md'));
    expect(fs.readFileSync(file('notes.md'), 'utf8')).toBe('typed');
  });

  it('reports a manual save that cannot write, and leaves the file and the dirty state as they were', async () => {
    const { api, id, file, window, control, app } = await withFile();
    await pageReports(control, window, [{ id, dirty: true, revision: 1 }]);
    fs.rmSync(file('notes.md'));
    fs.mkdirSync(file('notes.md'));
    await expect(api.saveDocument(tab(id, 'typed'))).resolves.toBeNull();
    expect(messages({ control })).toEqual([['error', '无法保存文档', '请检查文件权限和可用磁盘空间，当前编辑内容已保留。', ['好']]]);
    const document = app.registry.find(window)!.documents.get(id)!;
    expect([document.dirty, document.diskContent, document.filePath]).toEqual([true, 'v0', file('notes.md')]);
  });

  it('lets other documents save while a failed save’s message is still open, and replies after it', async () => {
    const fixture = await withFile('v0', { 'other.md': 'o0' });
    const { api, id, file, control, window } = fixture;
    api.openFilePath(file('other.md'));
    const [, [other]] = await openedCount(control, window, 2);
    fs.rmSync(file('notes.md'));
    fs.mkdirSync(file('notes.md'));
    control.holdDialogs(true);
    let failedReply: string | null | undefined;
    const failing = api.saveDocument(tab(id, 'typed')).then((reply) => (failedReply = reply));
    const message = await control.nextDialog({ kind: 'message' });
    await expect(api.saveDocument(tab(other, 'o1'))).resolves.toBe(file('other.md'));
    await expect(api.updateAnnotations(other, { type: 'draft', draft: null })).resolves.toMatchObject({ removed: [] });
    expect(failedReply).toBeUndefined();
    message.respond(0);
    await failing;
    expect(failedReply).toBeNull();
    expect(fs.readFileSync(file('other.md'), 'utf8')).toBe('o1');
  });

  it('does not overwrite another program’s change with an autosave, and a manual save then does', async () => {
    const { api, id, file, window, control } = await withFile('v0');
    fs.writeFileSync(file('notes.md'), 'agent ![p](p.png)');
    await expect(api.saveDocument(tab(id, 'typed'), false, true)).resolves.toBeNull();
    expect(fs.readFileSync(file('notes.md'), 'utf8')).toBe('agent ![p](p.png)');
    expect(sent(control, window, 'onDocumentConflict')).toEqual([{ id, content: `agent ![p](${pathToFileURL(file('p.png')).href})` }]);
    await expect(api.saveDocument(tab(id, 'typed'))).resolves.toBe(file('notes.md'));
    expect(fs.readFileSync(file('notes.md'), 'utf8')).toBe('typed');
  });
});

describe('choosing a path', () => {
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
    expect(control.window(app.firstWindow).title).toBe('Untitled — Tolmar');
  });

  it('offers the current file for a save-as, moves the window to the new file and follows it', async () => {
    const fixture = await withFile();
    const { api, id, file, control, window } = fixture;
    control.answerNextSaveDialog(file('renamed.md'));
    await expect(api.saveDocument(tab(id, 'new name'), true)).resolves.toBe(file('renamed.md'));
    expect(saveDialogs(fixture)[0]!.options.defaultPath).toBe(file('notes.md'));
    expect(control.window(window).title).toBe('renamed.md — Tolmar');
    expect(fs.readFileSync(file('notes.md'), 'utf8')).toBe('v0');
    expect(fixture.app.registry.find(window)!.filePath).toBe(file('renamed.md'));
  });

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
    expect(fs.readdirSync(cwd)).toEqual([]);
    expect(app.registry.find(app.firstWindow)!.documents.get(id)!.filePath).toBeNull();
  });

  it('refuses to save over a file open in another tab of any window', async () => {
    const fixture = await withFile('v0', { 'other.md': 'other' });
    const { control, file, window } = fixture;
    const second = await openNewWindow(fixture);
    await control.page(second).api.openFilePath(file('other.md'));
    const [, [otherId]] = await openedCount(control, second, 2);
    control.answerNextSaveDialog(file('notes.md'));
    await expect(control.page(second).api.saveDocument(tab(otherId, 'x'), true)).resolves.toBeNull();
    expect(messages(fixture)).toEqual([['warning', '该文件已在其他标签页打开', '请选择其他文件名，避免覆盖另一篇正在编辑的文档。', ['好']]]);
    expect(fs.readFileSync(file('notes.md'), 'utf8')).toBe('v0');
    expect(fixture.app.registry.find(second)!.documents.get(otherId)!.filePath).toBe(file('other.md'));
    expect(sent(control, window, 'onDocumentSaved')).toEqual([]);
  });
});

describe('annotations when saving', () => {
  const draft = { quote: '原文', section: '', prefix: '', suffix: '', text: '意见', editingId: null, updatedAt: 1 };

  it('refuses a first save onto a file with annotations of its own before writing', async () => {
    const fixture = await withFile('target');
    const { control, file, window, id: fileId, api } = fixture;
    await api.updateAnnotations(fileId, { type: 'save', draft });
    api.newTab();
    const [, [untitled]] = await openedCount(control, window, 2);
    await api.updateAnnotations(untitled, { type: 'save', draft });
    // The target is open nowhere now: the first tab moved to another name.
    control.answerNextSaveDialog(file('elsewhere.md'));
    await api.saveDocument(tab(fileId, 'target'), true);
    control.answerNextSaveDialog(file('notes.md'));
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
    expect(events.lastIndexOf('onAnnotationsChanged')).toBeGreaterThan(events.indexOf('onDocumentSaved'));
    expect((sent(control, app.firstWindow, 'onAnnotationsChanged').at(-1) as { snapshot: { records: unknown[] } }).snapshot.records).toHaveLength(1);
    await expect(api.loadAnnotations(id)).resolves.toMatchObject({ records: [{ text: '意见' }] });
    expect(Object.keys(JSON.parse(fs.readFileSync(path.join(app.settingsDir, 'annotations.json'), 'utf8')).documents)).toContain(`file:${file('first.md')}`);
  });

  it('shows the new file’s (empty) annotations after a save-as and keeps the old file’s', async () => {
    const fixture = await withFile();
    const { api, id, control, window, file } = fixture;
    await api.updateAnnotations(id, { type: 'save', draft });
    control.answerNextSaveDialog(file('copy.md'));
    await api.saveDocument(tab(id, 'v1'), true);
    expect(sent(control, window, 'onAnnotationsChanged').at(-1)).toEqual({ documentId: id, snapshot: { revision: 0, nextNumber: 1, records: [], draft: null } });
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
    const kept = fs.readFileSync(storeFile);
    fs.rmSync(storeFile);
    fs.mkdirSync(path.join(storeFile, 'blocker'), { recursive: true });

    control.answerNextSaveDialog(file('first.md'));
    await expect(api.saveDocument(tab(id, 'text'))).resolves.toBe(file('first.md'));
    expect(fs.readFileSync(file('first.md'), 'utf8')).toBe('text');
    await expect(api.closeTab(tab(id, 'text', 1, false))).resolves.toBe(false);
    expect(messages(fixture)).toEqual([
      ['warning', '正文已保存，批注关联尚未完成', '原批注和输入草稿已保留在本机。请在批注面板重试，或再次保存文档；关联完成前暂不能关闭此文档。', ['好']],
      ['error', '正文已保存，批注关联尚未完成', '原批注和输入草稿已保留。为便于下次打开时恢复，已取消关闭；请检查本机存储后在批注面板重试，或再次保存文档。', ['好']],
    ]);
    await expect(api.loadAnnotations(id)).rejects.toThrow('正文已保存，批注关联尚未完成。原批注和草稿已保留，请检查本机存储后重试。');

    fs.rmSync(storeFile, { recursive: true });
    fs.writeFileSync(storeFile, kept);
    await expect(api.loadAnnotations(id)).resolves.toMatchObject({ records: [{ text: '意见' }] });
    await expect(api.closeTab(tab(id, 'text', 1, false))).resolves.toBe(true);
  });
});
