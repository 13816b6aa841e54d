/**
 * The back end's answers to the page operations of documents, windows and the menu. Each acts
 * for the sender's window; `registerBridge` gives the "nothing" reply to anything without a
 * handler here, to malformed arguments and to windows that are gone.
 */
import * as browse from '../browse/browse-requests';
import { openExternalAddress } from '../bridge/open-external';
import type { OneWayHandlers, RequestHandlers } from '../bridge/register-bridge';
import { activateDocument } from '../documents/activate-document';
import { clipboardWriteImage } from '../documents/clipboard-image';
import { closeTab } from '../documents/close-document';
import { followMovedFile } from '../documents/file-moves';
import { fileText } from '../documents/file-text';
import { importImages, selectImagesForInsert } from '../documents/image-import';
import { browseState } from '../browse/browse-state';
import { openMarkdownLink } from '../documents/markdown-links';
import { forgetCleanDocuments, journalTab } from '../documents/journal-documents';
import { requestSave } from '../documents/save-request';
import { activeDocumentShows } from '../documents/shown-images';
import { showTabContextMenu } from '../documents/tab-context-menu';
import {
  newTab,
  openDocumentWindow,
  openDroppedFile,
  openFileFromDialog,
  reportDirty,
  reportRendererReady,
  reportTabs,
  revealActiveFile,
} from '../documents/tab-requests';
import type { ShellWindow } from '../platform/shell';
import type { ExportContext } from '../export/export-context';
import { exportHTML } from '../export/export-html';
import { exportPDF } from '../export/export-pdf';
import { exportDOCX } from '../export/export-docx';
import { wordWorkerPath } from '../export/word-conversion';
import { importCustomTheme, loadThemeCSS } from '../themes/theme-files';
import { applyTitlebarColors } from '../themes/titlebar-colors';
import { awaitsFirstFile } from '../windows/create-window';
import type { Backend } from './backend';

/** Theme names are short identifiers or "custom:" and a file name. */
const MAX_THEME_NAME_LENGTH = 300;

/** What the exports use of the back end. */
function exportContext(backend: Backend): ExportContext {
  const { shell } = backend;
  return {
    dialogs: shell.dialogs,
    os: shell.os,
    print: shell.print,
    images: shell.images,
    platform: backend.platform,
    wordWorker: wordWorkerPath(shell.app.pagePath),
    // Three answers are possible: the path, null for a document that has no file yet, and
    // undefined for a window that is not registered. Keep null and undefined apart, since they
    // tell an untitled document from a missing one.
    documentPath: (window) => {
      const state = backend.registry.find(window);
      return state ? (state.filePath ?? null) : undefined;
    },
    suggestFileName: (window, content) => backend.suggestFileName(window, content),
    logError: (prefix, error) => console.error(prefix, error),
  };
}

/**
 * Passes an export's result on to `exportFinished` and then to the page. This is what ends the
 * wait of a command-line export. A rejected export skips the report and goes to the caller as a
 * rejection.
 */
async function reported(backend: Backend, work: Promise<boolean>): Promise<boolean> {
  const written = await work;
  backend.exportFinished(written);
  return written;
}

/**
 * Builds the table of operations that answer the page. The small contexts at the top are created
 * once and shared by all calls. They hold the registry rather than a window, because the sender
 * differs from call to call and is looked up each time.
 */
export function requestHandlers(backend: Backend): RequestHandlers {
  const { shell, documents, logError } = backend;
  const imageImport = { registry: backend.registry, dialogs: shell.dialogs, access: documents.access };
  // Asks for the page's state through the back end's own `stateRequests`, the instance that
  // `respondDocumentState` feeds with replies.
  const shownImages = { registry: backend.registry, platform: backend.platform, requestDocumentState: (window: ShellWindow) => backend.stateRequests.request(window) };
  const exports = exportContext(backend);
  return {
    loadAnnotations: (sender, id) => backend.annotations.load(sender, id),
    updateAnnotations: (sender, id, command) => backend.annotations.update(sender, id, command),
    writeAnnotationDraft: (sender, id, draft) => backend.annotations.writeDraft(sender, id, draft),
    copyAnnotations: (sender, id, references, clear) => backend.annotations.copy(sender, id, references, clear),
    showApplicationMenu: (sender) => {
      // Only Windows pops the menu up from the page's menu button; macOS has its menu bar.
      if (backend.platform === 'win32') backend.menu.popup(sender);
      // The reply is the same whether or not a menu was shown, so the page cannot tell from it.
      return null;
    },
    newTab: (sender) => {
      newTab(documents, sender);
      return null;
    },
    activateDocument: (sender, id) => activateDocument(documents, sender, id),
    fileText: (sender, id) => fileText(documents, sender, id),
    tabContextMenu: (sender, id) => {
      showTabContextMenu(
        { registry: backend.registry, platform: backend.platform, menus: shell.menus, clipboard: shell.clipboard, os: shell.os, logError },
        sender,
        id,
      );
      return null;
    },
    openDocumentWindow: (sender, id) => openDocumentWindow(documents, sender, id),
    followMovedFile: (sender, id) => followMovedFile(documents, sender, id),
    // An unregistered window answers false, so a page whose window is gone does not wait for a
    // file.
    awaitsFirstFile: (sender) => {
      const state = backend.registry.find(sender);
      return state ? awaitsFirstFile(state) : false;
    },
    openFile: (sender) => openFileFromDialog(documents, shell.dialogs, sender, logError),
    openFilePath: (sender, filePath) => openDroppedFile(documents, sender, filePath, logError, shell.dialogs),
    revealFile: (sender) => revealActiveFile(documents, shell.os, sender),
    saveDocument: (sender, snapshot, saveAs, autosave, overwrite) =>
      requestSave(backend.saving, sender, snapshot, saveAs, autosave, overwrite),
    // The journal entry goes only after `closeTab` has answered true. When the close is refused
    // the tab stays open, and its unsaved text must stay in the journal with it. The order
    // matters: forgetting first would lose the entry of a document that then remains.
    closeTab: async (sender, snapshot) => {
      const closed = await closeTab(backend.saving, sender, snapshot);
      if (closed) backend.journaling.journal.forget(snapshot.id, Number.MAX_SAFE_INTEGER);
      return closed;
    },
    listSiblings: (sender) => browse.listSiblings(backend.browse, sender),
    listDirectory: (sender, folder) => browse.listDirectory(backend.browse, sender, folder),
    listFolderNames: (sender, folder) => browse.listFolderNames(backend.browse, sender, folder),
    getBrowseDirectory: (sender) => browse.getBrowseDirectory(backend.browse, sender),
    openFolder: (sender) => browse.openFolder(backend.browse, sender),
    openSibling: (sender, entryPath) => browse.openSibling(backend.browse, sender, entryPath),
    entryContextMenu: (sender, entryPath, kind) => browse.entryContextMenu(backend.browse, sender, entryPath, kind),
    importImages: (sender, requests) => importImages(imageImport, sender, requests),
    // The last argument reads the browse path only when it is called, so a folder changed in the
    // meantime is taken into account. A failed external open is logged and does not reject the
    // page's request.
    openLink: (sender, target) =>
      openMarkdownLink(documents, (url) => shell.os.openExternal(url).catch(logError), sender, target, logError, (state) => browseState(state).path),
    selectImagesForInsert: (sender) => selectImagesForInsert(imageImport, sender),
    // The check comes first and the second half runs only when it answers true. An address the
    // active document does not show therefore gives false, and nothing is fetched or put on the
    // clipboard for it.
    clipboardWriteImage: async (sender, address) =>
      (await activeDocumentShows(shownImages, sender, address)) &&
      clipboardWriteImage({ images: shell.images, clipboard: shell.clipboard, fetch: backend.fetch }, address),
    loadThemeCSS: (_sender, fileName) => loadThemeCSS(backend.themesDir, fileName),
    // The import gets the means to rebuild the menu, so that a newly added theme can appear there
    // without a restart.
    loadCustomTheme: (sender) =>
      importCustomTheme({ themesDir: backend.themesDir, dialogs: shell.dialogs, rebuildMenu: () => backend.menu.buildMenu() }, sender),
    // All three exports go through `reported`, so that the end of each one is announced. A new
    // format needs the same wrapping, or a command-line export would wait for its time limit.
    exportHTML: (sender, snapshot) => reported(backend, exportHTML(exports, sender, snapshot)),
    exportPDF: (sender, snapshot) => reported(backend, exportPDF(exports, sender, snapshot)),
    exportDOCX: (sender, payload) => reported(backend, exportDOCX(exports, sender, payload)),
  };
}

/**
 * Builds the table of messages that get no reply. Nobody waits for these handlers, so errors of
 * asynchronous work have to be caught and logged here.
 */
export function oneWayHandlers(backend: Backend): OneWayHandlers {
  const { documents, journaling } = backend;
  // A document the page reports clean (saved, or replaced from disk) needs no journal entry.
  const forgetIfClean = (sender: ShellWindow, ids: readonly string[]) => {
    const state = backend.registry.find(sender);
    if (!state) return;
    // Ids the window does not hold are dropped: for "a" and "gone", where only "a" is known, the
    // list has one document. `flatMap` removes the empty array that stands for the missing one.
    forgetCleanDocuments(journaling.journal, ids.flatMap((id) => state.documents.get(id) ?? []));
  };
  return {
    reportTabs: (sender, tabs) => {
      // The report has to be applied first, because `forgetIfClean` reads the documents from the
      // window's state. In the other order it would judge by the state before this report.
      reportTabs(documents, sender, tabs);
      forgetIfClean(sender, tabs.map((tab) => tab.id));
    },
    reportDirty: (sender, dirty, documentId?: string, revision?: number) => {
      reportDirty(documents, sender, dirty, documentId, revision);
      // Without a document id there is nothing to look up, so such a report leaves the journal as
      // it is. A dirty report leaves it too, since the unsaved text is still needed.
      if (!dirty && documentId !== undefined) forgetIfClean(sender, [documentId]);
    },
    journalTab: (sender, snapshot) => {
      journalTab(journaling, sender, snapshot).catch(backend.logError);
    },
    reportRendererReady: (sender) => reportRendererReady(documents, sender),
    // Keeps the theme in the window's state even when the window is in the background, because
    // `onFocus` in the back end reads it from there later. Empty and overlong names are ignored,
    // and the previous theme stays.
    reportTheme: (sender, theme) => {
      const state = backend.registry.find(sender);
      if (!state || theme === '' || theme.length > MAX_THEME_NAME_LENGTH) return;
      state.theme = theme;
      // Only the focused window may move the menu's check mark. Otherwise a background page
      // reporting its theme would make the menu show the wrong one.
      if (backend.registry.focused()?.window.id === sender.id) backend.menu.checkTheme(theme);
    },
    // A sender that is no longer registered is passed as null, so no colours are applied to a
    // window the back end has given up.
    reportTitlebarColors: (sender, colors) =>
      applyTitlebarColors(backend.platform, backend.registry.find(sender) ? sender : null, colors, (prefix, error) => console.error(prefix, error)),
    // The request id ties the reply to the question that closing, the journal flush or an image
    // check has sent.
    respondDocumentState: (sender, requestId, snapshot) => backend.stateRequests.respond(sender, requestId, snapshot),
    openExternal: (_sender, url) => openExternalAddress(backend.shell.os, url, backend.logError),
  };
}
