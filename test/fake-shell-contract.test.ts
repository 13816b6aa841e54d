/*
 * Checks the fake shell, first against the shared shell contract and then for the scripting and
 * recording that tests rely on. createFakeShell returns a pair: shell is the side an app would
 * use, while control queues dialog answers, presses keys, clicks menu items and exposes what was
 * recorded. Tests act on one side and look at the other, and each test that needs a shell makes
 * its own pair. Event order is checked by letting listeners append to one array. Page events
 * arrive only later, so those tests call settle before looking at the page.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MessageBoxOptions, OpenDialogOptions, SaveDialogOptions, Shell, ShellWindow, WindowOptions } from '../src/main/platform/shell';
import { createFakeHarness } from './support/fake-harness';
import { createFakeShell, decodePngHeader, type FakeShellControl } from './support/fake-shell';
import { describeShellContract } from './support/shell-contract';

describeShellContract('fake shell', () => createFakeHarness());

const WINDOW: WindowOptions = {
  bounds: { x: 40, y: 40, width: 800, height: 600 },
  minWidth: 600,
  minHeight: 400,
  titleBarStyle: 'hidden',
};

const QUESTION: MessageBoxOptions = { type: 'question', message: '要保存修改吗？', buttons: ['保存', '不保存', '取消'], defaultId: 0, cancelId: 2 };
const NOTICE: MessageBoxOptions = { type: 'info', message: '已导出。', buttons: ['好'] };
const OPEN: OpenDialogOptions = { title: '打开', defaultPath: '/home/a', filters: [{ name: 'Markdown', extensions: ['md'] }], multiple: true };
const SAVE: SaveDialogOptions = { title: '另存为', defaultPath: '/home/a/未命名.md' };

interface DialogCase {
  kind: 'message' | 'open' | 'save';
  options: MessageBoxOptions | OpenDialogOptions | SaveDialogOptions;
  script(control: FakeShellControl): void;
  show(shell: Shell, window: ShellWindow | null): Promise<unknown>;
  /**
   * The answer expected when script ran before the dialog was shown.
   */
  scripted: unknown;
  /**
   * The answer expected when nothing is queued: the cancelId for a message box, or 0 if it has
   * none, an empty list for an open dialog and null for a save dialog.
   */
  dismissed: unknown;
}

const DIALOG_CASES: Array<DialogCase & { name: string }> = [
  {
    name: 'a message box',
    kind: 'message',
    options: QUESTION,
    // An answer may be a function of the options shown. Here indexOf finds the label at position 1
    // of the three buttons, so the row expects 1.
    script: (control) => control.answerNextMessageBox((options) => options.buttons.indexOf('不保存')),
    show: (shell, window) => shell.dialogs.showMessageBox(window, QUESTION),
    scripted: 1,
    dismissed: 2,
  },
  {
    name: 'a message box without a cancel button',
    kind: 'message',
    options: NOTICE,
    script: (control) => control.answerNextMessageBox(0),
    show: (shell, window) => shell.dialogs.showMessageBox(window, NOTICE),
    scripted: 0,
    dismissed: 0,
  },
  {
    name: 'an open dialog',
    kind: 'open',
    options: OPEN,
    script: (control) => control.answerNextOpenDialog(['/home/a/甲.md', '/home/a/乙.md']),
    show: (shell, window) => shell.dialogs.showOpenDialog(window, OPEN),
    scripted: ['/home/a/甲.md', '/home/a/乙.md'],
    dismissed: [],
  },
  {
    name: 'a save dialog',
    kind: 'save',
    options: SAVE,
    script: (control) => control.answerNextSaveDialog('/home/a/笔记.md'),
    show: (shell, window) => shell.dialogs.showSaveDialog(window, SAVE),
    scripted: '/home/a/笔记.md',
    dismissed: null,
  },
];

describe('fake shell dialogs', () => {
  it.each(DIALOG_CASES)('answers $name as scripted, then as dismissed, and records both', async (row) => {
    const { shell, control } = createFakeShell();
    const window = shell.windows.create(WINDOW);
    // One script call covers one dialog: the first show uses the answer up, and the second, shown
    // without a window, falls back to the dismissed value.
    row.script(control);
    await expect(row.show(shell, window)).resolves.toEqual(row.scripted);
    await expect(row.show(shell, null)).resolves.toEqual(row.dismissed);
    // Picks out the four compared fields, so whatever else a record carries, such as respond and
    // answered, stays out of the equality check.
    expect(control.dialogsShown.map(({ kind, window, options, answer }) => ({ kind, window, options, answer }))).toEqual([
      { kind: row.kind, window, options: row.options, answer: row.scripted },
      { kind: row.kind, window: null, options: row.options, answer: row.dismissed },
    ]);
  });

  it('keeps a dialog open for a test that waits for it, until that test answers', async () => {
    const { shell, control } = createFakeShell();
    const [first, second] = [shell.windows.create(WINDOW), shell.windows.create(WINDOW)];
    // The wait is registered before any dialog is shown and names the second window. The dialog on
    // the first window does not match, so it is dismissed at once with cancelId 2, while the
    // matching one stays pending until respond.
    const waiting = control.nextDialog({ kind: 'message', window: second });
    const elsewhere = shell.dialogs.showMessageBox(first, QUESTION);
    const answer = shell.dialogs.showMessageBox(second, QUESTION);
    await expect(elsewhere).resolves.toBe(2);
    const dialog = await waiting;
    expect(dialog.answered).toBe(false);
    dialog.respond(1);
    await expect(answer).resolves.toBe(1);
    // A dialog takes one answer only; a second respond throws instead of being ignored.
    expect(() => dialog.respond(0)).toThrow();
  });

  // Both scripts give an index outside 0 to 2: the first is one past the last button, the second
  // is -1 because indexOf does not find the label. The promise rejects, so a mistake in a test's
  // script shows up at the dialog.
  it.each([
    { name: 'a button the message box lacks', script: (control: FakeShellControl) => control.answerNextMessageBox(3) },
    { name: 'a label the message box lacks', script: (control: FakeShellControl) => control.answerNextMessageBox((o) => o.buttons.indexOf('关闭')) },
  ])('rejects the message box scripted with $name', async ({ script }) => {
    const { shell, control } = createFakeShell();
    script(control);
    await expect(shell.dialogs.showMessageBox(null, QUESTION)).rejects.toThrow('is not the index of a button');
  });
});

describe('fake shell lifetime', () => {
  // Collects app and window events in a single array, which lets a test compare their order across
  // emitters. track must be called on each window whose closing should appear; before-quit is left
  // to the test that needs it.
  function recorder(shell: Shell) {
    const seen: string[] = [];
    shell.app.on('will-quit', () => seen.push('will-quit'));
    shell.app.on('window-all-closed', () => seen.push('window-all-closed'));
    const track = (window: ShellWindow) => {
      window.on('closed', () => seen.push(`closed ${window.id}`));
      return window;
    };
    return { seen, track };
  }

  it('keeps running when before-quit is prevented, and otherwise closes every window and ends', () => {
    const { shell, control } = createFakeShell();
    const { seen, track } = recorder(shell);
    const [first, second] = [track(shell.windows.create(WINDOW)), track(shell.windows.create(WINDOW))];
    let cancel = true;
    // cancel is read when the event fires, so this one listener blocks the first quit and lets the
    // second through.
    shell.app.on('before-quit', (event) => {
      seen.push('before-quit');
      if (cancel) event.preventDefault();
    });

    shell.app.quit();
    expect(seen).toEqual(['before-quit']);
    expect(shell.windows.all()).toEqual([first, second]);
    expect(control.app.quitCompleted).toBe(false);

    cancel = false;
    // Emptied in place, because the listeners keep pushing to this same array.
    seen.length = 0;
    shell.app.quit();
    // The windows close in the order they were created, between before-quit and will-quit.
    // window-all-closed is absent: it is not sent when the windows close as part of a quit.
    expect(seen).toEqual(['before-quit', `closed ${first.id}`, `closed ${second.id}`, 'will-quit']);
    expect(shell.windows.all()).toEqual([]);
    expect(control.app.quitCompleted).toBe(true);
  });

  it('stops quitting at a window that keeps itself open', () => {
    const { shell, control } = createFakeShell();
    const { seen, track } = recorder(shell);
    const [first, second] = [track(shell.windows.create(WINDOW)), track(shell.windows.create(WINDOW))];
    // Quitting reaches this window after the first has closed. The refusal stops the quit there:
    // the first window stays closed, and neither will-quit nor window-all-closed follows.
    second.on('close', (event) => event.preventDefault());
    shell.app.quit();
    expect(seen).toEqual([`closed ${first.id}`]);
    expect(shell.windows.all()).toEqual([second]);
    expect(control.app.quitCompleted).toBe(false);
  });

  it('tells the app when the last window has closed, and only then', () => {
    const { shell } = createFakeShell();
    const { seen, track } = recorder(shell);
    const [first, second] = [track(shell.windows.create(WINDOW)), track(shell.windows.create(WINDOW))];
    first.close();
    expect(seen).toEqual([`closed ${first.id}`]);
    // destroy counts like close here: it sends closed, and as this was the last window,
    // window-all-closed comes after it.
    second.destroy();
    expect(seen).toEqual([`closed ${first.id}`, `closed ${second.id}`, 'window-all-closed']);
  });
});

describe('fake shell windows', () => {
  it('moves the focus with focus and blur events, and hands it on when the focused window closes', () => {
    const { shell } = createFakeShell();
    const seen: string[] = [];
    const track = (window: ShellWindow) => {
      window.on('focus', () => seen.push(`focus ${window.id}`));
      window.on('blur', () => seen.push(`blur ${window.id}`));
      return window;
    };
    const [first, second] = [track(shell.windows.create(WINDOW)), track(shell.windows.create(WINDOW))];
    // A new window comes up with the focus.
    expect(shell.windows.focused()).toBe(second);
    // Only the blur shows, since track attaches its listeners after create has returned and so
    // sees no focus event for a new window.
    expect(seen).toEqual([`blur ${first.id}`]);
    first.focus();
    expect(seen).toEqual([`blur ${first.id}`, `blur ${second.id}`, `focus ${first.id}`]);
    first.close();
    expect(shell.windows.focused()).toBe(second);
    expect(second.isFocused()).toBe(true);
    // Skips the three events already checked. Closing the focused window adds a focus for the
    // remaining one but no blur for the window that went away.
    expect(seen.slice(3)).toEqual([`focus ${second.id}`]);
  });

  it('records the events sent to a live window and delivers them to its page', async () => {
    const { shell, control } = createFakeShell();
    const window = shell.windows.create(WINDOW);
    await window.loadPage({ file: '/tmp/index.html' });
    const themes: string[] = [];
    control.page(window).api.onSetTheme((theme) => themes.push(theme));
    window.sendEvent('onSetTheme', 'dark');
    // Delivery to the page is not immediate: right after sendEvent the page has seen nothing, and
    // settle has to be awaited first.
    expect(themes).toEqual([]);
    await control.settle();
    expect(themes).toEqual(['dark']);
    window.destroy();
    // Sending to a destroyed window does not throw, but the event is neither recorded nor
    // delivered, so the dark theme stays the only entry in both lists.
    window.sendEvent('onSetTheme', 'light');
    await control.settle();
    expect(control.window(window).sent).toEqual([{ event: 'onSetTheme', payload: 'dark' }]);
    expect(themes).toEqual(['dark']);
  });
});

describe('fake shell menus', () => {
  // The platform is a parameter because it decides which key CmdOrCtrl stands for. The window is
  // created so that a key press has a target.
  function withSaveItem(platform: NodeJS.Platform) {
    const { shell, control } = createFakeShell({ platform });
    const click = vi.fn();
    const menu = shell.menus.build([
      { label: '文件', submenu: [{ id: 'save-as', label: '另存为…', accelerator: 'CmdOrCtrl+Shift+S', click }] },
    ]);
    shell.menus.setApplicationMenu(menu);
    const window = shell.windows.create(WINDOW);
    return { shell, control, click, menu, window };
  }

  // CmdOrCtrl matches Control on linux and win32 and Meta on darwin, not the other way round. The
  // win32 row shows that letter case, key order and the short name ctrl make no difference;
  // Control+S fails because Shift is missing.
  it.each([
    { platform: 'linux', keys: 'Control+Shift+S', runs: true },
    { platform: 'win32', keys: 'shift+ctrl+s', runs: true },
    { platform: 'linux', keys: 'Meta+Shift+S', runs: false },
    { platform: 'linux', keys: 'Control+S', runs: false },
    { platform: 'darwin', keys: 'Meta+Shift+S', runs: true },
    { platform: 'darwin', keys: 'Control+Shift+S', runs: false },
  ] as const)('on $platform, $keys runs CmdOrCtrl+Shift+S: $runs', ({ platform, keys, runs }) => {
    const { control, click, window } = withSaveItem(platform);
    expect(control.pressAccelerator(window, keys)).toBe(runs);
    // Comparing the whole call list checks both the number of clicks and their argument: one call
    // with the window, or none at all.
    expect(click.mock.calls).toEqual(runs ? [[window]] : []);
  });

  it('passes over a disabled item until its live handle enables it again', () => {
    const { control, click, menu, window } = withSaveItem('linux');
    const item = menu.getItemById('save-as');
    if (!item) throw new Error('the item is missing');
    // Set on the handle after the menu was installed, and it takes effect without building or
    // installing the menu again.
    item.enabled = false;
    expect(control.pressAccelerator(window, 'Control+Shift+S')).toBe(false);
    // An item can be addressed by its path of labels, as here, or by its id, as below.
    expect(control.clickMenuItem(['文件', '另存为…'])).toBe(false);
    item.enabled = true;
    expect(control.clickMenuItem('save-as')).toBe(true);
    // A single call, so the two refused attempts never reached the handler. It receives the window
    // although clickMenuItem was not given one.
    expect(click.mock.calls).toEqual([[window]]);
  });

  it("gives a pop-up item its pop-up's window and moves a radio group's check", () => {
    const { shell, control } = createFakeShell();
    // The second window takes the focus on creation, so a handler given the focused window instead
    // of the pop-up's own would fail this test.
    const [first] = [shell.windows.create(WINDOW), shell.windows.create(WINDOW)];
    const chosen: Array<ShellWindow | null> = [];
    const menu = shell.menus.build([
      { id: 'light', type: 'radio', label: '浅色', checked: true },
      { id: 'dark', type: 'radio', label: '深色', click: (window) => chosen.push(window) },
      { type: 'separator' },
      { id: 'other', type: 'radio', label: '其他', checked: true },
    ]);
    menu.popup(first, { x: 10, y: 20 });
    expect(control.clickPopupItem('dark')).toBe(true);
    expect(chosen).toEqual([first]);
    // The separator splits the radio items into two groups. Choosing dark unchecks light in its
    // own group, while other keeps its check.
    expect(['light', 'dark', 'other'].map((id) => menu.getItemById(id)?.checked)).toEqual([false, true, true]);
    // The click also closes the pop-up, hence open is false in its record.
    expect(control.menus.popups).toEqual([expect.objectContaining({ window: first, position: { x: 10, y: 20 }, open: false })]);
  });
});

describe('fake shell images', () => {
  // Builds just enough of a PNG for its size to be read: width at byte 16 and height at byte 20.
  // setUint32 writes big-endian by default, as PNG requires, so 70,000 becomes the bytes 0, 1,
  // 0x11, 0x70.
  const png = (width: number, height: number) => {
    const bytes = new Uint8Array(33);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    new DataView(bytes.buffer).setUint32(16, width);
    new DataView(bytes.buffer).setUint32(20, height);
    return bytes;
  };

  // The tall image needs more than 16 bits for its height. The cut-off one ends exactly where the
  // height would begin, and its subarray still shares the full buffer, so the decoder has to
  // respect the view's length. The JPEG row differs from a valid header only in its first four
  // bytes.
  it.each([
    { name: 'a PNG header', bytes: png(640, 70_000), expected: { width: 640, height: 70_000 } },
    { name: 'a PNG of no size', bytes: png(0, 10), expected: null },
    { name: 'a cut-off PNG', bytes: png(640, 480).subarray(0, 20), expected: null },
    { name: 'JPEG bytes', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...png(1, 1).subarray(4)]), expected: null },
  ])('reads $name', ({ bytes, expected }) => {
    const decoded = decodePngHeader(bytes);
    // A null result passes straight through the &&; otherwise only width and height are compared.
    expect(decoded && { width: decoded.width, height: decoded.height }).toEqual(expected);
  });
});
