/**
 * The title bar's indicators: the shown tab's file (a click reveals it), the document statistics
 * and the agent dot.
 */
import { byId } from '../../core/dom';
import { logFailure } from '../../core/log-failure';
import type { PageFeature } from '../../core/page-feature';
import { shownText } from '../../core/page-host';
import { showAgentActivity, showFileTitle, showWordCount } from './title-indicators';

/** From this length (in UTF-16 units) a text's words are counted after it is shown. */
const LONG_TEXT = 64 * 1024;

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
    // Counting a long text's words takes a while: it waits until the frame showing the text is painted.
    let counts = 0;
    hooks.on('text', (text) => {
      const count = ++counts;
      if (text.length < LONG_TEXT) return showWordCount(wordCount, text);
      requestAnimationFrame(() => setTimeout(() => count === counts && showWordCount(wordCount, text)));
    });
    showWordCount(wordCount, shownText(page));
    fileTitle.addEventListener('click', () => logFailure(api.revealFile()));
    api.onAgentActivity((activity) => showAgentActivity(agentDot, activity));
  },
};
