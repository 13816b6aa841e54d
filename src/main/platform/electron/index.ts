/**
 * The platform port over Electron: the shell of the packaged desktop app. Its window pages run
 * sandboxed with the preload transport as their only way to the back end.
 */
import path from 'node:path';
import * as electronModule from 'electron';
import * as electronUpdater from 'electron-updater';
import type { LocalImageAccessRule, Shell } from '../shell';
import { createAppService } from './app-service';
import { createBookmarkService } from './bookmarks';
import { createBridgeHost } from './bridge-host';
import { createDialogService } from './dialogs';
import { createScreenService } from './displays';
import type { ElectronModule } from './electron-module';
import { createMenuService } from './menus';
import { registerPageScheme, pageSchemeAddress, servePageScheme } from './page-scheme';
import { createPrintService } from './print-pages';
import { createProcessService } from './processes';
import { denyPermissions, hardenWebContents } from './security';
import { createClipboardService, createImageService, createOsIntegration } from './system-services';
import { createUpdateService, type UpdaterModule } from './update-client';
import { createWindowRegistry } from './windows';

export interface ElectronShellOptions {
  /** The built app: renderer/index.html is the window page. */
  distDir: string;
  /** The folder of the app's resources (icon, built-in documents, update configuration). */
  resourcesPath: string;
  /** Absolute path of the built preload transport. */
  preloadPath: string;
  /** The process's full argument list; `process.argv` unless given. */
  processArgv?: string[];
  logError?: (error: unknown) => void;
}

/** Must be called before the app is ready, so that the launch's open requests are not lost. */
export function createElectronShell(
  options: ElectronShellOptions,
  electron: ElectronModule = electronModule,
  updater: UpdaterModule = electronUpdater,
): Shell {
  const logError = options.logError ?? ((error: unknown) => console.error(error));
  const platform = process.platform;

  // Every page the app ever shows, print pages included, is held to the same rules.
  electron.app.on('web-contents-created', (_event, contents) => hardenWebContents(contents));
  const pageFolder = path.join(options.distDir, 'renderer');
  let localImages: LocalImageAccessRule | null = null;
  registerPageScheme(electron);
  const ready = electron.app.whenReady().then(() => {
    denyPermissions(electron.session.defaultSession);
    servePageScheme(electron, pageFolder, () => localImages);
  });

  const windows = createWindowRegistry(electron, {
    platform,
    preloadPath: options.preloadPath,
    logError,
    pageAddress: (file) => pageSchemeAddress(pageFolder, file),
  });
  return {
    app: createAppService(electron.app, {
      platform,
      resourcesPath: options.resourcesPath,
      pagePath: path.join(options.distDir, 'renderer', 'index.html'),
      processArgv: options.processArgv ?? process.argv,
      ready,
      localImages: (access) => void (localImages = access),
    }),
    windows,
    screen: createScreenService(electron),
    dialogs: createDialogService(electron, windows),
    menus: createMenuService(electron, windows),
    clipboard: createClipboardService(electron),
    os: createOsIntegration(electron),
    images: createImageService(electron),
    print: createPrintService(electron),
    processes: createProcessService(),
    updates: createUpdateService(platform, updater),
    bookmarks: createBookmarkService(electron, (process as { mas?: boolean }).mas === true, windows),
    bridge: createBridgeHost(electron, windows, logError),
  };
}
