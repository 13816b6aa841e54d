/*
 * Presses accelerators and clicks items of the application menu on the fake shell, then checks
 * which window received the command or what changed on disk and in the system. Commands go to the
 * focused window, so the tests arrange focus first, by opening a second window, focusing one or
 * blurring all. Checked and enabled states are read afresh from the current menu, and the number
 * of menus set so far tells an update in place from a rebuild.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PRIVACY_PAGE_URL, SUPPORT_PAGE_URL } from '../../src/main/menu/deployment';
import { eventually, openNewWindow, opened, openedCount, sent, startFixture } from './app-fixture';

/**
 * Drops the other events a window receives, such as those for opened documents. onFormat is named
 * separately because it lacks the onMenu prefix.
 */
const menuEvents = (events: { event: string }[]) => events.map((entry) => entry.event).filter((event) => event.startsWith('onMenu') || event === 'onFormat');

describe('the application menu', () => {
  it('sends a command only to the focused window, and nowhere without one', async () => {
    const fixture = await startFixture();
    const { control, app } = fixture;
    await openedCount(control, app.firstWindow, 1);
    const second = await openNewWindow(fixture);
    expect(control.pressAccelerator(second, 'Control+S')).toBe(true);
    expect(control.pressAccelerator(second, 'Control+B')).toBe(true);
    expect(menuEvents(control.window(second).sent)).toEqual(['onMenuSave', 'onFormat']);
    expect(sent(control, second, 'onFormat')).toEqual(['bold']);
    expect(menuEvents(control.window(app.firstWindow).sent)).toEqual([]);
    control.blurAll();
    // Null stands for a click with no window focused. Saving then reaches nobody, so the second
    // window still has its 2 events.
    control.clickMenuItem(['文件', '保存'], null);
    expect(menuEvents(control.window(second).sent)).toHaveLength(2);
    // A new document needs no target window, so without a focused one a third window is made.
    control.clickMenuItem(['文件', '新建'], null);
    expect(control.windowsCreated()).toHaveLength(3);
  });

  it('closes the active tab with Ctrl+W and the window with Ctrl+Shift+W', async () => {
    const fixture = await startFixture();
    const { control, app } = fixture;
    await openedCount(control, app.firstWindow, 1);
    const second = await openNewWindow(fixture);
    control.pressAccelerator(second, 'Control+W');
    expect(menuEvents(control.window(second).sent)).toEqual(['onMenuCloseTab']);
    // The tab command is only sent to the page, which does not react here. The shifted form acts
    // on the window itself and closes it at once, since no tab was reported unsaved.
    expect(second.isDestroyed()).toBe(false);
    control.pressAccelerator(second, 'Control+Shift+W');
    expect(second.isDestroyed()).toBe(true);
    expect(app.firstWindow.isDestroyed()).toBe(false);
  });

  it('moves the theme check marks in place on focus changes and theme reports', async () => {
    const fixture = await startFixture();
    const { control, app } = fixture;
    await openedCount(control, app.firstWindow, 1);
    control.page(app.firstWindow).api.reportTheme('dark');
    await control.settle();
    const second = await openNewWindow(fixture);
    control.page(second).api.reportTheme('nord');
    control.page(app.firstWindow).api.reportTheme('sepia');
    await control.settle();
    // Taken after all reports are in; an equal count at the end shows that the marks moved within
    // the existing menu.
    const builds = control.menus.applicationMenusSet.length;
    const checked = () =>
      ['theme-light', 'theme-dark', 'theme-nord', 'theme-sepia'].filter((id) => control.menus.applicationMenu!.getItemById(id)!.checked);
    // The first window reported sepia last, but it is not focused, so the mark stays on the second
    // window's nord.
    expect(checked()).toEqual(['theme-nord']);
    app.firstWindow.focus();
    expect(checked()).toEqual(['theme-sepia']);
    second.focus();
    expect(checked()).toEqual(['theme-nord']);
    expect(control.menus.applicationMenusSet).toHaveLength(builds);
  });

  it('enables "reveal-file" only for a focused window whose active document has a file, and reveals it', async () => {
    const fixture = await startFixture({ files: { 'a.md': 'a' }, argv: ['a.md'] });
    const { control, app, file } = fixture;
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    const reveal = () => control.menus.applicationMenu!.getItemById('reveal-file')!;
    // The document is already open, but its page has not yet activated it, and the item goes by
    // the active document.
    expect(reveal().enabled).toBe(false);
    await control.page(app.firstWindow).api.activateDocument(id);
    expect(reveal().enabled).toBe(true);
    const second = await openNewWindow(fixture);
    // The new window has taken the focus and has no active document with a file.
    expect(reveal().enabled).toBe(false);
    app.firstWindow.focus();
    expect(reveal().enabled).toBe(true);
    expect(control.clickMenuItem('reveal-file')).toBe(true);
    expect(control.os.revealed).toEqual([file('a.md')]);
    // The menu item still works after the file is deleted, but nothing more is revealed: the list
    // stays at one entry.
    fs.rmSync(file('a.md'));
    control.clickMenuItem('reveal-file');
    expect(control.os.revealed).toHaveLength(1);
    // Asked from the second window, where no file is active, the same command reports false.
    await expect(control.page(second).api.revealFile()).resolves.toBe(false);
  });

  it('disables "reveal-file" when the last window has closed on macOS', async () => {
    const { control, app } = await startFixture({ platform: 'darwin', files: { 'a.md': 'a' }, argv: ['a.md'] });
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    await control.page(app.firstWindow).api.activateDocument(id);
    expect(control.menus.applicationMenu!.getItemById('reveal-file')!.enabled).toBe(true);
    app.firstWindow.close();
    expect(control.menus.applicationMenu!.getItemById('reveal-file')!.enabled).toBe(false);
  });

  it('lists recent files, reopens them, and stores the restore switch and the cleared list', async () => {
    const { control, app, file, readSettings } = await startFixture({ files: { 'a.md': 'a', 'b.md': 'b' }, argv: ['a.md', 'b.md'] });
    await openedCount(control, app.firstWindow, 2);
    // Index 0 is the file menu on the default platform; on macOS the application's own menu comes
    // before it. The first entry with a submenu is the recent list.
    const recentLabels = () =>
      control.menus.applicationMenu!.items[0]!.submenu.find((item) => item.submenu.length > 0)!.submenu.map((item) => item.label);
    // The files were opened as a, then b, and the newest comes first.
    expect(recentLabels()).toEqual(['1. b.md', '2. a.md', '', '启动时打开上次文档', '清除最近记录']);

    control.blurAll();
    control.clickMenuItem(['文件', '最近打开', '2. a.md'], null);
    // The file is already open, so its tab is activated and its window raised even though no
    // window had the focus.
    expect(sent(control, app.firstWindow, 'onActivateTab')).toHaveLength(1);
    expect(control.window(app.firstWindow).focused).toBe(true);

    const builds = control.menus.applicationMenusSet.length;
    control.clickMenuItem(['文件', '最近打开', '启动时打开上次文档']);
    // Reopening a.md through the menu did not move it ahead of b.md, and flipping the switch
    // leaves the list alone.
    expect(readSettings('recent.json')).toEqual({ recent: [file('b.md'), file('a.md')], restoreOnLaunch: false });
    expect(control.menus.applicationMenusSet).toHaveLength(builds + 1);
    control.clickMenuItem(['文件', '最近打开', '清除最近记录']);
    expect(readSettings('recent.json')).toEqual({ recent: [], restoreOnLaunch: false });
    expect(recentLabels()).toEqual(['', '启动时打开上次文档', '清除最近记录']);
    // Neither reopening a.md nor clearing the list opened or closed a document.
    expect(opened(control, app.firstWindow)).toHaveLength(2);
  });

  it('offers the custom themes of the themes folder and hands the chosen one to the window', async () => {
    const { control, app, profile } = await startFixture({
      // The files are written before the start, so that they are there when the menu is first
      // built.
      beforeStart: (_shell, _control, { profile: settingsDir }) => {
        fs.mkdirSync(path.join(settingsDir, 'themes'), { recursive: true });
        fs.writeFileSync(path.join(settingsDir, 'themes', 'paper.css'), 'body { color: red }');
        fs.writeFileSync(path.join(settingsDir, 'themes', 'gone.css'), '');
        fs.writeFileSync(path.join(settingsDir, 'themes', 'notes.txt'), '');
      },
    });
    await openedCount(control, app.firstWindow, 1);
    // The file vanishes after its menu item was made. Clicking that item must send nothing, which
    // the exact lists below confirm by holding only paper.css.
    fs.rmSync(path.join(profile, 'themes', 'gone.css'));
    control.clickMenuItem('theme-custom-gone.css');
    control.clickMenuItem('theme-custom-paper.css');
    await eventually(() => expect(sent(control, app.firstWindow, 'onSetCustomCSS')).toEqual(['body { color: red }']));
    expect(sent(control, app.firstWindow, 'onSetTheme')).toEqual(['custom:paper.css']);
    expect(control.menus.applicationMenu!.getItemById('theme-custom-notes.txt')).toBeNull();
  });

  it('opens the web pages and the about panel', async () => {
    const { control } = await startFixture();
    control.clickMenuItem(['帮助', '隐私政策']);
    control.clickMenuItem(['帮助', '使用支持']);
    control.clickMenuItem(['帮助', '关于 Tolmar']);
    // The addresses are handed over asynchronously, hence the polling, and in the order of the
    // clicks.
    await eventually(() => expect(control.os.externalUrls).toEqual([PRIVACY_PAGE_URL, SUPPORT_PAGE_URL]));
    expect(control.app.aboutPanelShown).toBe(1);
  });

  // The page's call resolves to null on both platforms; only the number of menus popped up
  // differs.
  it.each([
    { platform: 'win32', popups: 1 },
    { platform: 'linux', popups: 0 },
  ] as const)('pops the application menu up from the page on $platform: $popups', async ({ platform, popups }) => {
    const { control, app } = await startFixture({ platform });
    await expect(control.page(app.firstWindow).api.showApplicationMenu()).resolves.toBeNull();
    expect(control.menus.popups).toHaveLength(popups);
    if (popups) expect(control.menus.popups[0]).toMatchObject({ window: app.firstWindow, menu: control.menus.applicationMenu });
  });

  it('speaks English with an English system locale', async () => {
    const { control } = await startFixture({ locale: 'en-US', platform: 'darwin' });
    expect(control.menus.applicationMenu!.items.map((item) => item.label)).toEqual(['Tolmar', 'File', 'Edit', '格式', 'View', 'Theme', 'Help']);
  });
});
