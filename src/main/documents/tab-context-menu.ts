/**
 * The context menu of a tab. Its items and their enabled states are a pure function of the
 * window's documents; choosing an action item hands the action back to the page, which closes
 * or moves its tabs itself, while the path items act here.
 */
import type { TabMenuAction } from '../../bridge/records';
import { sendEvent } from '../bridge/send-event';
import type { ClipboardService, MenuItemTemplate, MenuService, OsIntegration, ShellWindow } from '../platform/shell';
import type { Registry } from '../windows/registry';

export type TabMenuEffect = { kind: 'action'; action: TabMenuAction } | { kind: 'copy-path' } | { kind: 'reveal' };

export type TabMenuEntry = { type: 'separator' } | { type: 'item'; label: string; enabled: boolean; effect: TabMenuEffect };

export interface TabMenuInput {
  /** The window's document ids in creation order. */
  documentIds: readonly string[];
  id: string;
  hasFile: boolean;
  platform: NodeJS.Platform;
}

export function tabMenuModel(input: TabMenuInput): TabMenuEntry[] {
  const count = input.documentIds.length;
  const isLast = input.documentIds[count - 1] === input.id;
  const entries: TabMenuEntry[] = [
    { type: 'item', label: '关闭', enabled: true, effect: { kind: 'action', action: 'close' } },
    { type: 'item', label: '关闭其他标签页', enabled: count > 1, effect: { kind: 'action', action: 'close-others' } },
    { type: 'item', label: '关闭右侧标签页', enabled: !isLast, effect: { kind: 'action', action: 'close-right' } },
  ];
  if (!input.hasFile) return entries;
  return [
    ...entries,
    { type: 'separator' },
    { type: 'item', label: '在新窗口打开', enabled: true, effect: { kind: 'action', action: 'open-window' } },
    { type: 'item', label: '复制路径', enabled: true, effect: { kind: 'copy-path' } },
    {
      type: 'item',
      label: input.platform === 'darwin' ? '在访达中显示' : '在文件管理器中显示',
      enabled: true,
      effect: { kind: 'reveal' },
    },
  ];
}

export interface TabMenuContext {
  registry: Registry;
  platform: NodeJS.Platform;
  menus: MenuService;
  clipboard: ClipboardService;
  os: OsIntegration;
  logError(error: unknown): void;
}

/** Pops the tab's menu up in its window; nothing for a document of another window. */
export function showTabContextMenu(context: TabMenuContext, window: ShellWindow, id: string): void {
  const state = context.registry.find(window);
  const document = state?.documents.get(id);
  if (!state || !document) return;
  const filePath = document.filePath;
  const run = (effect: TabMenuEffect): void => {
    if (effect.kind === 'action') sendEvent(window, 'onTabMenuAction', { id, action: effect.action });
    else if (filePath === null) return;
    else if (effect.kind === 'copy-path') context.clipboard.writeText(filePath).catch(context.logError);
    else context.os.showItemInFolder(filePath);
  };
  const template: MenuItemTemplate[] = tabMenuModel({
    documentIds: [...state.documents.keys()],
    id,
    hasFile: filePath !== null,
    platform: context.platform,
  }).map((entry) =>
    entry.type === 'separator'
      ? { type: 'separator' }
      : { label: entry.label, enabled: entry.enabled, click: () => run(entry.effect) },
  );
  context.menus.build(template).popup(window);
}
