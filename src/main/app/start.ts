/**
 * The back end's entry once a shell has been chosen. Start-up is a fixed sequence of small
 * steps: name, settings, the two settings files, the bridge, the single-instance lock, the
 * lifetime handlers, and, once the platform is ready, the menu and the first window.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AnnotationStore } from '../annotations/annotation-store';
import { registerBridge } from '../bridge/register-bridge';
import { restoreJournal } from '../documents/journal-documents';
import type { DocumentHooks, FolderPanelHooks } from '../documents/document-hooks';
import type { Shell, ShellWindow } from '../platform/shell';
import type { Registry } from '../windows/registry';
import { fitVisibleWindow } from '../windows/fit-window-bounds';
import { createBackend, type Backend, type BackendConfig } from './backend';
import { oneWayHandlers, requestHandlers } from './bridge-handlers';
import { APP_NAME } from '../../shared/product';
import { ANNOTATIONS_FILE, RECENT_FILE, WINDOW_PREFERENCES_FILE } from './constants';
import { createLaunch, type Launch } from './launch';
import { createQuitFlow, type QuitFlow } from './quit';
import { readRecentStore } from './recent-store';
import { readSettingsFile } from './settings-file';
import { resolveSettingsDir } from './settings-dir';
import { readWindowPreferences } from '../windows/window-preferences';
import { devPageAddress } from './dev-page';
import { ACCESS_FILE, StoreFileAccess } from '../documents/access-grants';
import { createConfinedAccess } from '../documents/file-access-gate';
import { createHelpLink } from './help-setup';
import { createUpdateLink } from './update-setup';
import { startupMark } from '../platform/startup-trace';

export interface StartOptions {
  env: NodeJS.ProcessEnv;
  workingDirectory: string;
  logError?: (error: unknown) => void;
  /** The user's home folder (the default settings directory lies in it). */
  homeDir?: string;
  /** Replaces file watching and the image addresses of texts sent to pages. */
  documentHooks?: DocumentHooks;
  /** The file panel's part in following documents; without it nothing is listed. */
  folderPanel?: FolderPanelHooks;
  /** Downloads pictures for the clipboard; the standard fetch by default. */
  fetch?: typeof fetch;
  menuExtensions?: BackendConfig['menuExtensions'];
  updateState?: BackendConfig['updateState'];
  /** Told when an export ends, whether it wrote its file (the command-line export). */
  exportFinished?: BackendConfig['exportFinished'];
}

export interface RunningApp {
  settingsDir: string;
  /** This launch's identifier in the annotation keys of untitled documents. */
  annotationSession: string;
  registry: Registry;
  firstWindow: ShellWindow;
  /** Collects every page's unsaved text into the journal (before the process is told to stop). */
  flushUnsaved(): Promise<void>;
}

interface Settings {
  settingsDir: string;
  config: Omit<BackendConfig, 'isQuitting'>;
}

/** Names the application and fixes the settings directory, which may also hold the page storage. */
function prepareSettings(shell: Shell, options: StartOptions, logError: (error: unknown) => void): Settings {
  shell.app.setName(APP_NAME);
  const location = resolveSettingsDir(options.env, options.workingDirectory, options.homeDir ?? os.homedir());
  if (location.fromEnvironment) shell.app.setUserDataPath(location.settingsDir);
  const { settingsDir } = location;
  return {
    settingsDir,
    config: {
      settingsDir,
      preferences: readWindowPreferences(readSettingsFile(path.join(settingsDir, WINDOW_PREFERENCES_FILE))),
      recent: readRecentStore(readSettingsFile(path.join(settingsDir, RECENT_FILE))),
      // The store reads its file with its first operation; untitled keys carry this launch's id.
      annotationStore: new AnnotationStore(path.join(settingsDir, ANNOTATIONS_FILE)),
      annotationSession: randomUUID(),
      devPageUrl: devPageAddress(options.env, shell.app.isPackaged),
      hooks: options.documentHooks,
      folderPanel: options.folderPanel,
      fetch: options.fetch,
      menuExtensions: options.menuExtensions ?? {},
      updateState: options.updateState ?? (() => null),
      exportFinished: options.exportFinished,
      logError,
    },
  };
}

function registerLifetimeHandlers(backend: Backend, launch: Launch, quit: QuitFlow): void {
  const { app } = backend.shell;
  app.on('second-instance', (data) => launch.handleSecondInstance(data));
  app.on('open-file', (event, filePath) => launch.handleOpenFile(event, filePath));
  app.on('before-quit', (event) => quit.handleBeforeQuit(event));
  app.on('activate', () => launch.handleActivate());
  app.on('window-all-closed', () => {
    // macOS keeps running without windows until it is activated or quit.
    if (app.platform !== 'darwin') app.quit();
  });
}

/** Starts creating the custom themes folder without waiting; failures are ignored. */
function ensureThemesFolder(themesDir: string): void {
  if (!fs.existsSync(themesDir)) fs.promises.mkdir(themesDir, { recursive: true }).catch(() => undefined);
}

function refitOnDisplayChanges(backend: Backend): void {
  const { screen } = backend.shell;
  const refitAll = () => {
    for (const { window } of backend.registry.entries()) fitVisibleWindow(window, screen);
  };
  screen.on('display-removed', refitAll);
  screen.on('display-metrics-changed', refitAll);
}

function whenPlatformReady(backend: Backend, launch: Launch): ShellWindow {
  const { app } = backend.shell;
  const version = app.getVersion();
  app.setAboutPanelOptions({ applicationName: APP_NAME, applicationVersion: version, version });
  ensureThemesFolder(backend.themesDir);
  backend.menu.buildMenu();
  refitOnDisplayChanges(backend);
  return launch.openFirstWindow();
}

/** Starts the application; resolves null when another instance took over and this one exits. */
export async function startApplication(shell: Shell, options: StartOptions): Promise<RunningApp | null> {
  const logError = options.logError ?? ((error: unknown) => console.error(error));
  const { settingsDir, config } = prepareSettings(shell, options, logError);
  startupMark('settings read');
  const updates = createUpdateLink();
  const help = createHelpLink(shell, options.env, logError);
  config.menuExtensions = { ...updates.menuExtensions, ...help.menuExtensions, ...config.menuExtensions };
  if (!options.updateState) config.updateState = updates.updateState;

  // Grants are enforced only where the platform confines the app; the requesters ask the gate
  // before file work, and what the user picks in the app's dialogs is remembered with its bookmark.
  const fileAccess = new StoreFileAccess({
    enabled: shell.bookmarks?.confined === true,
    storagePath: path.join(settingsDir, ACCESS_FILE),
    localRoots: [settingsDir, shell.app.resourcesPath],
    startAccess: (bookmark) => (shell.bookmarks ? shell.bookmarks.startAccess(bookmark) : () => undefined),
  });
  shell.app.on('will-quit', () => fileAccess.dispose());
  const confined = shell.bookmarks?.confined === true ? createConfinedAccess(fileAccess, shell.dialogs, shell.bookmarks) : null;
  const appShell: Shell = confined ? { ...shell, dialogs: confined.dialogs } : shell;

  let quit: QuitFlow | null = null;
  const backend = createBackend(appShell, { ...config, access: confined?.gate, isQuitting: () => quit?.isQuitting() ?? false });
  help.attach(backend);
  quit = createQuitFlow({
    app: shell.app,
    windows: shell.windows,
    confirmWindowClose: (window) => backend.confirmClose(window),
    logError,
  });
  startupMark('back end made');
  registerBridge(shell.bridge, { ...updates.handlers, ...requestHandlers(backend) }, oneWayHandlers(backend), logError);

  if (!(await shell.app.requestSingleInstanceLock())) {
    shell.app.exit(0);
    return null;
  }

  startupMark('instance lock held');
  const launch = createLaunch({
    registry: backend.registry,
    argv: shell.app.argv,
    workingDirectory: options.workingDirectory,
    recent: () => backend.recentFiles.current(),
    createWindow: backend.createWindow,
    loadFileInWindow: backend.loadFileInWindow,
    openFile: backend.openFile,
    raiseWindow: backend.raiseWindow,
    logError,
  });
  registerLifetimeHandlers(backend, launch, quit);
  // Read before this launch journals anything of its own.
  const journaled = backend.journaling.journal.readEntries();

  await shell.app.whenReady();
  startupMark('platform ready');
  updates.start(shell, backend, { env: options.env, workingDirectory: options.workingDirectory, settingsDir });
  const firstWindow = whenPlatformReady(backend, launch);
  startupMark('first window made');
  restoreJournal(backend.journaling, firstWindow, journaled).catch(logError);
  return {
    settingsDir,
    annotationSession: config.annotationSession,
    registry: backend.registry,
    firstWindow,
    flushUnsaved: () => backend.flushUnsaved(),
  };
}
