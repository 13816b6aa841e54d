/*
 * Checks the menu model as plain data, with no browser or window: templates go through
 * buildMenuNodes, and the nodes are then converted to shell UI items, looked up by key, or changed
 * through applyChoice and a handle. The platform is an argument, so the darwin and win32 cases run
 * on any host. The serial inside the keys is module state that keeps counting from test to test,
 * so expected keys are read from the nodes instead of being written out.
 */
import { describe, expect, it } from 'vitest';
import { applyChoice, buildMenuNodes, createHandle, findByKey, nextZoom, toShellUiItems, walkMenu, type MenuNode } from './menu-model';

const find = (nodes: MenuNode[], id: string) => [...walkMenu(nodes)].find((node) => node.id === id)!;

describe('menu model', () => {
  it('gives every item a key unique across menus and keeps the template', () => {
    const first = buildMenuNodes([{ label: '文件', submenu: [{ id: 'save', label: '保存', accelerator: 'CmdOrCtrl+S' }, { type: 'separator' }] }], 'linux');
    const second = buildMenuNodes([{ label: '文件' }], 'linux');
    // Both builds count their items from 1, so the two top items differ only in the serial, as
    // m1.1 and m2.1 do; four nodes must give four keys.
    const keys = [...walkMenu(first), ...walkMenu(second)].map((node) => node.key);
    expect(new Set(keys).size).toBe(keys.length);
    // The id stays out of the drawn items: the page knows an item by its key alone.
    expect(toShellUiItems(first)).toEqual([
      {
        key: first[0]!.key,
        type: 'submenu',
        label: '文件',
        enabled: true,
        checked: false,
        submenu: [
          { key: first[0]!.submenu![0]!.key, type: 'normal', label: '保存', accelerator: 'CmdOrCtrl+S', enabled: true, checked: false },
          { key: first[0]!.submenu![1]!.key, type: 'separator', label: '', enabled: true, checked: false },
        ],
      },
    ]);
    expect(findByKey(first, first[0]!.submenu![0]!.key)?.id).toBe('save');
  });

  it.each([
    { role: 'copy', platform: 'linux', label: '复制', accelerator: 'CmdOrCtrl+C' },
    { role: 'redo', platform: 'darwin', label: '重做', accelerator: 'Shift+CmdOrCtrl+Z' },
    { role: 'redo', platform: 'linux', label: '重做', accelerator: 'CmdOrCtrl+Y' },
    { role: 'togglefullscreen', platform: 'linux', label: '切换全屏', accelerator: 'F11' },
    { role: 'quit', platform: 'win32', label: '退出', accelerator: undefined },
  ] as const)('fills in the label and accelerator of the role $role on $platform', ({ role, platform, label, accelerator }) => {
    const [node] = buildMenuNodes([{ role }], platform);
    expect(node).toMatchObject({ label, accelerator, role });
  });

  it('passes further accelerators on to the shell UI, dropping empty ones', () => {
    const nodes = buildMenuNodes([{ role: 'zoomIn', extraAccelerators: ['CmdOrCtrl+=', ''] }, { role: 'zoomOut' }], 'linux');
    expect(toShellUiItems(nodes).map((item) => [item.accelerator, item.extraAccelerators])).toEqual([
      ['CmdOrCtrl+Plus', ['CmdOrCtrl+=']],
      ['CmdOrCtrl+-', undefined],
    ]);
  });

  it('toggles check boxes and keeps one radio item of a group checked', () => {
    const nodes = buildMenuNodes(
      [
        { id: 'wrap', type: 'checkbox' },
        { id: 'light', type: 'radio', checked: true },
        { id: 'dark', type: 'radio' },
        { type: 'separator' },
        { id: 'other', type: 'radio', checked: true },
      ],
      'linux',
    );
    applyChoice(find(nodes, 'wrap'));
    applyChoice(find(nodes, 'dark'));
    // Choosing dark clears light, its neighbour in the group; the separator ended that group, so
    // other keeps its check.
    expect(['wrap', 'light', 'dark', 'other'].map((id) => find(nodes, id).checked)).toEqual([true, false, true, true]);
  });

  it('changes items in place through handles and announces only real changes', () => {
    const nodes = buildMenuNodes([{ id: 'reveal', label: '显示', enabled: false }], 'linux');
    let changes = 0;
    const handle = createHandle(find(nodes, 'reveal') as MenuNode & { id: string }, () => changes++);
    // Already false, so the setter returns before the callback; the two assignments below account
    // for the count of 2.
    handle.enabled = false;
    handle.enabled = true;
    handle.checked = true;
    expect(changes).toBe(2);
    expect(toShellUiItems(nodes)[0]).toMatchObject({ enabled: true, checked: true });
  });

  it.each([
    { current: 1, direction: 1, next: 1.1 },
    { current: 1, direction: -1, next: 0.9 },
    { current: 1.2, direction: 1, next: 1.25 },
    { current: 1.2, direction: -1, next: 1.1 },
    { current: 5, direction: 1, next: 5 },
    { current: 0.25, direction: -1, next: 0.25 },
  ] as const)('steps the zoom from $current by $direction to $next', ({ current, direction, next }) => {
    // 1.2 is not a level, so a step goes to the nearest level on that side, 1.25 or 1.1; at 5 and
    // 0.25 no further level exists and the end is kept.
    expect(nextZoom(current, direction)).toBe(next);
  });
});
