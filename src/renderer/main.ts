/** The window page: the core and its features, in start-up order. */
import './styles.css';
import './tabs/tab-strip.css';
import './page/document-typography.css';
import { INIT_FAILED } from './core/start-up';
import { codeHighlight } from './features/code-highlight';
import { conflictBanner } from './features/conflict-banner';
import { diagrams } from './features/diagrams';
import { fileDrops } from './features/file-drops';
import { formulaDialog } from './features/formula-dialog';
import { lightboxFeature } from './features/lightbox/lightbox-feature';
import { titleBar } from './features/title-bar/title-bar';
import { windowChrome } from './features/window-chrome';
import { startPage } from './page/start-page';
import { themes } from './themes/theme-feature';

const api = window.tolmar;
if (api) {
  void startPage(api, [themes, windowChrome, titleBar, conflictBanner, formulaDialog, fileDrops, lightboxFeature, diagrams, codeHighlight]);
} else {
  console.error(INIT_FAILED, new Error('The Tolmar bridge is not available.'));
}
