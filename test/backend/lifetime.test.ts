/*
 * Drives an application started on a fake shell and checks what becomes of its windows when
 * another launch arrives, when they are closed and when the application quits. Each test starts
 * its own fixture and waits for the first window's document before acting on it. Whether a window
 * may close is settled by question and answer: the page reports a tab dirty, the close sends
 * onRequestDocumentState, and the page's answer decides between destroying the window and showing
 * a message. Results are read back through the control object, which records windows, sent events,
 * dialogs and the quit state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventually, openNewWindow, opened, openedCount, pageAnswers, pageReports, sent, startFixture } from './app-fixture';

// One test swaps setTimeout and clearTimeout for fakes. Restoring them here, also after a failure,
// keeps the polling waits of later tests running on real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('second launch', () => {
  it('without files raises the most recently focused window, restoring it if minimised', async () => {
    const fixture = await startFixture();
    const { control, app, cwd } = fixture;
    await openedCount(control, app.firstWindow, 1);
    const second = await openNewWindow(fixture);
    // With no window focused, the launch has to go by which window was focused last; that is the
    // second, which took the focus when it opened.
    control.blurAll();
    second.minimize();
    control.emitSecondInstance({ argv: ['tolmar', '--wait'], workingDirectory: cwd });
    expect(control.window(second)).toMatchObject({ minimized: false, visible: true, focused: true });
    expect(control.windowsCreated()).toHaveLength(2);
  });

  it('with files opens them in the most recently focused window, in order', async () => {
    const fixture = await startFixture({ files: { 'c.md': 'c', 'd.md': 'd' } });
    const { control, app, cwd, file } = fixture;
    await openedCount(control, app.firstWindow, 1);
    const second = await openNewWindow(fixture);
    // Puts the older window last in focus order, so the test tells the most recently focused
    // window from the most recently created one.
    app.firstWindow.focus();
    control.blurAll();
    // No file named nothing.md was created, so it must drop out: one document from the start plus
    // c.md and d.md gives the 3 awaited below.
    control.emitSecondInstance({ argv: ['tolmar', 'c.md', 'nothing.md', 'd.md'], workingDirectory: cwd });
    const documents = await openedCount(control, app.firstWindow, 3);
    expect(documents.slice(1).map(([, filePath]) => filePath)).toEqual([file('c.md'), file('d.md')]);
    expect(opened(control, second)).toHaveLength(1);
    expect(control.window(app.firstWindow).focused).toBe(true);
  });

  it('raises the window that already shows a file instead of opening it again', async () => {
    const fixture = await startFixture({ files: { 'a.md': 'a' }, argv: ['a.md'] });
    const { control, app, cwd } = fixture;
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    const second = await openNewWindow(fixture);
    control.emitSecondInstance({ argv: ['a.md'], workingDirectory: cwd });
    expect(sent(control, app.firstWindow, 'onActivateTab')).toEqual([id]);
    expect(control.window(app.firstWindow).focused).toBe(true);
    // Both windows still count one document, so the file was neither loaded into the focused
    // second window nor opened twice in the first.
    expect(opened(control, second)).toHaveLength(1);
    expect(opened(control, app.firstWindow)).toHaveLength(1);
  });

  it('with no window left, makes one for the first file and loads the others into it', async () => {
    // The test needs macOS behaviour: elsewhere, closing the last window quits the application and
    // nothing would be left to receive the launch.
    const { control, app, cwd, file } = await startFixture({ platform: 'darwin', files: { 'a.md': 'a', 'b.md': 'b' } });
    await openedCount(control, app.firstWindow, 1);
    app.firstWindow.close();
    expect(app.firstWindow.isDestroyed()).toBe(true);
    control.emitSecondInstance({ argv: ['a.md', 'b.md'], workingDirectory: cwd });
    // The list of created windows keeps closed ones, so index 1 is the window made for this
    // launch.
    const window = control.windowsCreated()[1]!.window;
    const documents = await openedCount(control, window, 2);
    expect(documents.map(([, filePath]) => filePath)).toEqual([file('a.md'), file('b.md')]);
    expect(control.window(window).focused).toBe(true);
  });
});

describe('windows closing and the application', () => {
  it('on macOS keeps running without windows and opens an empty document when activated', async () => {
    const { control, app } = await startFixture({ platform: 'darwin' });
    await openedCount(control, app.firstWindow, 1);
    app.firstWindow.close();
    expect(control.app.quitRequests).toBe(0);
    control.emitActivate();
    expect(control.windowsCreated()).toHaveLength(2);
    const window = control.windowsCreated()[1]!.window;
    // A null path is how a document without a file is reported.
    expect((await openedCount(control, window, 1))[0]?.[1]).toBeNull();
    // A second activation finds a window present, so the count stays at 2.
    control.emitActivate();
    expect(control.windowsCreated()).toHaveLength(2);
  });

  it('elsewhere quits when the last window has closed', async () => {
    const { control, app } = await startFixture();
    await openedCount(control, app.firstWindow, 1);
    app.firstWindow.close();
    await eventually(() => expect(control.app.quitCompleted).toBe(true));
  });

  it('closes a window whose page never reported ready at once', async () => {
    const { control, app } = await startFixture();
    await openedCount(control, app.firstWindow, 1);
    app.firstWindow.close();
    // Checked without any wait: no tab was reported dirty, so the close goes through within the
    // call and no question is sent to the page.
    expect(app.firstWindow.isDestroyed()).toBe(true);
    expect(sent(control, app.firstWindow, 'onRequestDocumentState')).toEqual([]);
  });

  it('refuses to close a window with unsaved text whose page does not answer, and asks once for two clicks', async () => {
    const { control, app } = await startFixture();
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    // Marks the tab as unsaved on the application's side. Without this report the close would go
    // through at once, as in the test above.
    await pageReports(control, app.firstWindow, [{ id, dirty: true, revision: 1 }]);
    // Has to come before the close, so that the wait for the page's answer starts on the fake
    // clock. Only these two functions are replaced; everything else keeps running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    app.firstWindow.close();
    app.firstWindow.close();
    await control.settle();
    // The second click joins the question already pending instead of sending another.
    expect(sent(control, app.firstWindow, 'onRequestDocumentState')).toHaveLength(1);
    // An answer with an id that was never asked for changes nothing.
    control.page(app.firstWindow).api.respondDocumentState('999:1', { dirty: false, content: '', tabs: [] });
    // No valid answer has arrived by now, so passing three seconds at once ends the wait: one
    // message for both clicks, and the window stays.
    await vi.advanceTimersByTimeAsync(3000);
    expect(control.dialogsShown.map((dialog) => dialog.kind === 'message' && [dialog.options.message, dialog.options.detail, dialog.options.buttons])).toEqual([
      ['无法读取文档内容', '为保护未保存的内容，已取消关闭。', ['好']],
    ]);
    expect(app.firstWindow.isDestroyed()).toBe(false);
  });

  it('closes a window once its page shows that nothing is unsaved, and ignores another page answering for it', async () => {
    const fixture = await startFixture();
    const { control, app } = fixture;
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    const other = await openNewWindow(fixture);
    await pageReports(control, app.firstWindow, [{ id, dirty: true, revision: 1 }]);
    const { api: otherApi } = control.page(other);
    let answered = false;
    // The foreign page answers first, with the correct request id and a clean state, so the sender
    // is the only thing wrong with it. The window's own page follows 20 ms later.
    control.page(app.firstWindow).api.onRequestDocumentState((requestId) => {
      otherApi.respondDocumentState(requestId, { dirty: false, content: '', tabs: [{ id, content: '', dirty: false, revision: 1 }] });
      setTimeout(() => {
        answered = true;
        control.page(app.firstWindow).api.respondDocumentState(requestId, {
          dirty: false,
          content: '',
          tabs: [{ id, content: '', dirty: false, revision: 1 }],
        });
      }, 20);
    });
    app.firstWindow.close();
    await control.settle();
    // Only the foreign answer is in at this point; a window destroyed here would mean it had been
    // accepted.
    expect(app.firstWindow.isDestroyed()).toBe(false);
    await eventually(() => expect(app.firstWindow.isDestroyed()).toBe(true));
    // Shows that the window went after its own page had answered, not before.
    expect(answered).toBe(true);
    expect(other.isDestroyed()).toBe(false);
  });

  it('refuses the close while a tab the back end knows is missing from the page\'s answer', async () => {
    const { control, app } = await startFixture();
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    await pageReports(control, app.firstWindow, [{ id, dirty: true, revision: 1 }]);
    // The page answers in time but lists no tabs, while the application still holds a dirty one. A
    // tab missing from the answer counts as a reason to refuse, not as saved.
    pageAnswers(control, app.firstWindow, () => []);
    app.firstWindow.close();
    await eventually(() => expect(control.dialogsShown).toHaveLength(1));
    expect(control.dialogsShown[0]).toMatchObject({ options: { message: '文档仍在打开或切换中', detail: '为保护所有标签页的内容，请稍后再关闭窗口。' } });
    expect(app.firstWindow.isDestroyed()).toBe(false);
  });
});

describe('quitting', () => {
  it('stops at the first window that declines, keeps every window, and asks again from the first next time', async () => {
    const fixture = await startFixture();
    const { control, app } = fixture;
    const windows = [app.firstWindow, await openNewWindow(fixture), await openNewWindow(fixture)];
    const ids = windows.map((window) => opened(control, window)[0]![0]);
    // The answer callbacks read this array at each request, so changing an entry later changes
    // what that window's page says without installing a new handler.
    const pageDirty = [false, true, false];
    const asked = windows.map((window, index) => pageAnswers(control, window, () => [{ id: ids[index]!, dirty: pageDirty[index]! }]));
    // All three are reported dirty, so each one has to be asked; what the page then answers may
    // differ from this report.
    for (const [index, window] of windows.entries()) await pageReports(control, window, [{ id: ids[index]!, dirty: true }]);

    fixture.shell.app.quit();
    await eventually(() => expect(asked[1]).toHaveLength(1));
    // Gives a quit that wrongly went on after the refusal time to reach the third window, whose
    // count must stay 0.
    await control.settle();
    expect(asked.map((requests) => requests.length)).toEqual([1, 1, 0]);
    expect(windows.every((window) => !window.isDestroyed())).toBe(true);
    expect(control.app.quitCompleted).toBe(false);

    pageDirty[1] = false;
    fixture.shell.app.quit();
    await eventually(() => expect(control.app.quitCompleted).toBe(true));
    // The first attempt asked 1, 1 and 0 times and the second asks each window once more, giving
    // 2, 2 and 1. The first window's earlier consent is not remembered.
    expect(asked.map((requests) => requests.length)).toEqual([2, 2, 1]);
    expect(windows.every((window) => window.isDestroyed())).toBe(true);
    // A request id is the window's id, a colon and digits; the stray '999:1' answer further up has
    // the same form.
    expect(asked[0]![0]).toMatch(new RegExp(`^${windows[0]!.id}:\\d+$`));
  });
});
