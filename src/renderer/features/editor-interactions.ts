/**
 * The rich editor's clipboard (Markdown and styled HTML out, Markdown, code and sanitised HTML
 * in, image files imported), the copy button of code blocks, and the menu's insert-image command
 * while the rich view shows.
 */
import type { PageApi } from '../../bridge/page-api';
import { clipboardPlugin } from '../editor/clipboard';
import { codeBlockCopyPlugin } from '../editor/code-block-copy';
import { logFailure } from '../core/log-failure';
import type { PageFeature } from '../core/page-feature';
import { RICH_VIEW } from '../core/tab-record';

let bridge: PageApi | null = null;

const imageHost = {
  getPathForFile: (file: File) => bridge?.getPathForFile(file) ?? '',
  importImages: async (requests: Parameters<PageApi['importImages']>[0]) => (bridge ? bridge.importImages(requests) : null),
};

export const editorInteractions: PageFeature = {
  name: 'editor interactions',
  prepare(api) {
    bridge = api;
  },
  editorPlugins: {
    'code-block-copy': [codeBlockCopyPlugin].flat(),
    clipboard: [clipboardPlugin(imageHost)].flat(),
  },
  start(page) {
    page.api.onMenuInsertImage(() => {
      const tab = page.tabs.active();
      if (!tab || tab.view !== RICH_VIEW || tab.readOnly) return;
      const { from, to } = page.editor.getState().selection;
      logFailure(
        page.api.selectImagesForInsert().then((images) => {
          // Dropped when the user went to another tab or view meanwhile.
          if (page.tabs.active() === tab && tab.view === RICH_VIEW && images) page.editor.insertImportedImages(images, { from, to });
        }),
      );
    });
  },
};
