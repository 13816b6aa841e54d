/*
 * Drives the menu and dialog services of an Electron shell built on a fake electron module, and
 * reads the outcome from the calls that fake recorded. A typical test builds a menu through the
 * port, fetches the native menu that came out of it, and fires a native click by hand with the
 * window Electron would name. The fake's state is shared, so it is reset before each test, and the
 * helpers that answer the latest window or menu must run right after the creation they mean.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MenuItemTemplate } from '../shell';
import { electronFake, lastWindow, resetElectronFake, type FakeMenu } from './fake-electron';
import { createElectronShell } from './index';

// Vitest hoists this call above the imports, so the factory has to load the fake itself; the
// imported `electronFake` would not be initialised yet.
vi.mock('electron', async () => (await import('./fake-electron')).electronFake);

function createShell() {
  return createElectronShell({ distDir: '/app/dist', resourcesPath: '/app/resources', preloadPath: '/app/preload.cjs' });
}

/**
 * Pairs the port's window with the native one behind it. That holds because `lastWindow()` is read
 * before anything else can create a window.
 */
function createWindow(shell: ReturnType<typeof createShell>) {
  const window = shell.windows.create({ bounds: { x: 0, y: 0, width: 960, height: 720 }, minWidth: 600, minHeight: 400, titleBarStyle: 'hidden' });
  return { window, native: lastWindow() };
}

/**
 * Reads the return value of the newest `buildFromTemplate` call, so a later build changes the
 * answer. A test that needs an earlier menu must keep it in a variable.
 */
function lastMenu(): FakeMenu {
  const menu = electronFake.Menu.buildFromTemplate.mock.results.at(-1)?.value as FakeMenu | undefined;
  if (!menu) throw new Error('No menu has been built.');
  return menu;
}

/**
 * Electron calls a click with the menu item, the window and the event; the menu code under test
 * uses just the window.
 */
type NativeClick = (item: unknown, window: unknown, event: unknown) => void;

/**
 * Throws for an unknown id or an item without a handler, so a wrong template fails here with the
 * id and not later as a bad call.
 */
function nativeClick(menu: FakeMenu, id: string): NativeClick {
  const item = menu.getMenuItemById(id);
  if (!item || typeof item.click !== 'function') throw new Error(`No clickable item ${id}.`);
  return item.click as NativeClick;
}

beforeEach(() => resetElectronFake());

describe('built menus', () => {
  it('find items by id and change them in place', () => {
    // Both items sit inside submenus, so the lookup by id has to reach below the top level.
    const built = createShell().menus.build([
      { label: '文件', submenu: [{ id: 'reveal-file', label: '在文件夹中显示', enabled: false }] },
      { label: '主题', submenu: [{ id: 'theme-dark', label: '深色', type: 'radio', checked: false }] },
    ]);

    const reveal = built.getItemById('reveal-file');
    const theme = built.getItemById('theme-dark');
    // Writing to a handle must change the native item itself, which is why the checks below look
    // the items up again in the native menu.
    reveal!.enabled = true;
    theme!.checked = true;

    expect(lastMenu().getMenuItemById('reveal-file')).toMatchObject({ enabled: true });
    expect(lastMenu().getMenuItemById('theme-dark')).toMatchObject({ checked: true });
    expect(reveal).toMatchObject({ id: 'reveal-file', enabled: true });
    expect(built.getItemById('missing')).toBeNull();
  });

  it('hand a click the port window of the window Electron names, and null for others', async () => {
    const shell = createShell();
    const { window, native } = createWindow(shell);
    // A print page also opens a native window, but the registry of app windows does not know it.
    // It stands for a window that has no counterpart in the port.
    await shell.print.createPrintPage({ width: 1100, height: 800 });
    const printWindow = lastWindow();
    const click = vi.fn();
    shell.menus.build([{ id: 'save', label: '保存', click }]);

    // The three clicks resolve differently: the registered window gives its port window, the print
    // window is unknown and gives null, and no window gives null because no pop-up is open.
    nativeClick(lastMenu(), 'save')({}, native, {});
    nativeClick(lastMenu(), 'save')({}, printWindow, {});
    nativeClick(lastMenu(), 'save')({}, undefined, {});

    expect(click.mock.calls).toEqual([[window], [null], [null]]);
  });

  it('pop up in the given window, and answer a click with that window while open', () => {
    const shell = createShell();
    const { window, native } = createWindow(shell);
    const click = vi.fn();
    const template: MenuItemTemplate[] = [{ id: 'close-others', label: '关闭其他标签页', click }];
    const built = shell.menus.build(template);

    built.popup(window, { x: 12.4, y: 30 });
    const options = lastMenu().popup.mock.calls[0]?.[0] as { window: unknown; x: number; y: number; callback: () => void };
    // Electron names no window in either click. The first falls back to the pop-up's window; after
    // `callback` reports the pop-up closed, the same click gets null.
    nativeClick(lastMenu(), 'close-others')({}, undefined, {});
    options.callback();
    nativeClick(lastMenu(), 'close-others')({}, undefined, {});

    // Positions are rounded to whole pixels, so x 12.4 arrives as 12.
    expect(options).toMatchObject({ window: native, x: 12, y: 30 });
    expect(click.mock.calls).toEqual([[window], [null]]);
  });

  it('pop up at the pointer when no position is given, and not at all in a destroyed window', () => {
    const shell = createShell();
    const { window, native } = createWindow(shell);
    const built = shell.menus.build([{ label: 'x' }]);
    built.popup(window);
    // The second `popup` finds no native window and returns early, so the call count below stays
    // at 1.
    native.destroy();
    built.popup(window);
    expect(lastMenu().popup).toHaveBeenCalledTimes(1);
    expect(lastMenu().popup.mock.calls[0]?.[0]).not.toHaveProperty('x');
  });
});

describe('the application menu', () => {
  it('is set, answered and removed', () => {
    const { menus } = createShell();
    const built = menus.build([{ label: '文件', submenu: [] }]);
    const native = lastMenu();

    menus.setApplicationMenu(built);
    expect(menus.getApplicationMenu()).toBe(built);
    menus.setApplicationMenu(null);

    // The native menu is what reaches Electron, while the getter answers the very object the port
    // was given. Null passes through and clears both.
    expect(electronFake.Menu.setApplicationMenu.mock.calls).toEqual([[native], [null]]);
    expect(menus.getApplicationMenu()).toBeNull();
  });
});

describe('dialogs', () => {
  // A destroyed window is still a port object the caller may hold, so it is passed on as the
  // target and must be treated like no window.
  it.each([
    { name: 'a live window', parent: 'window' },
    { name: 'no window', parent: null },
    { name: 'a destroyed window', parent: 'destroyed' },
  ] as const)('are modal to $name only where it exists', async ({ parent }) => {
    const shell = createShell();
    const { window, native } = createWindow(shell);
    if (parent === 'destroyed') native.destroy();
    const { dialog } = electronFake;
    // These answers cover the translation of results: the button index 1 is returned as a plain
    // number, chosen paths as a list, and a cancelled save as null.
    dialog.showMessageBox.mockResolvedValue({ response: 1, checkboxChecked: false });
    dialog.showOpenDialog.mockResolvedValue({ canceled: false, filePaths: ['/docs/a.md'] });
    dialog.showSaveDialog.mockResolvedValue({ canceled: true, filePath: '' });
    const target = parent === null ? null : window;

    await expect(shell.dialogs.showMessageBox(target, { message: '是否保存？', buttons: ['保存', '取消'] })).resolves.toBe(1);
    await expect(shell.dialogs.showOpenDialog(target, { multiple: true })).resolves.toEqual(['/docs/a.md']);
    await expect(shell.dialogs.showSaveDialog(target, { defaultPath: '/docs/a' })).resolves.toBeNull();

    const withParent = parent === 'window';
    for (const show of [dialog.showMessageBox, dialog.showOpenDialog, dialog.showSaveDialog]) {
      const args = show.mock.calls[0] as unknown[];
      // With a parent, Electron's dialog calls take the window first and the options second;
      // without one, the options are the sole argument.
      expect(args).toHaveLength(withParent ? 2 : 1);
      if (withParent) expect(args[0]).toBe(native);
    }
    // The options are read from the end because their index depends on whether a parent came
    // first.
    expect(dialog.showOpenDialog.mock.calls[0]?.at(-1)).toEqual({ properties: ['openFile', 'multiSelections'] });
  });
});
