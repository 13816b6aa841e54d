/*
 * Checks how files and empty tabs get opened, what activating a document answers, and what the tab
 * menu and the move to a new window do. Paths come in from the command line, a second instance,
 * the system's open-file event, the dialog, a drop or the recent list, and the tests compare the
 * events the page received with the window's state. Loads go through a window's write queue, so
 * tests that expect nothing to open first run an empty job through it and count afterwards.
 * Document ids are numbered across windows, which makes the expected ids depend on the order of
 * opening.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DocumentHooks } from '../../src/main/documents/document-hooks';
import { MAX_DOCUMENT_BYTES } from '../../src/main/documents/document-path-checks';
import { eventually, makeRoot, openNewWindow, opened, openedCount, pageReports, sent, startFixture } from './app-fixture';

describe('opening files', () => {
  it('raises the window that already shows the file and activates its tab there, whichever window is focused', async () => {
    const fixture = await startFixture({ files: { 'a.md': 'a' }, argv: ['a.md'] });
    const { control, app, file } = fixture;
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    const second = await openNewWindow(fixture);
    app.firstWindow.minimize();
    // The request comes from the second window, but the file is already shown in the first. So the
    // first is restored and focused and told which tab to activate, and the second keeps just its
    // own empty tab.
    await control.page(second).api.openFilePath(file('a.md'));
    expect(sent(control, app.firstWindow, 'onActivateTab')).toEqual([id]);
    expect(control.window(app.firstWindow)).toMatchObject({ minimized: false, focused: true });
    expect(opened(control, second)).toHaveLength(1);
    expect(app.registry.find(second)!.documents.size).toBe(1);
  });

  it('activates the tab of a file already open in the same window, and drops a second read of a queued load', async () => {
    const { control, app, file } = await startFixture({ files: { 'a.md': 'a' } });
    await openedCount(control, app.firstWindow, 1);
    const { api } = control.page(app.firstWindow);
    // Neither call is awaited, so the second request is made while the first may still be loading
    // and no document is recorded yet. The duplicate must end as an activation of the loaded tab,
    // not as a third document.
    api.openFilePath(file('a.md'));
    api.openFilePath(file('a.md'));
    const documents = await openedCount(control, app.firstWindow, 2);
    await eventually(() => expect(sent(control, app.firstWindow, 'onActivateTab')).toEqual([documents[1]![0]]));
    await api.openFilePath(file('./a.md'));
    // The third request finds the document already open and adds one more activation. The window
    // still has two documents, the initial empty tab and `a.md`.
    expect(sent(control, app.firstWindow, 'onActivateTab')).toEqual([documents[1]![0], documents[1]![0]]);
    expect(app.registry.find(app.firstWindow)!.documents.size).toBe(2);
  });

  it('loads dropped files one after another in the order they came', async () => {
    // The first file has two million characters and the second just one, so loads running side by
    // side would probably finish in the wrong order.
    const { control, app, file } = await startFixture({ files: { 'big.md': 'x'.repeat(2_000_000), 'small.md': 's', 'notes.txt': 'text' } });
    await openedCount(control, app.firstWindow, 1);
    const { api } = control.page(app.firstWindow);
    api.openFilePath(file('big.md'));
    api.openFilePath(file('small.md'));
    api.openFilePath(file('notes.txt'));
    const documents = await openedCount(control, app.firstWindow, 4);
    expect(documents.slice(1).map(([, filePath]) => filePath)).toEqual([file('big.md'), file('small.md'), file('notes.txt')]);
  });

  it('refuses a dropped path that is no regular document file, with a message, and opens nothing', async () => {
    const { control, app, file } = await startFixture({ files: { 'notes.log': 'log', 'huge.md': '', 'folder.md/inner.md': 'x' } });
    await openedCount(control, app.firstWindow, 1);
    // Truncating to a larger size extends the file without writing its contents, which makes a
    // file one byte over the limit cheaply.
    fs.truncateSync(file('huge.md'), MAX_DOCUMENT_BYTES + 1);
    // The link has an accepted name but leads to a device that yields data without end, so it has
    // to be refused by file type before it is read.
    fs.symlinkSync('/dev/zero', file('zero.md'));
    const { api } = control.page(app.firstWindow);
    // The order matches the messages below. The first three have no accepted extension;
    // `folder.md` and `zero.md` pass by name but are not regular files; `huge.md` is a regular
    // file and fails on size.
    for (const target of ['/etc/passwd', '/proc/self/environ', file('notes.log'), file('folder.md'), file('zero.md'), file('huge.md')]) {
      await expect(api.openFilePath(target)).resolves.toBeNull();
    }
    // The empty job has its turn after loads queued earlier, so a document opened by mistake would
    // be visible by now.
    await app.registry.find(app.firstWindow)!.writeQueue.run(() => undefined);
    expect(opened(control, app.firstWindow)).toHaveLength(1);
    const details = control.dialogsShown.map((dialog) => dialog.kind === 'message' && [dialog.options.message, dialog.options.detail]);
    const notDocument = '只能打开 Markdown 或纯文本文档（.md、.markdown、.mdown、.mkd、.txt）。';
    expect(details).toEqual([
      ['无法打开此文件', notDocument],
      ['无法打开此文件', notDocument],
      ['无法打开此文件', notDocument],
      ['无法打开此文件', '这不是一个普通文件。'],
      ['无法打开此文件', '这不是一个普通文件。'],
      ['无法打开此文件', '文件超过 32 MB，无法作为文档打开。'],
    ]);
  });

  it('opens no FIFO, device or oversized file named by the other routes, and later opens still go through', async () => {
    const unusual = ['pipe.md', 'zero.md', 'huge.md'];
    const fixture = await startFixture({
      files: { 'a.md': 'a', 'b.md': 'b', 'c.md': 'c', 'huge.md': '' },
      argv: ['a.md', ...unusual],
      // These files need more than a name and text, so they are made by hand, and before the app
      // starts because the command line already names them.
      beforeStart: (_shell, _control, { cwd }) => {
        // Opening a FIFO for reading normally blocks until something writes to it, so trying to
        // load this one could hold up the loads queued behind it.
        execFileSync('mkfifo', [path.join(cwd, 'pipe.md')]);
        fs.symlinkSync('/dev/zero', path.join(cwd, 'zero.md'));
        fs.truncateSync(path.join(cwd, 'huge.md'), MAX_DOCUMENT_BYTES + 1);
      },
    });
    const { control, app, file, cwd } = fixture;
    const window = app.firstWindow;
    const queued = () => app.registry.find(window)!.writeQueue.run(() => undefined);
    // The three unusual names on the command line leave no trace: `a.md` is the one tab, with no
    // empty tabs in place of the others.
    expect(await openedCount(control, window, 1)).toEqual([['document-1', file('a.md'), 'a']]);
    // The first element is the program's own name, as in a real argument list. `b.md` comes last,
    // so it opens only if the three names before it do not stop the run.
    control.emitSecondInstance({ argv: ['tolmar', ...unusual, 'b.md'], workingDirectory: cwd });
    for (const name of unusual) control.emitOpenFile(file(name));
    for (const name of unusual) {
      control.answerNextOpenDialog([file(name)]);
      await control.page(window).api.openFile();
    }
    control.emitOpenFile(file('c.md'));
    // `b.md` and `c.md` each follow refused files, so their arrival in this order shows that the
    // queue kept moving.
    await eventually(() => expect(opened(control, window).map(([, filePath]) => filePath)).toEqual([file('a.md'), file('b.md'), file('c.md')]));
    await queued();
    expect(opened(control, window)).toHaveLength(3);
    const refusals = control.dialogsShown.filter((dialog) => dialog.kind === 'message').map((dialog) => dialog.options.detail);
    // Three files by four routes make twelve refused opens, but just three messages, one for each
    // file.
    expect(refusals).toEqual(['这不是一个普通文件。', '这不是一个普通文件。', '文件超过 32 MB，无法作为文档打开。']);
  });

  it('ignores a dropped path that is not absolute and a file that cannot be read', async () => {
    const { control, app, file } = await startFixture();
    await openedCount(control, app.firstWindow, 1);
    const { api } = control.page(app.firstWindow);
    // A relative path has no folder to be resolved against here, so the reply is null; the missing
    // file on the next line is accepted as a path and fails at reading.
    await expect(api.openFilePath('notes.md')).resolves.toBeNull();
    await api.openFilePath(file('missing.md'));
    await app.registry.find(app.firstWindow)!.writeQueue.run(() => undefined);
    expect(opened(control, app.firstWindow)).toHaveLength(1);
  });

  it('opens a file in a new window when none exists, and gives a window made for an unreadable file an empty tab', async () => {
    // On macOS the app goes on running without windows, so after the close the open-file event
    // finds none and has to create one.
    const { control, app, file } = await startFixture({ platform: 'darwin', files: { 'a.md': 'a' } });
    await openedCount(control, app.firstWindow, 1);
    app.firstWindow.close();
    control.emitOpenFile(file('a.md'));
    // The list keeps closed windows too, so index 1 is the second window ever created, not the
    // second one open.
    const window = control.windowsCreated()[1]!.window;
    expect(await openedCount(control, window, 1)).toEqual([['document-2', file('a.md'), 'a']]);
    expect(control.window(window).focused).toBe(true);
    window.close();
    control.emitOpenFile(file('missing.md'));
    const empty = control.windowsCreated()[2]!.window;
    // A window made for a file that turns out to be unreadable must not stay without a tab. The id
    // is `document-3` because the count goes on across closed windows.
    expect(await openedCount(control, empty, 1)).toEqual([['document-3', null, '']]);
  });

  it('restores a recent entry that exists but cannot be read as one empty untitled tab', async () => {
    const { root } = makeRoot();
    // The recent entry is a folder: it exists, so it passes a check for existence, but it cannot
    // be read as a file.
    const { control, app } = await startFixture({ settings: { 'recent.json': { recent: [root] } } });
    expect(control.window(app.firstWindow).options.bounds.width).toBe(960);
    expect(await openedCount(control, app.firstWindow, 1)).toEqual([['document-1', null, '']]);
    await app.registry.find(app.firstWindow)!.writeQueue.run(() => undefined);
    // Counted again after the queue has run, since the failed load and the fallback must not each
    // add an empty tab.
    expect(opened(control, app.firstWindow)).toHaveLength(1);
  });

  it('shows the open dialog with its three filters and opens the chosen file in the asking window', async () => {
    const fixture = await startFixture({ files: { 'a.md': 'a' } });
    const { control, app, file } = fixture;
    await openedCount(control, app.firstWindow, 1);
    // The new window now lies in front, so the dialog and the opened file must be tied to the
    // window that asked and not to the latest one.
    await openNewWindow(fixture);
    control.answerNextOpenDialog([file('a.md')]);
    await expect(control.page(app.firstWindow).api.openFile()).resolves.toBeNull();
    const dialog = control.dialogsShown[0]!;
    expect(dialog).toMatchObject({ kind: 'open', window: app.firstWindow });
    // The kind test narrows the union for the compiler. For another kind of dialog the value would
    // be false and the comparison would fail.
    expect(dialog.kind === 'open' && dialog.options.filters).toEqual([
      { name: 'Markdown', extensions: ['md', 'markdown', 'mdown', 'mkd'] },
      { name: 'Text', extensions: ['txt'] },
      { name: 'All Files', extensions: ['*'] },
    ]);
    expect(dialog.kind === 'open' && dialog.options.multiple).toBeFalsy();
    await openedCount(control, app.firstWindow, 2);
    // No answer is queued this time, so the dialog ends without a choice and the number of
    // documents stays at two.
    await control.page(app.firstWindow).api.openFile();
    expect(opened(control, app.firstWindow)).toHaveLength(2);
  });

  it('creates an empty tab on request and counts document ids across windows', async () => {
    const fixture = await startFixture();
    const { control, app } = fixture;
    await openedCount(control, app.firstWindow, 1);
    const second = await openNewWindow(fixture);
    await expect(control.page(app.firstWindow).api.newTab()).resolves.toBeNull();
    expect(opened(control, second)).toEqual([['document-2', null, '']]);
    // The second window's tab took `document-2`, so the next tab in the first window is
    // `document-3`. The reply to newTab is null; the tab itself arrives as an event.
    expect(await openedCount(control, app.firstWindow, 2)).toEqual([
      ['document-1', null, ''],
      ['document-3', null, ''],
    ]);
  });
});

describe('activating a document', () => {
  // Replaces the real watching by a record of ids in the order watched and a count of stops. The
  // image hook appends `@` and the path, so text that went through it can be told from raw file
  // text.
  const hooks = () => {
    const watched: string[] = [];
    let stopped = 0;
    const documentHooks: DocumentHooks = {
      watchFile: (_window, _state, document) => void watched.push(document.id),
      stopWatching: () => void (stopped += 1),
      isWatching: () => false,
      resolveImagePaths: (content, filePath) => `${content}@${filePath}`,
    };
    return { documentHooks, watched, stopped: () => stopped };
  };

  it('answers the file\'s text only when it changed on disk, and keeps the old text for a dirty document', async () => {
    const watching = hooks();
    const { control, app, file, write } = await startFixture({
      files: { 'a.md': 'one' },
      argv: ['a.md'],
      start: { documentHooks: watching.documentHooks },
    });
    const [[id, , content]] = await openedCount(control, app.firstWindow, 1);
    expect(content).toBe(`one@${file('a.md')}`);
    const { api } = control.page(app.firstWindow);
    // A null `content` inside the answer means the page already has the current text; a bare null
    // answer, tested further down, means the activation did not count.
    await expect(api.activateDocument(id)).resolves.toEqual({ content: null });
    write('a.md', 'two');
    await expect(api.activateDocument(id)).resolves.toEqual({ content: `two@${file('a.md')}` });
    // The previous answer also updated the remembered disk text to `two`, so the same change is
    // not sent twice.
    await expect(api.activateDocument(id)).resolves.toEqual({ content: null });
    await pageReports(control, app.firstWindow, [{ id, dirty: true, revision: 1 }]);
    write('a.md', 'three');
    // For a dirty document the remembered text stays `two`, so the file's `three` still differs at
    // the next activation and is answered both times. Updating it here would hide the conflict
    // with the unsaved text.
    await expect(api.activateDocument(id)).resolves.toEqual({ content: `three@${file('a.md')}` });
    await expect(api.activateDocument(id)).resolves.toEqual({ content: `three@${file('a.md')}` });
    expect(app.registry.find(app.firstWindow)!.documents.get(id)!.diskContent).toBe('two');
    // Five activations give five watches of the same id and five stops: the old watch is stopped
    // each time, even when the document is the same.
    expect(watching.watched).toEqual([id, id, id, id, id]);
    expect(watching.stopped()).toBe(5);
  });

  it('answers null content and watches nothing for an untitled document or a deleted file', async () => {
    const watching = hooks();
    const { control, app, file } = await startFixture({ files: { 'a.md': 'a' }, argv: ['a.md'], start: { documentHooks: watching.documentHooks } });
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    const { api } = control.page(app.firstWindow);
    fs.rmSync(file('a.md'));
    await expect(api.activateDocument(id)).resolves.toEqual({ content: null });
    api.newTab();
    const [, [untitled]] = await openedCount(control, app.firstWindow, 2);
    await expect(api.activateDocument(untitled)).resolves.toEqual({ content: null });
    // One document's file is gone and the other has no path, so neither activation starts a watch.
    expect(watching.watched).toEqual([]);
    const state = app.registry.find(app.firstWindow)!;
    // The untitled document still becomes the active tab, and the window's path is cleared with it
    // instead of keeping that of `a.md`.
    expect([state.activeTabId, state.filePath]).toEqual([untitled, null]);
  });

  it('answers null to an activation overtaken by a later one, and to ids of other windows', async () => {
    const fixture = await startFixture({ files: { 'a.md': 'a', 'b.md': 'b' }, argv: ['a.md', 'b.md'] });
    const { control, app, file } = fixture;
    const [[first], [second]] = await openedCount(control, app.firstWindow, 2);
    const { api } = control.page(app.firstWindow);
    // Both calls are made before either answer is awaited, so the second makes the first outdated.
    // The first reply is null and the second is a normal answer without new text.
    const replies = await Promise.all([api.activateDocument(first), api.activateDocument(second)]);
    expect(replies).toEqual([null, { content: null }]);
    const state = app.registry.find(app.firstWindow)!;
    expect([state.activeTabId, state.filePath]).toEqual([second, file('b.md')]);
    const other = await openNewWindow(fixture);
    await expect(control.page(other).api.activateDocument(first)).resolves.toBeNull();
    // A number in place of an id, forced past the compiler, gets the same null as an unknown id
    // instead of an exception.
    await expect(control.page(other).api.activateDocument(42 as never)).resolves.toBeNull();
    expect(state.activeTabId).toBe(second);
  });
});

describe('the tab context menu', () => {
  it('offers the enabled items by position and acts on the chosen one', async () => {
    const { control, app, file } = await startFixture({ files: { 'a.md': 'a', 'b.md': 'b' }, argv: ['a.md', 'b.md'] });
    const [[first], [last]] = await openedCount(control, app.firstWindow, 2);
    const { api } = control.page(app.firstWindow);
    const popup = async (id: string) => {
      await api.tabContextMenu(id);
      return control.menus.popups.at(-1)!;
    };
    const enabled = (items: { label: string; enabled: boolean; type: string }[]) =>
      items.filter((item) => item.type !== 'separator').map((item) => [item.label, item.enabled]);

    // The menu is opened on the last tab, which has nothing to its right, so closing the tabs to
    // the right is disabled here; on the first tab the same item can be clicked.
    expect(enabled((await popup(last)).menu.items)).toEqual([
      ['关闭', true],
      ['关闭其他标签页', true],
      ['关闭右侧标签页', false],
      ['在新窗口打开', true],
      ['复制路径', true],
      ['在文件管理器中显示', true],
    ]);
    expect((await popup(first)).window).toBe(app.firstWindow);
    expect(control.clickPopupItem(['关闭右侧标签页'])).toBe(true);
    await popup(first);
    control.clickPopupItem(['复制路径']);
    await popup(first);
    control.clickPopupItem(['在文件管理器中显示']);
    await control.settle();
    // Three items were clicked but one action reached the page: closing tabs is left to the page,
    // while copying the path and showing the file are done by the back end.
    expect(sent(control, app.firstWindow, 'onTabMenuAction')).toEqual([{ id: first, action: 'close-right' }]);
    await eventually(() => expect(control.clipboard.text).toBe(file('a.md')));
    expect(control.os.revealed).toEqual([file('a.md')]);
  });

  it('shows nothing for a document of another window', async () => {
    const fixture = await startFixture();
    const { control, app } = fixture;
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    const other = await openNewWindow(fixture);
    await expect(control.page(other).api.tabContextMenu(id)).resolves.toBeNull();
    expect(control.menus.popups).toHaveLength(0);
  });
});

describe('opening a document in a new window', () => {
  it('opens a clean file in a second window and keeps its tab in the first', async () => {
    const { control, app, file } = await startFixture({ files: { 'a.md': 'a' }, argv: ['a.md'] });
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    const { api } = control.page(app.firstWindow);
    await pageReports(control, app.firstWindow, [{ id, dirty: true, revision: 2 }]);
    // The revision is 2 in both reports, so it is the dirty flag that decides: unsaved text would
    // be missing from a window that loads the file from disk.
    await expect(api.openDocumentWindow(id)).resolves.toBe(false);
    await pageReports(control, app.firstWindow, [{ id, dirty: false, revision: 2 }]);
    await expect(api.openDocumentWindow(id)).resolves.toBe(true);
    const window = control.windowsCreated()[1]!.window;
    // The new window loads the file as a document of its own with a new id, so one file is shown
    // in two windows. This differs from openFilePath, which goes to the window that already has
    // the file.
    expect(await openedCount(control, window, 1)).toEqual([['document-2', file('a.md'), 'a']]);
    expect(control.window(window).focused).toBe(true);
    expect(app.registry.find(app.firstWindow)!.documents.size).toBe(1);
  });

  it('refuses an untitled document', async () => {
    const { control, app } = await startFixture();
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    // An untitled document has no path that a second window could load, so the reply is false and
    // no window is created.
    await expect(control.page(app.firstWindow).api.openDocumentWindow(id)).resolves.toBe(false);
    expect(control.windowsCreated()).toHaveLength(1);
  });
});
