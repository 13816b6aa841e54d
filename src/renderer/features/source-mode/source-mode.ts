/**
 * Source mode: each tab can show its Markdown on a plain text surface instead of the rich editor
 * (the title bar's button and the menu's toggle), a per-tab choice that survives tab switches.
 * Edits there take the rich editor's path: dirty state, autosave, word count and outline.
 */
import './source-mode.css';
import { byId } from '../../core/dom';
import { logFailure } from '../../core/log-failure';
import type { PageFeature } from '../../core/page-feature';
import { switchShownView, type PageHost } from '../../core/page-host';
import { RICH_VIEW } from '../../core/tab-record';
import { onShownTabEdited } from '../../document-state/dirty-state';
import { removeLinkDialog } from '../formatting/link-dialog';
import { insertSourceImages, runSourceFormat } from './source-commands';
import { isFormatCommand } from './source-format';
import { SOURCE_VIEW, SourceView } from './source-view';

/** The shown text goes to the word count and the outline this long after the last edit. */
export const TEXT_DELAY_MS = 200;
const TO_RICH_LABEL = '切换回所见即所得';
const TO_SOURCE_LABEL = '切换 Markdown 源码';

/** The button's pressed state, label and tooltip for the shown view. */
export function updateSourceToggle(button: HTMLButtonElement, sourceShown: boolean): void {
  const label = sourceShown ? TO_RICH_LABEL : TO_SOURCE_LABEL;
  button.setAttribute('aria-pressed', String(sourceShown));
  button.setAttribute('aria-label', label);
  button.title = label;
}

/** Switches the shown tab between the rich editor and its source text. */
export function toggleSourceMode(page: PageHost): void {
  const tab = page.tabs.active();
  if (tab) switchShownView(page, tab.view === SOURCE_VIEW ? RICH_VIEW : SOURCE_VIEW);
}

function sourceShown(page: PageHost): boolean {
  return page.tabs.active()?.view === SOURCE_VIEW;
}

export const sourceMode: PageFeature = {
  name: 'source mode',
  start(page) {
    const { api, hooks, tabs } = page;
    let textTimer: ReturnType<typeof setTimeout> | null = null;
    let edits = 0;
    const view = new SourceView(byId('editor', HTMLElement), () => {
      onShownTabEdited(page);
      // Counted, so that text read for an earlier edit or another tab is never announced.
      const edit = ++edits;
      const tabId = tabs.activeId;
      if (textTimer !== null) clearTimeout(textTimer);
      textTimer = setTimeout(() => {
        textTimer = null;
        if (edit === edits && tabs.activeId === tabId && sourceShown(page)) hooks.emit('text', view.text());
      }, TEXT_DELAY_MS);
    });
    page.views.set(SOURCE_VIEW, view);
    page.editor.setFormulaSource(view.formulaSource());

    const button = byId('source-mode-button', HTMLButtonElement);
    button.hidden = false;
    button.addEventListener('click', () => toggleSourceMode(page));
    hooks.on('shown', () => {
      // A switch announces the text itself; an edit's late announcement is stale now.
      edits += 1;
      updateSourceToggle(button, sourceShown(page));
    });
    hooks.on('leaving', removeLinkDialog);
    api.onToggleSourceMode(() => toggleSourceMode(page));

    api.onFormat((command) => {
      if (sourceShown(page) && isFormatCommand(command)) runSourceFormat(page, view, command);
    });
    api.onMenuInsertImage(() => {
      if (!sourceShown(page)) return;
      const tabId = tabs.activeId;
      const activation = page.activationVersion;
      logFailure(
        api.selectImagesForInsert().then((images) => {
          if (tabs.activeId === tabId && activation === page.activationVersion && sourceShown(page)) insertSourceImages(view, images);
        }),
      );
    });
  },
};
