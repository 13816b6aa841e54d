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
    const counter = new WordCounter();
    hooks.on('text', (text) => showWordCount(wordCount, text, counter));
    showWordCount(wordCount, shownText(page), counter);
    fileTitle.addEventListener('click', () => logFailure(api.revealFile()));
    api.onAgentActivity((activity) => showAgentActivity(agentDot, activity));
  },
};
