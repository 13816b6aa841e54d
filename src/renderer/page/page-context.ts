/**
 * Everything the page's spine works on, handed to its free functions: the bridge, the page
 * state, the fixed elements, the rich editor, the other parts and the tab strip.
 */
import type { PageApi } from '../../bridge/page-api';
import { closeTabs } from '../tabs/close-tabs';
import { queueActivation } from '../tabs/activate-tab';
import { createPageState, type PageState } from '../tabs/page-state';
import { TabStrip } from '../tabs/tab-strip';
import { logFailure } from './log-failure';
import { absentParts, type PageParts } from './page-parts';
import type { PageElements } from './page-view';
import { createRichEditor, type RichEditor } from './rich-editor';

export interface PageContext {
  readonly api: PageApi;
  readonly state: PageState;
  readonly elements: PageElements;
  readonly editor: RichEditor;
  readonly parts: PageParts;
  readonly strip: TabStrip;
}

export function createPageContext(api: PageApi, elements: PageElements, parts: PageParts = absentParts()): PageContext {
  const ctx: PageContext = {
    api,
    state: createPageState(),
    elements,
    editor: createRichEditor(elements.editorHost),
    parts,
    strip: new TabStrip(elements.tabStrip, {
      activate: (id) => queueActivation(ctx, id),
      close: (id) => void closeTabs(ctx, [id]),
      contextMenu: (id) => logFailure(api.tabContextMenu(id)),
    }),
  };
  return ctx;
}
