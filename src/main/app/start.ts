/**
 * The back end's entry once a shell has been chosen: settings folder, single-instance lock,
 * bridge registration, then the first window when the platform is ready.
 */
import os from 'node:os';
import path from 'node:path';
import { registerBridge } from '../bridge/register-bridge';
import { openExternalAddress } from '../bridge/open-external';
import type { Shell, ShellWindow } from '../platform/shell';
import { APP_NAME } from './constants';
import { resolveSettingsDir } from './settings-dir';
import { createAppWindow } from './app-window';

export interface StartOptions {
  env: NodeJS.ProcessEnv;
  workingDirectory: string;
  logError?: (error: unknown) => void;
}

export interface RunningApp {
  settingsDir: string;
  firstWindow: ShellWindow;
}

/** Starts the application; resolves null when another instance took over and this one exits. */
export async function startApplication(shell: Shell, options: StartOptions): Promise<RunningApp | null> {
  const logError = options.logError ?? ((error: unknown) => console.error(error));
  const { app } = shell;
  app.setName(APP_NAME);
  const location = resolveSettingsDir(options.env, options.workingDirectory, os.homedir());
  if (location.fromEnvironment) app.setUserDataPath(location.settingsDir);

  registerBridge(shell.bridge, {}, {
    openExternal: (_sender, url) => openExternalAddress(shell.os, url, logError),
  }, logError);

  if (!(await app.requestSingleInstanceLock())) {
    app.exit(0);
    return null;
  }

  app.on('second-instance', () => {
    const target = shell.windows.focused() ?? shell.windows.all()[0];
    if (!target) return;
    if (target.isMinimized()) target.restore();
    target.show();
    target.focus();
  });
  app.on('window-all-closed', () => {
    if (app.platform !== 'darwin') app.quit();
  });

  await app.whenReady();
  app.setAboutPanelOptions({ applicationName: APP_NAME, applicationVersion: app.getVersion(), version: app.getVersion() });
  const firstWindow = await createAppWindow(shell, path.join(app.resourcesPath, 'icon.png'), options.env);
  app.on('activate', () => {
    if (shell.windows.all().length === 0) void createAppWindow(shell, path.join(app.resourcesPath, 'icon.png'), options.env);
  });
  return { settingsDir: location.settingsDir, firstWindow };
}
