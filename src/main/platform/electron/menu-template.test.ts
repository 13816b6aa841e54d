/*
 * Checks how the port's menu templates become Electron's. Plain items, roles and nested submenus
 * are compared as data, while zoom items, extra accelerators and click handlers are exercised by
 * calling the click functions of the converted items directly. The second argument of
 * toMenuTemplate is a resolver from Electron's window to the port's; each test passes its own,
 * which decides what window a click receives.
 */
import type { BaseWindow, KeyboardEvent, MenuItem, MenuItemConstructorOptions } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import type { MenuItemTemplate, MenuRole, ShellWindow } from '../shell';
import { ELECTRON_ROLES, toMenuTemplate } from './menu-template';

/**
 * For tests in which no click is made, so the resolver's answer does not matter.
 */
const noWindow = () => null;

describe('toMenuTemplate', () => {
  it.each<{ name: string; input: MenuItemTemplate; expected: MenuItemConstructorOptions }>([
    { name: 'separator', input: { type: 'separator' }, expected: { type: 'separator' } },
    {
      name: 'plain item with id and accelerator',
      input: { id: 'save', label: '保存', accelerator: 'CmdOrCtrl+S' },
      expected: { id: 'save', label: '保存', accelerator: 'CmdOrCtrl+S' },
    },
    {
      name: 'checkbox, unchecked and disabled',
      input: { id: 'restore', label: '启动时恢复', type: 'checkbox', checked: false, enabled: false },
      expected: { id: 'restore', label: '启动时恢复', type: 'checkbox', checked: false, enabled: false },
    },
    {
      name: 'radio, checked',
      input: { id: 'theme-dark', label: '深色', type: 'radio', checked: true },
      expected: { id: 'theme-dark', label: '深色', type: 'radio', checked: true },
    },
    {
      name: 'role with its label and accelerator',
      input: { label: '切换全屏', role: 'togglefullscreen', accelerator: 'F11' },
      expected: { label: '切换全屏', role: 'togglefullscreen', accelerator: 'F11' },
    },
    {
      name: 'nested submenus',
      input: {
        label: '文件',
        submenu: [
          { id: 'new', label: '新建' },
          { type: 'separator' },
          { label: '最近', type: 'submenu', submenu: [{ label: '清除', enabled: false }] },
        ],
      },
      expected: {
        label: '文件',
        submenu: [
          { id: 'new', label: '新建' },
          { type: 'separator' },
          { label: '最近', type: 'submenu', submenu: [{ label: '清除', enabled: false }] },
        ],
      },
    },
  ])('$name', ({ input, expected }) => {
    // Wrapped in a list on both sides, so a row also fails if its single item turns into several.
    expect(toMenuTemplate([input], noWindow)).toEqual([expected]);
  });

  it('maps every other role of the port to an Electron role of the same meaning', () => {
    // Lower-casing catches zoomIn and zoomOut as well as resetZoom with one test; those three are
    // not passed on as Electron roles and have their own test below.
    const roles = (Object.keys(ELECTRON_ROLES) as MenuRole[]).filter((role) => !role.toLowerCase().includes('zoom'));
    const converted = toMenuTemplate(roles.map((role) => ({ role })), noWindow);
    // The names follow the key order of ELECTRON_ROLES, so adding or reordering a role there means
    // changing this list too.
    expect(converted.map((item) => item.role)).toEqual([
      'about', 'hide', 'hideOthers', 'unhide', 'quit', 'undo', 'redo', 'cut', 'copy', 'paste',
      'selectAll', 'togglefullscreen', 'close',
    ]);
  });

  it('zooms the window itself for the zoom items, so the change is reported and remembered', () => {
    // The factor lives outside the fake window, so each click builds on the last and the test can
    // read it without asking the window.
    let factor = 1;
    const window = { id: 2, getZoomFactor: () => factor, setZoomFactor: (next: number) => { factor = next; } } as unknown as ShellWindow;
    const items = toMenuTemplate(
      [{ label: '放大', role: 'zoomIn' }, { label: '缩小', role: 'zoomOut', accelerator: 'CmdOrCtrl+Shift+-' }, { label: '实际大小', role: 'resetZoom' }],
      () => window,
    );
    // None of the three keeps its role. Zoom in and reset were given no accelerator and receive a
    // default, while zoom out keeps the one it came with.
    expect(items.map((item) => [item.role, item.accelerator])).toEqual([
      [undefined, 'CmdOrCtrl+Plus'],
      [undefined, 'CmdOrCtrl+Shift+-'],
      [undefined, 'CmdOrCtrl+0'],
    ]);
    // The cast allows calling the handlers with a null item and no Electron window; the resolver
    // supplies the port window whatever it is given.
    const [zoomIn, zoomOut, reset] = items.map((item) => item.click as unknown as (item: unknown, window: unknown) => void);
    zoomIn!(null, undefined);
    zoomIn!(null, undefined);
    // One step multiplies the factor by the square root of 1.2, about 1.095, so two steps from 1
    // reach 1.2 and one step back leaves about 1.095. The results are rounded products, hence
    // toBeCloseTo; reset sets exactly 1.
    expect(factor).toBeCloseTo(1.2, 10);
    zoomOut!(null, undefined);
    expect(factor).toBeCloseTo(Math.sqrt(1.2), 10);
    reset!(null, undefined);
    expect(factor).toBe(1);
  });

  it('adds a hidden twin per further accelerator that acts as the shown item does', () => {
    let factor = 1;
    const window = { id: 3, getZoomFactor: () => factor, setZoomFactor: (next: number) => { factor = next; } } as unknown as ShellWindow;
    const click = vi.fn();
    const items = toMenuTemplate(
      [
        { label: '放大', role: 'zoomIn', accelerator: 'CmdOrCtrl+Plus', extraAccelerators: ['CmdOrCtrl+='] },
        { id: 'save', label: '保存', accelerator: 'CmdOrCtrl+S', extraAccelerators: ['F2', 'Shift+F12'], click },
      ],
      () => window,
    );
    // Two items with one and two further accelerators become five entries, each twin directly
    // after its shown item. The twins carry no id, so save still names a single entry.
    expect(items.map((item) => [item.id, item.label, item.accelerator, item.visible])).toEqual([
      [undefined, '放大', 'CmdOrCtrl+Plus', undefined],
      [undefined, '放大', 'CmdOrCtrl+=', false],
      ['save', '保存', 'CmdOrCtrl+S', undefined],
      [undefined, '保存', 'F2', false],
      [undefined, '保存', 'Shift+F12', false],
    ]);
    // Without this flag a hidden item's accelerator is not sure to fire on every platform, and a
    // twin exists only for its accelerator.
    expect(items.filter((item) => item.visible === false).every((item) => item.acceleratorWorksWhenHidden)).toBe(true);
    // Index 1 is the zoom twin and has to move the factor by one step, just as the shown item
    // would.
    (items[1]!.click as unknown as (item: unknown, window: unknown) => void)(null, undefined);
    expect(factor).toBeCloseTo(Math.sqrt(1.2), 10);
    (items[4]!.click as unknown as (item: unknown, window: unknown) => void)(null, undefined);
    // Exactly one call with the port window as its only argument: the twin at index 4 shares the
    // click of the save item, and Electron's own arguments are not passed on.
    expect(click.mock.calls).toEqual([[window]]);
  });

  it('hands a click the port window that the resolver finds for Electron’s window', () => {
    const window = { id: 4 } as ShellWindow;
    const native = { id: 40 } as BaseWindow;
    // Matches by identity, so the test fails if anything but Electron's own window object reaches
    // the resolver.
    const resolve = vi.fn((candidate: BaseWindow | undefined) => (candidate === native ? window : null));
    const click = vi.fn();
    // The click sits inside a submenu, which shows that the resolver is carried down to nested
    // items.
    const [item] = toMenuTemplate([{ label: '文件', submenu: [{ id: 'save', label: '保存', click }] }], resolve);
    const submenu = item!.submenu as MenuItemConstructorOptions[];

    submenu[0]!.click!({} as MenuItem, native, {} as KeyboardEvent);
    // Electron may report a click with no window; the handler still runs and gets null, so port
    // handlers have to cope with that.
    submenu[0]!.click!({} as MenuItem, undefined, {} as KeyboardEvent);

    expect(click.mock.calls).toEqual([[window], [null]]);
  });

  it('gives an item with a role no click, since the role does the work', () => {
    const [item] = toMenuTemplate([{ role: 'quit', click: vi.fn() }], noWindow);
    // A click left on the item would make this comparison fail, since a function is a defined
    // value that toEqual does not overlook.
    expect(item).toEqual({ role: 'quit' });
  });
});
