/**
 * Puts the back end's parts together: the registry, the recent files, window creation, the
 * document operations, closing and the application menu. Each part gets what it needs as
 * parameters; the few cycles between them (a new document updates the recent list, which
 * rebuilds the menu, whose items open documents) are closed through late-bound functions.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { UpdateState } from '../../bridge/records';
import { setBrowsePath } from '../browse/browse-state';
import type { BrowseRequestContext } from '../browse/browse-requests';
import { createBrowseContext, folderPanelHooks } from '../browse/folder-panel';
import { createAnnotationService, type AnnotationService } from '../annotations/annotation-service';
import type { AnnotationStore } from '../annotations/annotation-store';
import type { Shell, ShellWindow } from '../platform/shell';
import { confirmDocumentClose, type CloseContext } from '../documents/close-document';
import { confirmWindowClose, handleCloseRequest, type WindowCloseContext } from '../documents/close-window';
import { createDocument, loadFileInWindow } from '../documents/create-document';
import type { DocumentHooks, FolderPanelHooks } from '../documents/document-hooks';
import { writeDocumentFile } from '../documents/atomic-write';
import { decodeDocument } from '../documents/document-encoding';
import { readDiskVersion } from '../documents/disk-version';
import { tidyBeforeOpen } from '../documents/save-leftovers';
import { createFileWatching } from '../documents/file-watcher';
import { createOwnWrites, type OwnWrites } from '../documents/own-write-marks';
import { resolveImagePaths, restoreImagePaths } from '../documents/image-paths';
import { suggestFileName } from '../documents/save-names';
import { createDocumentStateRequests, type DocumentStateRequests } from '../documents/document-state-requests';
import { forgetCleanDocuments, journalAllWindows, type JournalContext } from '../documents/journal-documents';
import { openFile, raiseWindow, type OpenFileContext } from '../documents/open-file';
import { createUnsavedJournal, JOURNAL_FOLDER } from '../documents/unsaved-journal';
import { sameFilePath } from '../documents/same-file-path';
import { updateTitle } from '../documents/window-title';
import { revealActiveFile } from '../documents/tab-requests';
import { createApplicationMenu, type ApplicationMenu } from '../menu/application-menu';
import { createMenuActions, type MenuActionContext } from '../menu/menu-actions';
import { prepareMenuExport } from '../export/export-ahead';
import { wordWorkerPath } from '../export/word-conversion';
import { createWindow, type CreateWindowOptions } from '../windows/create-window';
import { fitVisibleWindow } from '../windows/fit-window-bounds';
import { createGeometryMemory } from '../windows/geometry-memory';
import { createRegistry, type Registry } from '../windows/registry';
import { RECENT_FILE, THEMES_FOLDER, WINDOW_PREFERENCES_FILE } from './constants';
import { createRecentFiles, type RecentFiles, type RecentStore } from './recent-store';
import type { WindowPreferences } from '../windows/window-preferences';
import { writeSettingsFile } from './settings-file';
import { readDocumentBytes } from '../documents/read-document-file';
import { mayShowLocalImage } from '../documents/local-image-access';
import type { FileAccessGate } from '../documents/file-access-gate';

/** A new window's options: the window's own and the folder its file panel starts in. */
export type NewWindowOptions = CreateWindowOptions & { initialBrowsePath?: string };

/**
 * Fields typed with "undefined" but without a question mark must be named by the caller even when
 * they hold nothing, so leaving one out is a type error rather than a silent default.
 */
export interface BackendConfig {
  settingsDir: string;
  preferences: WindowPreferences | null;
  recent: RecentStore;
  annotationStore: AnnotationStore;
  /** The launch's random identifier, part of the keys of untitled documents' annotations. */
  annotationSession: string;
  devPageUrl: string | undefined;
  /** Replaces the real file watching and image addresses (tests). */
  hooks: DocumentHooks | undefined;
  folderPanel: FolderPanelHooks | undefined;
  fetch: typeof fetch | undefined;
  /**
   * A function rather than a value, so that whoever holds it gets the answer of the moment and not
   * the one from start-up.
   */
  isQuitting(): boolean;
  /** Menu items whose subsystems provide them; see `MenuActionContext`. */
  menuExtensions: Pick<MenuActionContext, 'setDefaultApp' | 'openBuiltInDocument' | 'showUpdateStatus'>;
  updateState(): UpdateState | null;
  exportFinished: ((written: boolean) => void) | undefined;
  /** Confined builds: asked before file work outside what the user picked. */
  access?: FileAccessGate;
  logError(error: unknown): void;
}

/**
 * The assembled parts, as the bridge handlers receive them. The contexts `documents`, `saving` and
 * `journaling` share one registry and one set of hooks, because the latter two are spread from the
 * first.
 */
export interface Backend {
  shell: Shell;
  platform: NodeJS.Platform;
  themesDir: string;
  registry: Registry;
  recentFiles: RecentFiles;
  annotations: AnnotationService;
  menu: ApplicationMenu;
  documents: OpenFileContext;
  /** The file panel's folder listings and entries. */
  browse: BrowseRequestContext;
  /** Saving and closing documents. */
  saving: CloseContext;
  closing: WindowCloseContext;
  stateRequests: DocumentStateRequests;
  /** The unsaved-text journal with what its document steps need. */
  journaling: JournalContext;
  /** Collects every page's unsaved text into the journal and waits until it is written. */
  flushUnsaved(): Promise<void>;
  createWindow(options?: NewWindowOptions): ShellWindow;
  openFile(filePath: string, preferred: ShellWindow | null): Promise<void>;
  loadFileInWindow(window: ShellWindow, filePath: string): Promise<void>;
  raiseWindow(window: ShellWindow): void;
  /** True when the window may close (shared while a confirmation runs). */
  confirmClose(window: ShellWindow): Promise<boolean>;
  updateRevealFileEnabled(): void;
  /** Downloads pictures for the clipboard; the standard fetch when undefined. */
  fetch: typeof fetch | undefined;
  /** The exports' proposed base name for the window's document, or null. */
  suggestFileName(window: ShellWindow, content: string): string | null;
  /** Told when an export ends, whether it wrote its file. */
  exportFinished(written: boolean): void;
  logError(error: unknown): void;
}

/**
 * Creates the parts in order of dependency. `menu` and `newWindow` are constants declared further
 * down, yet functions above them already mention them. That works only while nothing calls those
 * functions before the declarations have run, since reading a constant too early throws a
 * ReferenceError. Keep such uses inside function bodies when moving code here.
 */
export function createBackend(shell: Shell, config: BackendConfig): Backend {
  const platform = shell.app.platform;
  const { logError } = config;
  const themesDir = path.join(config.settingsDir, THEMES_FOLDER);
  const registry = createRegistry(shell.windows);

  const recentFiles = createRecentFiles({
    initial: config.recent,
    filePath: path.join(config.settingsDir, RECENT_FILE),
    // The annotations below compare paths with the same function and platform, so both parts agree
    // on when two paths mean one file.
    sameFile: (a, b) => sameFilePath(a, b, platform),
    // A change of the list rebuilds the menu, which shows it. The menu does not exist yet at this
    // point, so `createRecentFiles` must not report a change while it is being created.
    onChange: () => menu.buildMenu(),
  });

  const annotations = createAnnotationService({
    store: config.annotationStore,
    session: config.annotationSession,
    platform,
    registry,
    clipboard: shell.clipboard,
    dialogs: shell.dialogs,
    sameFilePath: (a, b) => sameFilePath(a, b, platform),
  });

  // The loose comparison with null covers two cases at once: no window has the focus, which gives
  // undefined, or the focused document has no file yet, which gives null.
  const updateRevealFileEnabled = (): void => menu.setRevealFileEnabled(registry.focused()?.state.filePath != null);

  const readDocumentFile = async (filePath: string) => decodeDocument(await readDocumentBytes(filePath));
  // Takes only the text of the decoded result and drops the rest. Going through `readDocumentFile`
  // keeps a single way of decoding for both readers.
  const readTextFile = async (filePath: string) => (await readDocumentFile(filePath)).text;
  const browseContext = createBrowseContext(registry, undefined, config.access);
  // A replacement from the config serves both the document operations and the real watching. The
  // browse context is still created, because the browse requests of the page need it.
  const folderPanel = config.folderPanel ?? folderPanelHooks(browseContext);
  // One set of marks for both sides: `saving` gets it below and the file watching gets it through
  // `documentHooks`. With two separate sets the watching could not know of the marks made while
  // saving.
  const ownWrites = createOwnWrites(platform);
  // Given hooks replace the real ones as a whole, so in that case no file watching is created at
  // all.
  const hooks = config.hooks ?? documentHooks(registry, readTextFile, folderPanel, ownWrites);

  // The base context of the document operations. `saving` and `journaling` add their own fields to
  // it.
  const documents: OpenFileContext = {
    registry,
    platform,
    hooks,
    readTextFile,
    readDocumentFile,
    pushRecentFile: (filePath) => recentFiles.pushRecentFile(filePath),
    // The title and the menu's reveal item both depend on the active document, so they are
    // refreshed together.
    onActiveDocumentChanged: (window, state) => {
      updateTitle(window, state, platform);
      updateRevealFileEnabled();
    },
    followDocumentDirectory: (window, state, filePath) => folderPanel.followDocumentDirectory(window, state, filePath),
    tidyBeforeOpen: (window, filePath) => tidyBeforeOpen(shell.dialogs, window, filePath),
    // Windows need `documents` to load files, and `documents` needs windows to open them in. The
    // arrow function breaks this cycle by looking up `newWindow` only when a window is asked for.
    createWindow: (options) => newWindow(options),
    fitVisibleWindow: (window) => fitVisibleWindow(window, shell.screen),
    access: config.access,
  };

  // The spread copies the fields as they are now. The registry and the hooks behind them stay
  // shared, but a field of `documents` replaced later would not reach this context or the
  // journal's.
  const saving: CloseContext = {
    ...documents,
    dialogs: shell.dialogs,
    annotations,
    writeTextFile: (filePath, text, options) => writeDocumentFile(filePath, text, options),
    readDiskVersion,
    ownWrites,
    // The journal below uses the same step, so saved and journaled texts carry image paths in the
    // same form.
    restoreImagePaths: (content, filePath) => restoreImagePaths(content, filePath),
    annotationsReadyForClose: (window, document) => annotations.readyForClose(window, document),
  };

  const journaling: JournalContext = {
    ...documents,
    journal: createUnsavedJournal({
      folder: path.join(config.settingsDir, JOURNAL_FOLDER),
      session: config.annotationSession,
      // Journal files go through the same writer as documents, but without write options.
      writeFile: (filePath, text) => writeDocumentFile(filePath, text),
      logError,
    }),
    restoreImagePaths: (content, filePath) => restoreImagePaths(content, filePath),
  };

  // One instance for all who ask: closing, the journal flush and the bridge handlers send requests
  // through it, and the page's replies come back to it through `respondDocumentState`. A second
  // instance would wait for answers that arrive at the first.
  const stateRequests = createDocumentStateRequests();
  const closing: WindowCloseContext = {
    dialogs: shell.dialogs,
    isQuitting: () => config.isQuitting(),
    requestDocumentState: (window) => stateRequests.request(window),
    // Uses the `saving` context, as closing a single tab does, so both ways of closing a document
    // work with the same dialogs, annotations and write marks.
    confirmDocumentClose: (window, state, document, tab) => confirmDocumentClose(saving, window, state, document, tab),
  };

  const preferencesFile = path.join(config.settingsDir, WINDOW_PREFERENCES_FILE);
  // The write is not awaited, so whoever reports a new geometry goes on at once without learning
  // when the file is written.
  const geometry = createGeometryMemory(config.preferences, (preferences) => void writeSettingsFile(preferencesFile, preferences));
  // Serves the menu, the document operations and, as `createWindow`, the callers outside. The
  // options are used twice: the window gets them whole, and `onCreated` reads the browse path from
  // them through the closure.
  const newWindow = (options: NewWindowOptions = {}): ShellWindow =>
    createWindow(
      {
        shell,
        registry,
        geometry,
        devPageUrl: config.devPageUrl,
        loadFileInWindow: (window, filePath) => loadFileInWindow(documents, window, filePath),
        createDocument: (window, state, filePath, content) => void createDocument(documents, window, state, filePath, content),
        onCreated: (window, state) => {
          updateTitle(window, state, platform);
          // Without a given folder the state keeps its own starting path.
          if (options.initialBrowsePath !== undefined) setBrowsePath(state, options.initialBrowsePath);
        },
        onFocus: (_window, state) => {
          updateRevealFileEnabled();
          // The one menu serves all windows while each window has its own theme, so the checked
          // entry has to follow the focus. A theme change inside the focused window arrives
          // through `reportTheme` instead.
          menu.checkTheme(state.theme);
        },
        onCloseRequest: (window, state, event) => handleCloseRequest(closing, window, state, event),
        onClosed: (_window, state) => {
          // Documents still dirty here closed without the close checks (a crash): their text stays journaled.
          forgetCleanDocuments(journaling.journal, state.documents.values());
          // Ends the watching that belongs to this window's state. The reveal item is then tested
          // again, because another window, or none, may have the focus now.
          hooks.stopWatching(state);
          updateRevealFileEnabled();
        },
        logError,
      },
      options,
    );

  // Shared by the menu's recent entries and the returned `openFile`, so both open files with the
  // same context.
  const open = (filePath: string, preferred: ShellWindow | null) => openFile(documents, filePath, preferred);
  // Registered before the back end is returned, so the check is in place before a caller can
  // create a window with it. It receives the registry itself and so can judge by the windows
  // present at each request.
  shell.app.allowLocalImages((window, filePath) => mayShowLocalImage(registry, platform, window, filePath));

  // Once this constant is set, the functions above that mention `menu` may run.
  const menu = createApplicationMenu({
    menus: shell.menus,
    platform,
    locale: () => shell.app.getLocale(),
    // Passed as a function, so a rebuilt menu can read the list as it is then and not as it was at
    // start-up.
    recent: () => recentFiles.current(),
    fileExists: (filePath) => fs.existsSync(filePath),
    themesDir,
    updateState: config.updateState,
    // The same test as in `updateRevealFileEnabled`, which changes the item between rebuilds.
    // Change both together, or a rebuild would undo what the other one set.
    revealFileEnabled: () => registry.focused()?.state.filePath != null,
    actions: createMenuActions({
      themesDir,
      newWindow: () => newWindow().focus(),
      // A recent file is opened without a preferred window. A failure is logged here, because the
      // menu item has nobody waiting for the promise.
      openRecent: (filePath) => open(filePath, null).catch(logError),
      restoreOnLaunch: () => recentFiles.current().restoreOnLaunch,
      setRestoreOnLaunch: (enabled) => recentFiles.setRestoreOnLaunch(enabled),
      clearRecentFiles: () => recentFiles.clearRecentFiles(),
      revealFile: (window) => void revealActiveFile(documents, shell.os, window),
      openExternal: (url) => shell.os.openExternal(url).catch(logError),
      showAbout: () => shell.app.showAboutPanel(),
      // Lets an export's preparation start as soon as its menu command goes out. The file path is
      // undefined when the window is no longer registered.
      commandSent: (window, command) => prepareMenuExport({ print: shell.print, wordWorker: wordWorkerPath(shell.app.pagePath) }, command, registry.find(window)?.filePath),
      ...config.menuExtensions,
      logError,
    }),
  });

  return {
    shell,
    platform,
    themesDir,
    registry,
    recentFiles,
    annotations,
    menu,
    documents,
    browse: { ...browseContext, documents, dialogs: shell.dialogs, menus: shell.menus, clipboard: shell.clipboard, os: shell.os, logError },
    saving,
    closing,
    stateRequests,
    journaling,
    flushUnsaved: () => journalAllWindows(journaling, (window) => stateRequests.request(window)),
    createWindow: newWindow,
    openFile: open,
    loadFileInWindow: (window, filePath) => loadFileInWindow(documents, window, filePath),
    raiseWindow: (window) => raiseWindow(documents, window),
    // A window the registry does not know has no state left to confirm, so it may close at once.
    // Answering false would hold up a caller that waits for all windows.
    confirmClose: (window) => {
      const state = registry.find(window);
      return state ? confirmWindowClose(closing, window, state) : Promise.resolve(true);
    },
    updateRevealFileEnabled,
    fetch: config.fetch,
    // An untitled document and an unregistered window both pass null as the path, which leaves the
    // content as the only source for a name.
    suggestFileName: (window, content) => suggestFileName(registry.find(window)?.filePath ?? null, content, platform),
    // Without a listener in the config the result is simply dropped.
    exportFinished: (written) => config.exportFinished?.(written),
    logError,
  };
}

/** The real watching of files and image addresses of texts for pages. */
function documentHooks(
  registry: Registry,
  readTextFile: (filePath: string) => Promise<string>,
  folderPanel: FolderPanelHooks,
  ownWrites: OwnWrites,
): DocumentHooks {
  // Gets the write marks so that the app's own saves can be told from changes made by other
  // programs.
  const watching = createFileWatching({
    registry,
    readTextFile,
    ownWrites,
    resolveImagePaths: (content, filePath) => resolveImagePaths(content, filePath),
    listSiblings: (window, state) => folderPanel.listSiblings(window, state),
  });
  return {
    watchFile: (window, state) => watching.watchFile(window, state),
    stopWatching: (state) => watching.stopWatching(state),
    isWatching: (state) => watching.isWatching(state),
    // The watching above uses the same function, so texts from either path get their image
    // addresses in the same way.
    resolveImagePaths: (content, filePath) => resolveImagePaths(content, filePath),
  };
}
