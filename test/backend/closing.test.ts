/*
 * Checks what closing a tab or a window does with unsaved text: when the user is asked, what each
 * answer leaves on disk and in the window state, and when the close is refused. Dialog answers are
 * usually queued on the fixture's control first, and then the page's api or `window.close()`
 * starts the close. A tab close carries its snapshot in the call itself, while a window close
 * requests one from the page, so the window tests register an answer beforehand. Revision numbers
 * tie a snapshot to what the page last reported.
 */
import path from 'node:path';
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MessageBoxShown } from '../support/fake-shell';
import { eventually, openedCount, pageAnswers, pageReports, startFixture, type Fixture } from './app-fixture';
import { userDocumentsFolder } from '../../src/main/documents/dialog-folders';

afterEach(() => {
  // One test below fakes the timers. Restoring them here also covers a failure halfway through it,
  // after which real waits in later tests would hang.
  vi.useRealTimers();
});

/**
 * The default revision 1 matches what `twoFiles` reports, so a snapshot built without a revision
 * counts as up to date.
 */
const tab = (id: string, content: string, dirty: boolean, revision = 1) => ({ id, content, dirty, revision });
const messageBoxes = (fixture: Pick<Fixture, 'control'>) =>
  fixture.control.dialogsShown.filter((dialog): dialog is MessageBoxShown => dialog.kind === 'message').map((dialog) => dialog.options);
/**
 * These are positions in the question's `buttons` list, which is how a queued answer names the
 * pressed button.
 */
const SAVE = 0;
const DISCARD = 1;
const CANCEL = 2;

async function twoFiles() {
  const fixture = await startFixture({ files: { 'a.md': 'a0', 'b.md': 'b0' }, argv: ['a.md', 'b.md'] });
  const window = fixture.app.firstWindow;
  const [[a], [b]] = await openedCount(fixture.control, window, 2);
  // Both tabs are reported as dirty although nothing was typed, so the back end starts each test
  // believing there is unsaved text.
  await pageReports(fixture.control, window, [
    { id: a, dirty: true, revision: 1 },
    { id: b, dirty: true, revision: 1 },
  ]);
  const state = fixture.app.registry.find(window)!;
  return { ...fixture, window, a, b, state, api: fixture.control.page(window).api };
}

describe('closing a tab', () => {
  it('closes a clean tab without asking, and the window with its last tab', async () => {
    const { api, a, b, window, state, control } = await twoFiles();
    // The earlier report said dirty, but the snapshot in this call says clean, and no question is
    // asked.
    await expect(api.closeTab(tab(a, 'a0', false))).resolves.toBe(true);
    expect([...state.documents.keys()]).toEqual([b]);
    await expect(api.closeTab(tab(b, 'b0', false))).resolves.toBe(true);
    expect(window.isDestroyed()).toBe(true);
    expect(control.dialogsShown).toEqual([]);
  });

  // `closes` is both the reply to the page and whether the tab leaves the window state; `onDisk`
  // is the file's final text. Saving alone turns `a0` into `typed`.
  it.each([
    { button: '保存', answer: SAVE, closes: true, onDisk: 'typed' },
    { button: '不保存', answer: DISCARD, closes: true, onDisk: 'a0' },
    { button: '取消', answer: CANCEL, closes: false, onDisk: 'a0' },
  ])('asks about unsaved text, and "$button" closes: $closes', async ({ answer, closes, onDisk }) => {
    const fixture = await twoFiles();
    const { api, a, state, control, file } = fixture;
    control.answerNextMessageBox(answer);
    await expect(api.closeTab(tab(a, 'typed', true))).resolves.toBe(closes);
    expect(messageBoxes(fixture)).toEqual([
      { type: 'warning', message: '未保存的修改', detail: '\u201ca.md\u201d 有未保存的修改。', buttons: ['保存', '不保存', '取消'], defaultId: 0, cancelId: 2 },
    ]);
    expect(state.documents.has(a)).toBe(!closes);
    expect(fs.readFileSync(file('a.md'), 'utf8')).toBe(onDisk);
  });

  it('counts a dismissed question as "取消"', async () => {
    const fixture = await twoFiles();
    await expect(fixture.api.closeTab(tab(fixture.a, 'typed', true))).resolves.toBe(false);
    expect(fixture.state.documents.has(fixture.a)).toBe(true);
  });

  it('refuses silently when the user typed after the page took its snapshot', async () => {
    const fixture = await twoFiles();
    // The back end has heard of revision 5 while the snapshot below is of revision 4, so the
    // snapshot lacks the latest typing. Saving or discarding on that basis would lose text, hence
    // the refusal before any question.
    await pageReports(fixture.control, fixture.window, [{ id: fixture.a, dirty: true, revision: 5 }]);
    await expect(fixture.api.closeTab(tab(fixture.a, 'typed', true, 4))).resolves.toBe(false);
    expect(fixture.control.dialogsShown).toEqual([]);
  });

  it('saves an untitled tab under a chosen name, and keeps it when that dialog is cancelled', async () => {
    const fixture = await startFixture();
    const { control, app, file } = fixture;
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    const { api } = control.page(app.firstWindow);
    await pageReports(control, app.firstWindow, [{ id, dirty: true, revision: 1 }]);
    control.answerNextMessageBox(SAVE);
    control.answerNextSaveDialog(null);
    await expect(api.closeTab(tab(id, '# 计划\n', true))).resolves.toBe(false);
    const [question, chooser] = control.dialogsShown;
    expect(question).toMatchObject({ options: { detail: '当前未命名文档有未保存的修改。' } });
    // The suggested name comes from the document's heading: `# 计划` becomes `计划.md` in the user's
    // documents folder.
    expect(chooser).toMatchObject({
      kind: 'save',
      options: { defaultPath: path.join(userDocumentsFolder(), '计划.md'), filters: [{ name: 'Markdown', extensions: ['md'] }, { name: 'All Files', extensions: ['*'] }] },
    });
    // Cancelling the save dialog leaves the tab dirty, so the second attempt asks the same
    // question again.
    expect(app.registry.find(app.firstWindow)!.documents.get(id)!.dirty).toBe(true);

    control.answerNextMessageBox(SAVE);
    control.answerNextSaveDialog(file('计划.md'));
    await expect(api.closeTab(tab(id, '# 计划\n', true))).resolves.toBe(true);
    expect(fs.readFileSync(file('计划.md'), 'utf8')).toBe('# 计划\n');
  });

  it('keeps the tab open when its save fails, after the save’s own error', async () => {
    const fixture = await twoFiles();
    const { api, a, file, control, state } = fixture;
    fs.rmSync(file('a.md'));
    // A folder in the file's place makes the save fail even for a user whom file permissions would
    // not stop.
    fs.mkdirSync(file('a.md'));
    control.answerNextMessageBox(SAVE);
    await expect(api.closeTab(tab(a, 'typed', true))).resolves.toBe(false);
    // `slice(1)` skips the question itself. Two errors follow in a fixed order: the save reports
    // its failure, then the close reports that it was called off.
    expect(messageBoxes(fixture).slice(1).map((options) => [options.type, options.message, options.detail])).toEqual([
      ['error', '无法保存文档', '请检查文件权限和可用磁盘空间，当前编辑内容已保留。'],
      ['error', '无法保存文档', '为保护未保存的内容，已取消关闭。请检查文件权限和可用磁盘空间。'],
    ]);
    expect(state.documents.has(a)).toBe(true);
  });
});

describe('closing a window', () => {
  it('asks once per dirty tab; "取消" on the second keeps the window and both tabs, and nothing is saved', async () => {
    const fixture = await twoFiles();
    const { window, a, b, state, control, file } = fixture;
    pageAnswers(control, window, () => [tab(a, 'typed a', true), tab(b, 'typed b', true)]);
    control.answerNextMessageBox(DISCARD);
    control.answerNextMessageBox(CANCEL);
    window.close();
    await eventually(() => expect(messageBoxes(fixture)).toHaveLength(2));
    await control.settle();
    expect(messageBoxes(fixture).map((options) => options.detail)).toEqual(['\u201ca.md\u201d 有未保存的修改。', '\u201cb.md\u201d 有未保存的修改。']);
    expect(window.isDestroyed()).toBe(false);
    // Discarding the first tab must not remove it at once: the close is abandoned at the second
    // question, and both tabs have to be there still.
    expect([...state.documents.keys()]).toEqual([a, b]);
    expect([fs.readFileSync(file('a.md'), 'utf8'), fs.readFileSync(file('b.md'), 'utf8')]).toEqual(['a0', 'b0']);
    // "不保存" leaves the first marked clean in the back end.
    expect([state.documents.get(a)!.dirty, state.documents.get(b)!.dirty]).toEqual([false, true]);
  });

  it('saves what the user chose to save and then closes', async () => {
    const fixture = await twoFiles();
    const { window, a, b, control, file } = fixture;
    pageAnswers(control, window, () => [tab(a, 'typed a', true), tab(b, 'b0', false)]);
    control.answerNextMessageBox(SAVE);
    window.close();
    // The file is read once the window is gone, so the save must have finished before the window
    // was destroyed.
    await eventually(() => expect(window.isDestroyed()).toBe(true));
    expect(fs.readFileSync(file('a.md'), 'utf8')).toBe('typed a');
    expect(messageBoxes(fixture)).toHaveLength(1);
  });

  it('shows one set of questions for two close clicks', async () => {
    const fixture = await twoFiles();
    const { window, a, b, control } = fixture;
    pageAnswers(control, window, () => [tab(a, 'typed a', true), tab(b, 'b0', false)]);
    // Holding the dialog keeps the first question open, so the second click arrives while the
    // first close is still undecided and has to join it.
    control.holdDialogs(true);
    window.close();
    window.close();
    const question = await control.nextDialog({ kind: 'message' });
    question.respond(CANCEL);
    await control.settle();
    expect(messageBoxes(fixture)).toHaveLength(1);
    expect(window.isDestroyed()).toBe(false);
  });

  // The last two answers claim that nothing is unsaved, so accepting either would close the window
  // over two dirty tabs without a question. The third differs from the real request id by one
  // added `0`.
  it.each([
    { name: 'a malformed snapshot', answer: (api: AnswerApi, id: string) => api.respondDocumentState(id, { dirty: 'no', content: '', tabs: [] } as never) },
    { name: 'a snapshot with one invalid tab', answer: (api: AnswerApi, id: string) => api.respondDocumentState(id, { dirty: false, content: '', tabs: [{ id: 'x', content: '', dirty: false, revision: -1 }] }) },
    { name: 'an id never asked for', answer: (api: AnswerApi, id: string) => api.respondDocumentState(`${id}0`, { dirty: false, content: '', tabs: [] }) },
  ])('cannot be closed by $name', async ({ answer }) => {
    const fixture = await twoFiles();
    const { window, control } = fixture;
    const { api } = control.page(window);
    api.onRequestDocumentState((requestId) => answer(api, requestId));
    // Faked before the close, so that a timeout started by it runs on the fake clock. Just these
    // two functions are replaced; promises and other scheduling keep working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    window.close();
    await control.settle();
    // Three seconds pass on the fake clock without a real wait; by then the back end has given up
    // on a usable answer in each of the three cases.
    await vi.advanceTimersByTimeAsync(3000);
    expect(messageBoxes(fixture).map((options) => options.message)).toEqual(['无法读取文档内容']);
    expect(window.isDestroyed()).toBe(false);
  });

  it('takes only the first answer, and ignores the same answer given twice or too late', async () => {
    const fixture = await twoFiles();
    const { window, a, b, control } = fixture;
    const { api } = control.page(window);
    // The outer `dirty` is false while both tabs say true. The question expected below shows that
    // the flags of the tabs count.
    const clean = { dirty: false, content: '', tabs: [tab(a, 'a0', true), tab(b, 'b0', true)] };
    api.onRequestDocumentState((requestId) => {
      api.respondDocumentState(requestId, clean);
      // This second answer has no tabs at all. If it replaced the first, there would be nothing to
      // ask about and the window would close.
      api.respondDocumentState(requestId, { ...clean, tabs: [] });
    });
    control.answerNextMessageBox(CANCEL);
    window.close();
    await eventually(() => expect(messageBoxes(fixture)).toHaveLength(1));
    await control.settle();
    expect(messageBoxes(fixture)[0]!.message).toBe('未保存的修改');
    expect(window.isDestroyed()).toBe(false);
  });
});

type AnswerApi = Pick<ReturnType<Fixture['control']['page']>['api'], 'respondDocumentState'>;
