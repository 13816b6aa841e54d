/**
 * The menu model of the browser shell: templates become items with generated keys (the names
 * that the page's shell UI sends back on a click), handles change items in place, and the
 * model is converted to what the shell UI draws.
 */
import type { MenuItemHandle, MenuItemTemplate, MenuRole, ShellWindow } from '../shell';
import type { ShellUiMenuItem } from '../../../bridge/shell-ui-protocol';

export interface MenuNode {
  key: string;
  id: string | null;
  type: ShellUiMenuItem['type'];
  label: string;
  accelerator: string | undefined;
  extraAccelerators: string[];
  role: MenuRole | undefined;
  enabled: boolean;
  checked: boolean;
  click: ((window: ShellWindow | null) => void) | undefined;
  submenu: MenuNode[] | undefined;
  /** The items of the same radio group (adjacent radio items), this one included. */
  group: MenuNode[] | undefined;
}

/** Labels of role items that carry none; the shell's texts are Chinese. */
const ROLE_LABELS: Record<MenuRole, string> = {
  about: '关于 Tolmar',
  hide: '隐藏 Tolmar',
  hideOthers: '隐藏其他',
  unhide: '全部显示',
  quit: '退出',
  undo: '撤销',
  redo: '重做',
  cut: '剪切',
  copy: '复制',
  paste: '粘贴',
  selectAll: '全选',
  resetZoom: '实际大小',
  zoomIn: '放大',
  zoomOut: '缩小',
  togglefullscreen: '切换全屏',
  close: '关闭窗口',
};

/** Accelerators of role items that carry none, as the desktop platforms give them. */
function roleAccelerator(role: MenuRole, platform: NodeJS.Platform): string | undefined {
  switch (role) {
    case 'undo':
      return 'CmdOrCtrl+Z';
    case 'redo':
      return platform === 'darwin' ? 'Shift+CmdOrCtrl+Z' : 'CmdOrCtrl+Y';
    case 'cut':
      return 'CmdOrCtrl+X';
    case 'copy':
      return 'CmdOrCtrl+C';
    case 'paste':
      return 'CmdOrCtrl+V';
    case 'selectAll':
      return 'CmdOrCtrl+A';
    case 'resetZoom':
      return 'CmdOrCtrl+0';
    case 'zoomIn':
      return 'CmdOrCtrl+Plus';
    case 'zoomOut':
      return 'CmdOrCtrl+-';
    case 'togglefullscreen':
      return platform === 'darwin' ? 'Control+Command+F' : 'F11';
    case 'close':
      return 'CmdOrCtrl+W';
    case 'quit':
      return platform === 'win32' ? undefined : 'CmdOrCtrl+Q';
    case 'hide':
      return platform === 'darwin' ? 'Command+H' : undefined;
    default:
      return undefined;
  }
}

let nextMenuSerial = 1;

export function buildMenuNodes(template: MenuItemTemplate[], platform: NodeJS.Platform): MenuNode[] {
  const serial = nextMenuSerial++;
  let counter = 0;
  const build = (items: MenuItemTemplate[]): MenuNode[] => {
    const nodes: MenuNode[] = [];
    let group: MenuNode[] | undefined;
    for (const item of items) {
      const type = item.type ?? (item.submenu ? 'submenu' : 'normal');
      const node: MenuNode = {
        key: `m${serial}.${++counter}`,
        id: item.id ?? null,
        type,
        label: item.label ?? (item.role ? ROLE_LABELS[item.role] : ''),
        accelerator: item.accelerator ?? (item.role ? roleAccelerator(item.role, platform) : undefined),
        extraAccelerators: (item.extraAccelerators ?? []).filter((text) => typeof text === 'string' && text !== ''),
        role: item.role,
        enabled: item.enabled !== false,
        checked: item.checked === true,
        click: item.click,
        submenu: item.submenu ? build(item.submenu) : undefined,
        group: undefined,
      };
      if (type === 'radio') {
        group ??= [];
        group.push(node);
        node.group = group;
      } else {
        group = undefined;
      }
      nodes.push(node);
    }
    return nodes;
  };
  return build(template);
}

export function* walkMenu(nodes: MenuNode[]): Generator<MenuNode> {
  for (const node of nodes) {
    yield node;
    if (node.submenu) yield* walkMenu(node.submenu);
  }
}

export function findByKey(nodes: MenuNode[], key: string): MenuNode | null {
  for (const node of walkMenu(nodes)) if (node.key === key) return node;
  return null;
}

export function toShellUiItems(nodes: MenuNode[]): ShellUiMenuItem[] {
  return nodes.map((node) => {
    const item: ShellUiMenuItem = {
      key: node.key,
      type: node.type,
      label: node.label,
      enabled: node.enabled,
      checked: node.checked,
    };
    if (node.accelerator) item.accelerator = node.accelerator;
    if (node.extraAccelerators.length > 0) item.extraAccelerators = [...node.extraAccelerators];
    if (node.role) item.role = node.role;
    if (node.submenu) item.submenu = toShellUiItems(node.submenu);
    return item;
  });
}

/** A handle whose changes go into the node and are announced. */
export function createHandle(node: MenuNode & { id: string }, changed: () => void): MenuItemHandle {
  return {
    id: node.id,
    get enabled() {
      return node.enabled;
    },
    set enabled(value: boolean) {
      if (node.enabled === !!value) return;
      node.enabled = !!value;
      changed();
    },
    get checked() {
      return node.checked;
    },
    set checked(value: boolean) {
      if (node.checked === !!value) return;
      setChecked(node, !!value);
      changed();
    },
  };
}

function setChecked(node: MenuNode, value: boolean): void {
  if (value && node.group) for (const other of node.group) other.checked = false;
  node.checked = value;
}

/** What choosing an item does to its own state, before its action runs (as desktop menus do). */
export function applyChoice(node: MenuNode): void {
  if (node.type === 'checkbox') setChecked(node, !node.checked);
  else if (node.type === 'radio') setChecked(node, true);
}

/** Chromium's page zoom levels. */
export const ZOOM_LEVELS = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5];

export function nextZoom(current: number, direction: 1 | -1): number {
  const epsilon = 0.001;
  if (direction > 0) return ZOOM_LEVELS.find((level) => level > current + epsilon) ?? ZOOM_LEVELS[ZOOM_LEVELS.length - 1]!;
  return [...ZOOM_LEVELS].reverse().find((level) => level < current - epsilon) ?? ZOOM_LEVELS[0]!;
}
