/**
 * The title bar's indicators: the shown tab's file (a click reveals it), the document statistics
 * and the agent dot.
 */
import { byId } from '../../core/dom';
import { logFailure } from '../../core/log-failure';
import type { PageFeature } from '../../core/page-feature';
import { shownText } from '../../core/page-host';
import { showAgentActivity, showFileTitle, showWordCount } from './title-indicators';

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
    // A view switch announces the text it did not change: counting 1 MB again takes 20 ms.
    let counted: string | null = null;
    const count = (text: string) => {
      if (text === counted) return;
      counted = text;
      showWordCount(wordCount, text);
    };
    hooks.on('text', count);
    count(shownText(page));
    fileTitle.addEventListener('click', () => logFailure(api.revealFile()));
    api.onAgentActivity((activity) => showAgentActivity(agentDot, activity));
  },
};
