/**
 * The Format menu's commands in the rich editor. They act only while the shown tab is in the rich
 * view and the editor has the focus; the link command asks for an address in the link dialog,
 * unless it removes the selected link.
 */
import type { EditorState } from '@milkdown/kit/prose/state';
import type { PageFeature } from '../../core/page-feature';
import type { PageHost } from '../../core/page-host';
import { RICH_VIEW } from '../../core/tab-record';
import { formatRich, isFormatCommand, removeRichLink, type FormatCommand } from '../../editor/rich-format';
import { removeLinkDialog, showLinkDialog } from './link-dialog';

/** What must still hold when the clipboard or the dialog answers. */
interface LinkMoment {
  tabId: string;
  revision: number;
  view: string;
  state: EditorState;
}

function richTabShown(page: PageHost): boolean {
  return page.tabs.active()?.view === RICH_VIEW && !page.editor.root.hidden;
}

function momentOf(page: PageHost): LinkMoment | null {
  const tab = page.tabs.active();
  if (!tab) return null;
  return { tabId: tab.id, revision: tab.revision, view: tab.view, state: page.editor.getState() };
}

function unchanged(page: PageHost, moment: LinkMoment): boolean {
  const now = momentOf(page);
  if (!now || now.tabId !== moment.tabId || now.revision !== moment.revision || now.view !== moment.view) return false;
  // The browser may re-announce the same selection, which makes a new but equal state.
  return now.state.doc === moment.state.doc && now.state.selection.eq(moment.state.selection);
}

async function readClipboardText(): Promise<string> {
  try {
    return await navigator.clipboard.readText();
  } catch {
    // A clipboard that cannot be read (no permission, not text) offers nothing.
    return '';
  }
}

async function runLinkCommand(page: PageHost): Promise<void> {
  const view = page.editor.view();
  if (removeRichLink(view)) return;
  const moment = momentOf(page);
  if (!moment) return;
  const initial = await readClipboardText();
  if (!unchanged(page, moment)) return;
  showLinkDialog(
    initial,
    (address) => {
      if (unchanged(page, moment)) formatRich(page.editor.view(), 'link', address);
    },
    () => {
      if (unchanged(page, moment)) page.editor.view().focus();
    },
  );
}

/** Runs a Format menu command in the rich editor; others' views handle it while they show. */
export function runRichFormat(page: PageHost, command: FormatCommand): void {
  if (!richTabShown(page) || !page.editor.view().hasFocus()) return;
  if (command === 'link') void runLinkCommand(page);
  else formatRich(page.editor.view(), command);
}

export const richFormatting: PageFeature = {
  name: 'rich formatting',
  start(page) {
    page.api.onFormat((command) => {
      if (isFormatCommand(command)) runRichFormat(page, command);
    });
    page.hooks.on('leaving', removeLinkDialog);
  },
};
