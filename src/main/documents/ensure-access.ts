/**
 * Asking the user to pick an item again when no grant covers it (a confined build). Requests for
 * one path share one dialog; a folder the user declined is not asked for again automatically.
 */
import path from 'node:path';
import type { DialogService, ShellWindow } from '../platform/shell';
import { pathWithinDirectory, type StoreFileAccess } from './access-grants';

export interface AccessRequest {
  path: string;
  directory: boolean;
  message: string;
  /** The application asks on its own, not in answer to a user's command. */
  automatic?: boolean;
}

export interface AccessAsker {
  ensureStoreAccess(window: ShellWindow | null, request: AccessRequest): Promise<boolean>;
  /** The user chose this folder in a command of their own: automatic requests may ask again. */
  forgetDecline(folder: string): void;
}

export function createAccessAsker(access: Pick<StoreFileAccess, 'hasAccess'>, dialogs: DialogService): AccessAsker {
  const declined = new Set<string>();
  const running = new Map<string, Promise<boolean>>();

  async function ask(window: ShellWindow | null, request: AccessRequest, target: string): Promise<boolean> {
    const chosen = await dialogs.showOpenDialog(window, {
      title: request.directory ? '选择文件夹' : '重新选择文件',
      message: request.message,
      defaultPath: target,
      directory: request.directory,
      multiple: false,
    });
    const choice = chosen[0];
    if (!choice || (window !== null && window.isDestroyed())) {
      if (request.directory) declined.add(target);
      return false;
    }
    const fits = path.resolve(choice) === target || (request.directory && pathWithinDirectory(target, choice));
    if (!fits) {
      await dialogs.showMessageBox(window, {
        type: 'info',
        message: request.directory ? '请选择原文件夹或包含它的上级目录' : '请选择原文件',
        detail: target,
        buttons: ['好'],
      });
      return false;
    }
    declined.delete(target);
    return access.hasAccess(target);
  }

  return {
    ensureStoreAccess(window, request) {
      const target = path.resolve(request.path);
      if (access.hasAccess(target)) return Promise.resolve(true);
      if (request.automatic === true && declined.has(target)) return Promise.resolve(false);
      const pending = running.get(target);
      if (pending) return pending;
      const answer = ask(window, request, target).finally(() => running.delete(target));
      running.set(target, answer);
      return answer;
    },
    forgetDecline: (folder) => {
      declined.delete(path.resolve(folder));
    },
  };
}
