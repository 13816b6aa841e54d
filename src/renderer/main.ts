/** The window page: the core and its features, in start-up order. */
import './styles.css';
import './tabs/tab-strip.css';
import './page/document-typography.css';
import { annotationHighlights, annotationPanel } from './annotations/annotation-features';
import { INIT_FAILED } from './core/start-up';
import { codeHighlight } from './features/code-highlight';
import { conflictBanner } from './features/conflict-banner';
import { conflictActions } from './features/conflict/conflict-actions';
import { changeMarks } from './features/change-marks/change-marks';
import { documentStatusNotice } from './features/document-status-notice';
import { documentLinks } from './features/document-links';
import { documentNotices } from './features/document-notices/document-notices';
import { fileDrops } from './features/file-drops';
import { formulaDialog } from './features/formula-dialog';
import { sourceMode } from './features/source-mode/source-mode';
import { diagrams } from './features/diagrams';
import { exportsFeature } from './features/export/export-feature';
import { lightboxFeature } from './features/lightbox/lightbox-feature';
import { localImages } from './features/local-images';
import { richFormatting } from './features/formatting/rich-formatting';
import { editorInteractions } from './features/editor-interactions';
import { tabKeys } from './features/tab-keys';
import { titleBar } from './features/title-bar/title-bar';
import { unsavedJournal } from './features/unsaved-journal';
import { updateBanner } from './features/update-banner/update-banner';
import { windowChrome } from './features/window-chrome';
import { filePanel } from './features/file-panel/file-panel';
import { outline } from './features/outline/outline';
import { search } from './features/search/search';
import { startPage } from './page/start-page';
import { themes } from './themes/theme-feature';

// The page's script has been read and its modules evaluated.
performance.mark('tolmar:script');
/**
 * The bridge is declared optional on window, so it is tested before use. It is read once here and
 * handed on as an argument, which lets the features take it from what they are given instead of
 * from the global.
 */
const api = window.tolmar;
// A feature takes effect by being in this list; importing it only evaluates its module. Order can
// matter: tabKeys adds a capturing keydown listener on window, and such listeners run in the order
// they were added, so one added earlier gets the keystroke first and can claim it by preventing
// its default. The returned value is not awaited, so the module finishes evaluating without
// waiting for start-up.
if (api) {
  void startPage(api, [
    themes,
    windowChrome,
    titleBar,
    conflictBanner,
    conflictActions,
    changeMarks,
    documentStatusNotice,
    documentNotices,
    unsavedJournal,
    formulaDialog,
    richFormatting,
    editorInteractions,
    tabKeys,
    sourceMode,
    filePanel,
    outline,
    search,
    localImages,
    fileDrops,
    lightboxFeature,
    diagrams,
    codeHighlight,
    documentLinks,
    annotationHighlights,
    annotationPanel,
    updateBanner,
    exportsFeature,
  ]);
} else {
  // Without the bridge no feature is started. The error is created for its message and stack but
  // not thrown, so the failure appears in the console under the start-up message.
  console.error(INIT_FAILED, new Error('The Tolmar bridge is not available.'));
}
