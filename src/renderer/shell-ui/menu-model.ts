/**
 * Decisions over the shell's menu records: which items the keyboard reaches, which accelerators
 * a window answers and which roles the page carries out itself.
 */
import type { MenuRole } from '../../shared/ui-types';
import type { ShellUiMenuItem } from '../../bridge/shell-ui-protocol';
import { matchesAccelerator, parseAccelerator, producesText, type Accelerator, type KeyStroke } from './accelerator';

/** Roles the page performs on its own focused element instead of telling the shell. */
const EDITING_ROLES: ReadonlySet<MenuRole> = new Set<MenuRole>(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']);

export type EditingRole = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

export function isEditingRole(role: MenuRole | undefined): role is EditingRole {
  return role !== undefined && EDITING_ROLES.has(role);
}

/** Whether a person can choose or enter the item (separators and disabled items are skipped). */
export function isReachable(item: ShellUiMenuItem): boolean {
  return item.type !== 'separator' && item.enabled;
}

/**
 * The next reachable index from `from` going `step` (+1 or -1), wrapping around; `from` may be
 * -1 (before the first) or `items.length`. Null when no item is reachable.
 */
export function nextReachable(items: readonly ShellUiMenuItem[], from: number, step: 1 | -1): number | null {
  const count = items.length;
  for (let offset = 1; offset <= count; offset += 1) {
    const index = (((from + step * offset) % count) + count) % count;
    if (isReachable(items[index]!)) return index;
  }
  return null;
}

export interface AcceleratorBinding {
  key: string;
  accelerator: Accelerator;
}

/**
 * The accelerators a window answers from its application menu: enabled items with a well-formed
 * accelerator, nested menus included (below enabled submenus only). Editing roles are left to
 * the browser, which does them natively, and accelerators that would type text are left out.
 */
export function collectAccelerators(items: readonly ShellUiMenuItem[], platform: string): AcceleratorBinding[] {
  const bindings: AcceleratorBinding[] = [];
  const visit = (list: readonly ShellUiMenuItem[]) => {
    for (const item of list) {
      if (!item.enabled || item.type === 'separator') continue;
      if (item.type === 'submenu') {
        visit(item.submenu ?? []);
        continue;
      }
      if (!item.accelerator || isEditingRole(item.role)) continue;
      for (const text of [item.accelerator, ...(item.extraAccelerators ?? [])]) {
        const accelerator = parseAccelerator(text, platform);
        if (accelerator && !producesText(accelerator)) bindings.push({ key: item.key, accelerator });
      }
    }
  };
  visit(items);
  return bindings;
}

/** The key of the first binding the keystroke presses, or null. */
export function findAccelerator(bindings: readonly AcceleratorBinding[], stroke: KeyStroke): string | null {
  return bindings.find((binding) => matchesAccelerator(binding.accelerator, stroke))?.key ?? null;
}
