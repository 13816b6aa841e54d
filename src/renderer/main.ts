/** The window page: the core and its features, in start-up order. */
import './styles.css';
import './tabs/tab-strip.css';
import './page/document-typography.css';
import { INIT_FAILED } from './core/start-up';
import { conflictBanner } from './features/conflict-banner';
import { documentStatusNotice } from './features/document-status-notice';
import { documentLinks } from './features/document-links';
import { documentNotices } from './features/document-notices/document-notices';
import { fileDrops } from './features/file-drops';
import { formulaDialog } from './features/formula-dialog';
import { richFormatting } from './features/formatting/rich-formatting';
import { editorInteractions } from './features/editor-interactions';
import { tabKeys } from './features/tab-keys';
import { titleBar } from './features/title-bar/title-bar';
import { unsavedJournal } from './features/unsaved-journal';
import { windowChrome } from './features/window-chrome';
import { startPage } from './page/start-page';

const api = window.tolmar;
if (api) {
  void startPage(api, [windowChrome, titleBar, conflictBanner, documentStatusNotice, documentNotices, unsavedJournal, formulaDialog, richFormatting, editorInteractions, tabKeys, fileDrops, documentLinks]);
} else {
  console.error(INIT_FAILED, new Error('The Tolmar bridge is not available.'));
}
