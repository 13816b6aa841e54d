/**
 * The window page's core, started in order: the features' early marks, the editor with the
 * features' plugins, the tab strip, the features themselves, then the core's own bridge events,
 * the opened documents and the ready report. The core names no feature; `main.ts` lists them.
 */
import type { PageApi } from '../../bridge/page-api';
import { byId } from '../core/dom';
import { logFailure } from '../core/log-failure';
import type { PageFeature } from '../core/page-feature';
import { PageHooks } from '../core/page-hooks';
import type { PageHost } from '../core/page-host';
import { RichView } from '../core/rich-view';
import { runStartup, step } from '../core/start-up';
import { TabList } from '../core/tab-list';
import { createTabQueue } from '../core/tab-queue';
import { onShownTabEdited } from '../document-state/dirty-state';
import { onDocumentConflict, onDocumentSaved, onFileChanged, onFileEdited } from '../document-state/document-events';
import { respondDocumentState } from '../document-state/document-state-request';
import { saveShownTab } from '../document-state/save-tab';
import { createEditor } from '../editor/editor';
import { mergePluginSlots } from '../editor/editor-slots';
import { queueActivation } from '../tabs/activate-tab';
import { queueAddTab } from '../tabs/add-tab';
import { closeShownTab, closeTabs } from '../tabs/close-tabs';
import { onTabMenuAction } from '../tabs/tab-menu-actions';
import { TabStrip } from '../tabs/tab-strip';
import { revealFirstDocument } from './first-document';

/**
 * Builds the host around a circular need: the host holds the editor, while the editor's callbacks
 * need the host. The tab list and hooks are made first so that the callbacks can close over them.
 */
async function createHost(api: PageApi, features: readonly PageFeature[]): Promise<PageHost> {
  const tabs = new TabList();
  const hooks = new PageHooks();
  // Stays null while the editor is being created; the callbacks below test it because they may run
  // before the host exists.
  let host: PageHost | null = null;
  const editor = await createEditor(byId('editor', HTMLElement), {
    plugins: mergePluginSlots(features.map((feature) => feature.editorPlugins)),
    onChange: (markdown) => {
      // Text that changes while no tab is active belongs to no document, so it is not announced.
      // The check uses id null, not falsiness.
      if (tabs.activeId !== null) hooks.emit('text', markdown);
    },
    onDocumentChange: () => {
      if (host) onShownTabEdited(host);
    },
    // The rest of a long text has arrived: what reads the whole document reads it again.
    onDocumentComplete: () => {
      // With no host yet, or no active tab, there is nothing to read again and no event goes out.
      const tab = host?.tabs.active();
      if (host && tab) host.hooks.emit('edited', tab);
    },
  });
  // The views map starts empty and is filled just below, since the rich view is built from the
  // finished editor.
  const page: PageHost = {
    api,
    editor,
    tabs,
    hooks,
    views: new Map(),
    queue: createTabQueue(),
    activationVersion: 0,
    loading: false,
    closingTabs: false,
  };
  const rich = new RichView(editor);
  page.views.set(rich.id, rich);
  // Assigned last, so a callback that finds a host also finds its rich view registered.
  host = page;
  return page;
}

/**
 * Nothing is drawn here: the strip renders on each tabsChanged event, so this has to run before
 * the opened documents start adding tabs.
 */
function setUpTabStrip(page: PageHost): void {
  const { api, tabs, hooks } = page;
  const strip = new TabStrip(byId('tab-strip', HTMLElement), {
    activate: (id) => queueActivation(page, id),
    // Closing one tab goes through the same path as closing several, as a list of one id.
    close: (id) => void closeTabs(page, [id]),
    contextMenu: (id) => logFailure(api.tabContextMenu(id)),
  });
  hooks.on('tabsChanged', () => strip.render(tabs.all(), tabs.activeId));
  byId('new-tab-button', HTMLButtonElement).addEventListener('click', () => logFailure(api.newTab()));
}

/** Starts the page with `features` in their order; false when a step failed (it is logged). */
export async function startPage(api: PageApi, features: readonly PageFeature[]): Promise<boolean> {
  // Null until the "rich editor" step assigns it, which is why the prepare steps before it receive
  // only the bridge API.
  let page: PageHost | null = null;
  // The assertion is for the compiler alone and checks nothing at run time. Steps and event
  // handlers call this when they run, not when the list is built, so they see the assigned host; a
  // step placed before "rich editor" would get null.
  const need = (): PageHost => page!;
  return runStartup([
    ...features.filter((feature) => feature.prepare).map((feature) => step(feature.name, () => feature.prepare!(api))),
    step('rich editor', async () => {
      page = await createHost(api, features);
    }),
    step('first document', () => revealFirstDocument(need())),
    step('tab strip', () => setUpTabStrip(need())),
    ...features.filter((feature) => feature.start).map((feature) => step(feature.name, () => feature.start!(need()))),
    step('document state requests', () => api.onRequestDocumentState((requestId) => void respondDocumentState(need(), requestId))),
    step('tab commands', () => {
      api.onMenuNewTab(() => logFailure(api.newTab()));
      api.onMenuCloseTab(() => void closeShownTab(need()));
      // Takes the same queued route as a click in the tab strip, so both kinds of activation go
      // through one function.
      api.onActivateTab((id) => void queueActivation(need(), id));
      api.onTabMenuAction((data) => logFailure(onTabMenuAction(need(), data)));
    }),
    step('save events', () => {
      // These handlers are listed ahead of "opened documents", so they are in place before a
      // document can arrive through that step.
      api.onDocumentSaved((data) => onDocumentSaved(need(), data));
      api.onDocumentConflict((data) => onDocumentConflict(need(), data));
    }),
    step('file commands', () => {
      api.onMenuOpen(() => logFailure(api.openFile()));
      // The flag is the only difference between the two save commands: false for Save, true for
      // Save As.
      api.onMenuSave(() => logFailure(saveShownTab(need(), false)));
      api.onMenuSaveAs(() => logFailure(saveShownTab(need(), true)));
    }),
    step('opened documents', () => api.onFileOpened((data) => void queueAddTab(need(), data))),
    step('file changes', () => {
      api.onFileChanged((data) => onFileChanged(need(), data));
      api.onFileEdited((data) => onFileEdited(need(), data));
    }),
    step('ready', () => api.reportRendererReady()),
  ]);
}
