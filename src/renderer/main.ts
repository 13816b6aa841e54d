/** The window page: its parts wired together in start-up order. */
import './styles.css';
import './tabs/tab-strip.css';
import './page/document-typography.css';
import { respondDocumentState } from './document-state/document-state-request';
import { onDocumentConflict, onDocumentSaved, onFileChanged } from './document-state/document-events';
import { updateWordCount } from './document-state/indicators';
import { saveCurrent } from './document-state/save-tab';
import { showAgentActivity } from './document-state/title-indicators';
import { installFileDrops } from './page/drop-files';
import { logFailure } from './page/log-failure';
import { createPageContext } from './page/page-context';
import { createPageEditor } from './page/page-editor';
import { findPageElements } from './page/page-view';
import { applyShortcutTooltips, markFullScreen, markPlatform, setUpAppMenuButton } from './page/platform-marks';
import { INIT_FAILED, runStartup, step } from './page/start-up';
import { queueActivation } from './tabs/activate-tab';
import { queueAddTab } from './tabs/add-tab';
import { closeActiveTab } from './tabs/close-tabs';
import { onTabMenuAction } from './tabs/tab-menu-actions';

async function init(): Promise<void> {
  const api = window.tolmar;
  if (!api) throw new Error('The Tolmar bridge is not available.');
  const ctx = createPageContext(api, findPageElements());
  const { parts, elements } = ctx;

  await runStartup([
    step('platform mark', () => markPlatform(api.platform)),
    step('application menu button', () => setUpAppMenuButton(api, elements.appMenuButton)),
    step('shortcut tooltips', () => applyShortcutTooltips(api.platform, elements)),
    step('file list', () => parts.sidePanel.create()),
    step('saved theme', () => parts.themes.applySaved()),
    step('search panel', () => {
      parts.search.create();
      api.onSearch(() => parts.search.show(false));
      api.onReplace(() => parts.search.show(true));
      api.onFormat((command) => parts.source.format(command));
      api.onMathModal(() => parts.openMathModal());
    }),
    step('rich editor', () => createPageEditor(ctx)),
    step('annotation panel', () => parts.annotations.create()),
    step('panel layout', () => parts.createPanelLayout()),
    step('annotation commands', () => {
      elements.annotationButton.addEventListener('click', () => parts.annotations.toggle());
      api.onAddAnnotation(() => parts.annotations.addSelection());
    }),
    step('word count', () => updateWordCount(ctx)),
    step('document state requests', () => api.onRequestDocumentState((requestId) => void respondDocumentState(ctx, requestId))),
    step('tab commands', () => {
      elements.newTabButton.addEventListener('click', () => logFailure(api.newTab()));
      api.onMenuNewTab(() => logFailure(api.newTab()));
      api.onMenuCloseTab(() => void closeActiveTab(ctx));
      api.onActivateTab((id) => void queueActivation(ctx, id));
      api.onTabMenuAction((data) => logFailure(onTabMenuAction(ctx, data)));
    }),
    step('save events', () => {
      api.onDocumentSaved((data) => onDocumentSaved(ctx, data));
      api.onDocumentConflict((data) => onDocumentConflict(ctx, data));
    }),
    step('full screen', () =>
      api.onFullscreenChange((fullScreen) => {
        markFullScreen(fullScreen);
        parts.outline.layout();
        parts.layoutPanels();
      }),
    ),
    step('file title and folders', () => {
      elements.fileTitle.addEventListener('click', () => logFailure(api.revealFile()));
      api.onMenuOpenFolder(() => parts.sidePanel.openFolder());
      api.onFolderOpened(() => parts.sidePanel.folderOpened());
    }),
    step('side panel toggle', () => {
      elements.filePanelButton.addEventListener('click', () => parts.sidePanel.toggle());
      api.onToggleFilePanel(() => parts.sidePanel.toggle());
    }),
    step('source mode', () => {
      elements.sourceModeButton.addEventListener('click', () => parts.source.toggle());
      api.onToggleSourceMode(() => parts.source.toggle());
      parts.source.setUp();
    }),
    step('folder listing changes', () => api.onSiblingsChanged((entries) => parts.sidePanel.siblingsChanged(entries))),
    step('first folder listing', async () => {
      parts.sidePanel.update();
      await parts.sidePanel.firstListing();
    }),
    step('file commands', () => {
      api.onMenuOpen(() => logFailure(api.openFile()));
      api.onMenuSave(() => logFailure(saveCurrent(ctx, false)));
      api.onMenuSaveAs(() => logFailure(saveCurrent(ctx, true)));
      api.onMenuExportPDF(() => parts.exportDocument('pdf'));
      api.onMenuExportHTML(() => parts.exportDocument('html'));
      api.onMenuExportDOCX(() => parts.exportDocument('docx'));
      api.onMenuInsertImage(() => parts.source.insertImagesFromMenu());
    }),
    step('opened documents', () => api.onFileOpened((data) => void queueAddTab(ctx, data))),
    step('file changes', () => api.onFileChanged((data) => onFileChanged(ctx, data))),
    step('theme commands', () => {
      api.onSetTheme((name) => parts.themes.apply(name));
      api.onSetCustomCSS((css) => parts.themes.applyStoredWith(css));
      api.onMenuImportTheme(() => logFailure(parts.themes.importTheme()));
    }),
    step('update banner', () => {
      api.onUpdateState((update) => parts.showUpdateState(update));
      api.getUpdateState().then((update) => parts.showUpdateState(update), () => {});
    }),
    step('agent dot', () => api.onAgentActivity((activity) => showAgentActivity(elements.agentDot, activity))),
    step('file drops', () => installFileDrops(api, (event) => parts.tookImageDrop(event))),
    step('ready', () => api.reportRendererReady()),
  ]);
}

init().catch((error: unknown) => console.error(INIT_FAILED, error));
