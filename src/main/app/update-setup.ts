/**
 * Connects the update subsystem to the back end. The bridge operations and the menu are wired
 * before the updater exists (they are registered first at start-up), so they reach it late.
 */
import type { RequestHandlers } from '../bridge/register-bridge';
import { sendEvent } from '../bridge/send-event';
import type { Shell } from '../platform/shell';
import { setupAutoUpdater, type AutoUpdater } from '../updates/auto-updater';
import type { Backend, BackendConfig } from './backend';

export interface UpdateLink {
  handlers: RequestHandlers;
  menuExtensions: Pick<BackendConfig['menuExtensions'], 'showUpdateStatus'>;
  updateState: BackendConfig['updateState'];
  /** Sets the updater up once; a second call does nothing. */
  start(shell: Shell, backend: Backend, options: { env: NodeJS.ProcessEnv; workingDirectory: string; settingsDir: string }): void;
}

export function createUpdateLink(): UpdateLink {
  let updater: AutoUpdater | null = null;
  return {
    handlers: {
      getUpdateState: () => updater?.getUpdateState() ?? null,
      checkForUpdates: () => (updater?.checkForUpdates(true), null),
      downloadUpdate: () => (updater?.downloadUpdate(), null),
      retryUpdate: () => (updater?.retryUpdate(), null),
      installUpdate: () => (updater?.installUpdate(), null),
    },
    menuExtensions: { showUpdateStatus: () => updater?.showUpdateStatus() },
    updateState: () => updater?.getUpdateState() ?? null,
    start(shell, backend, options) {
      if (updater) return;
      updater = setupAutoUpdater({
        platform: shell.app.platform,
        isPackaged: shell.app.isPackaged,
        env: options.env,
        workingDirectory: options.workingDirectory,
        resourcesPath: shell.app.resourcesPath,
        settingsDir: options.settingsDir,
        currentVersion: shell.app.getVersion(),
        updates: shell.updates,
        processes: shell.processes,
        dialogs: shell.dialogs,
        broadcast: (state) => {
          for (const { window } of backend.registry.entries()) sendEvent(window, 'onUpdateState', state);
        },
        rebuildMenu: () => backend.menu.buildMenu(),
        log: (text) => console.error(text),
        now: () => Date.now(),
      });
    },
  };
}
