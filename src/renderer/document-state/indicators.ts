/** The page-level calls that keep the title bar's indicators and the conflict banner current. */
import type { PageContext } from '../page/page-context';
import { getContent } from '../tabs/capture';
import type { PageTab } from '../tabs/page-tab';
import { setConflictBanner } from './conflict-banner';
import { showFileTitle, showWordCount } from './title-indicators';

/** Counts the given text, or the shown tab's current text. */
export function updateWordCount(ctx: PageContext, text?: string): void {
  showWordCount(ctx.elements.wordCount, text ?? getContent(ctx));
}

export function updateFileTitle(ctx: PageContext): void {
  showFileTitle(ctx.elements.fileTitle, ctx.state.currentFilePath);
}

/** Shows the conflict banner when `tab` is the shown one. */
export function showConflict(ctx: PageContext, tab: PageTab): void {
  if (tab.id === ctx.state.activeTabId) setConflictBanner(ctx.elements.conflictBanner, true);
}

export function hideConflict(ctx: PageContext): void {
  setConflictBanner(ctx.elements.conflictBanner, false);
}
