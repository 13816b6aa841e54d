/*
 * Runs the menu model against small hand-built menus. One constant menu tree feeds both
 * accelerator tests: the first collects its bindings and compares their keys in order, the second
 * collects them again for the row's platform and looks one keystroke up in the result. The
 * navigation and role tests use short inputs of their own. No test changes the shared data, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { ShellUiMenuItem } from '../../bridge/shell-ui-protocol';
import { collectAccelerators, findAccelerator, isEditingRole, nextReachable } from './menu-model';

/**
 * `extra` is spread last, so a case names just the fields it depends on and the rest stay an
 * enabled, unchecked normal item.
 */
const item = (key: string, extra: Partial<ShellUiMenuItem> = {}): ShellUiMenuItem => ({
  key,
  type: 'normal',
  label: key,
  enabled: true,
  checked: false,
  ...extra,
});
const separator = (key: string) => item(key, { type: 'separator' });

/**
 * The entries to be left out each have their own reason: `export` is disabled, `undo` has an
 * editing role, `plain` would type a letter, `broken` does not parse, and `inside` is enabled but
 * sits below a disabled submenu.
 */
const menu: ShellUiMenuItem[] = [
  item('file', {
    type: 'submenu',
    submenu: [
      item('save', { accelerator: 'CmdOrCtrl+S' }),
      item('save-as', { accelerator: 'CmdOrCtrl+Shift+S' }),
      separator('sep'),
      item('export', { accelerator: 'CmdOrCtrl+E', enabled: false }),
      item('recent', { type: 'submenu', submenu: [item('reopen', { type: 'checkbox', accelerator: 'CmdOrCtrl+R' })] }),
    ],
  }),
  item('edit', {
    type: 'submenu',
    submenu: [
      item('undo', { role: 'undo', accelerator: 'CmdOrCtrl+Z' }),
      item('copy', { role: 'copy' }),
      item('find', { accelerator: 'CmdOrCtrl+F' }),
      item('plain', { accelerator: 'Shift+A' }),
      item('broken', { accelerator: 'Hyper+Q' }),
    ],
  }),
  item('hidden', { type: 'submenu', enabled: false, submenu: [item('inside', { accelerator: 'CmdOrCtrl+H' })] }),
  item('view', { type: 'submenu', submenu: [item('zoom-in', { role: 'zoomIn', accelerator: 'CmdOrCtrl+Plus', extraAccelerators: ['CmdOrCtrl+=', 'Hyper+Q'] }), item('full', { role: 'togglefullscreen', accelerator: 'F11' })] }),
];

describe('collectAccelerators', () => {
  it('keeps the enabled, well-formed, non-editing accelerators of every level', () => {
    // The order is that of a depth-first walk, so the nested `reopen` comes before `find`.
    // `zoom-in` appears twice, for CmdOrCtrl+Plus and for its extra CmdOrCtrl+=, while its extra
    // Hyper+Q adds nothing.
    expect(collectAccelerators(menu, 'linux').map((binding) => binding.key)).toEqual([
      'save',
      'save-as',
      'reopen',
      'find',
      'zoom-in',
      'zoom-in',
      'full',
    ]);
  });

  it.each([
    { platform: 'linux', press: { key: 's', code: 'KeyS', ctrlKey: true, metaKey: false }, expected: 'save' },
    { platform: 'darwin', press: { key: 's', code: 'KeyS', ctrlKey: false, metaKey: true }, expected: 'save' },
    { platform: 'darwin', press: { key: 's', code: 'KeyS', ctrlKey: true, metaKey: false }, expected: null },
    { platform: 'linux', press: { key: 'r', code: 'KeyR', ctrlKey: true, metaKey: false }, expected: 'reopen' },
    { platform: 'linux', press: { key: 'e', code: 'KeyE', ctrlKey: true, metaKey: false }, expected: null },
    { platform: 'linux', press: { key: 'z', code: 'KeyZ', ctrlKey: true, metaKey: false }, expected: null },
    { platform: 'linux', press: { key: 'h', code: 'KeyH', ctrlKey: true, metaKey: false }, expected: null },
    { platform: 'linux', press: { key: '=', code: 'Equal', ctrlKey: true, metaKey: false }, expected: 'zoom-in' },
    { platform: 'linux', press: { key: '+', code: 'Equal', ctrlKey: true, metaKey: false, shiftKey: true }, expected: 'zoom-in' },
    { platform: 'linux', press: { key: '=', code: 'Equal', ctrlKey: false, metaKey: false }, expected: null },
    { platform: 'darwin', press: { key: '=', code: 'Equal', ctrlKey: false, metaKey: true }, expected: 'zoom-in' },
  ])('$press.key with ctrl=$press.ctrlKey meta=$press.metaKey on $platform finds $expected', ({ platform, press, expected }) => {
    const bindings = collectAccelerators(menu, platform);
    // `press` comes last so that the `+` row can turn Shift on over the default.
    expect(findAccelerator(bindings, { altKey: false, shiftKey: false, ...press })).toBe(expected);
  });
});

describe('nextReachable', () => {
  // Only indexes 1 and 3 are reachable. Going up from 1 tries 0, then wraps to 4, both separators,
  // and lands on 3.
  const list = [separator('a'), item('b'), item('c', { enabled: false }), item('d'), separator('e')];
  it.each([
    { from: -1, step: 1 as const, expected: 1 },
    { from: 1, step: 1 as const, expected: 3 },
    { from: 3, step: 1 as const, expected: 1 },
    { from: list.length, step: -1 as const, expected: 3 },
    { from: 1, step: -1 as const, expected: 3 },
  ])('from $from by $step is $expected', ({ from, step, expected }) => {
    expect(nextReachable(list, from, step)).toBe(expected);
  });

  it('is null when nothing is reachable', () => {
    // Each index is tried once, so the search ends instead of wrapping forever.
    expect(nextReachable([separator('x'), item('y', { enabled: false })], -1, 1)).toBeNull();
  });
});

describe('isEditingRole', () => {
  it.each([
    { role: 'paste' as const, expected: true },
    { role: 'selectAll' as const, expected: true },
    { role: 'zoomIn' as const, expected: false },
    { role: undefined, expected: false },
  ])('$role: $expected', ({ role, expected }) => {
    expect(isEditingRole(role)).toBe(expected);
  });
});
