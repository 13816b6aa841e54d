/** The page's fixed elements, found once at start-up. */
import type { TitleIndicatorElements } from '../document-state/title-indicators';

/**
 * The title's own elements (fileTitle, wordCount and agentDot) come from the extended interface,
 * so one lookup serves both.
 */
export interface PageElements extends TitleIndicatorElements {
  appMenuButton: HTMLButtonElement;
  filePanelButton: HTMLButtonElement;
  sourceModeButton: HTMLButtonElement;
  annotationButton: HTMLButtonElement;
  tabStrip: HTMLElement;
  newTabButton: HTMLButtonElement;
  editorHost: HTMLElement;
  conflictBanner: HTMLElement;
}

/**
 * T is gone at run time, so the caller also passes the class itself, which both checks the element
 * and fixes the return type.
 */
function byId<T extends HTMLElement>(id: string, kind: { new (): T }): T {
  const element = document.getElementById(id);
  // A missing element is null, which fails instanceof too, so an absent id and an element of the
  // wrong class raise the same error.
  if (!(element instanceof kind)) throw new Error(`Element #${id} not found`);
  return element;
}

/**
 * The first failed lookup throws, so a caller gets the complete set or nothing.
 */
export function findPageElements(): PageElements {
  return {
    appMenuButton: byId('app-menu-button', HTMLButtonElement),
    filePanelButton: byId('file-panel-button', HTMLButtonElement),
    sourceModeButton: byId('source-mode-button', HTMLButtonElement),
    annotationButton: byId('annotation-button', HTMLButtonElement),
    fileTitle: byId('file-title', HTMLButtonElement),
    wordCount: byId('word-count', HTMLElement),
    agentDot: byId('agent-dot', HTMLElement),
    tabStrip: byId('tab-strip', HTMLElement),
    newTabButton: byId('new-tab-button', HTMLButtonElement),
    editorHost: byId('editor', HTMLElement),
    conflictBanner: byId('conflict-banner', HTMLElement),
  };
}
