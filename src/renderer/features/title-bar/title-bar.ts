/**
 * The title bar's indicators: the shown tab's file (a click reveals it), the document statistics
 * and the agent dot.
 */
import { byId } from '../../core/dom';
import { logFailure } from '../../core/log-failure';
import type { PageFeature } from '../../core/page-feature';
import { shownText } from '../../core/page-host';
import { showAgentActivity, showFileTitle, showWordCount } from './title-indicators';
import { WordCounter } from './word-count';

/** Texts shorter than this (~2 ms of counting) are counted as they arrive. */
const COUNT_AT_ONCE_LENGTH = 64 * 1024;

export const titleBar: PageFeature = {
  name: 'title bar',
  start(page) {
    const { api, tabs, hooks } = page;
    const fileTitle = byId('file-title', HTMLButtonElement);
    const wordCount = byId('word-count', HTMLElement);
    const agentDot = byId('agent-dot', HTMLElement);

    const updateTitle = () => showFileTitle(fileTitle, tabs.active()?.path ?? null, tabs.active()?.encoding ?? null, api.platform);
    hooks.on('shown', updateTitle);
    hooks.on('saved', updateTitle);
    // Counting a long text takes a while (~30 ms a megabyte) and only the tooltip shows it: its
    // count runs after the next paint, for the newest text only. A short text is counted at once.
    // A view switch announces the text it did not change: that is not counted again.
    const counter = new WordCounter();
    let countVersion = 0;
    let counted: string | null = null;
    const countAfterPaint = (text: string) => {
      if (text === counted) return;
      counted = text;
      const version = ++countVersion;
      if (text.length < COUNT_AT_ONCE_LENGTH) {
        showWordCount(wordCount, text, counter);
        return;
      }
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (version === countVersion) showWordCount(wordCount, text, counter);
        }, 0),
      );
    };
    hooks.on('text', countAfterPaint);
    countAfterPaint(shownText(page));
    fileTitle.addEventListener('click', () => logFailure(api.revealFile()));
    api.onAgentActivity((activity) => showAgentActivity(agentDot, activity));
  },
};
