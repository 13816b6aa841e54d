/** The page-wide state of one window page. */
import type { PageTab } from './page-tab';
import { createTabQueue, type TabQueue } from './tab-queue';

export type PanelMode = 'files' | 'outline';

export interface PageState {
  tabs: PageTab[];
  activeTabId: string | null;
  currentFilePath: string | null;
  /** The shown tab has unsaved changes. */
  dirty: boolean;
  /** Edit revision of the shown tab. */
  documentRevision: number;
  sourceModeActive: boolean;
  editorReady: boolean;
  /** Set while the page itself replaces the editor's content, so that it is not counted as an edit. */
  applyingProgrammaticChange: boolean;
  tabQueue: TabQueue;
  closingTabs: boolean;
  annotationSession: string;
  manualHidden: boolean;
  panelMode: PanelMode;
  /** Counts tab activations, so that work scheduled for an earlier one is dropped. */
  activationVersion: number;
}

const PANEL_HIDDEN_KEY = 'file-panel-hidden';

/** A random version 4 UUID; file pages are secure contexts, the fallback is for any that is not. */
export function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The side panel is hidden unless storage says "0" (shown once by the user). */
function storedPanelHidden(): boolean {
  try {
    return localStorage.getItem(PANEL_HIDDEN_KEY) !== '0';
  } catch {
    return true;
  }
}

export function createPageState(): PageState {
  return {
    tabs: [],
    activeTabId: null,
    currentFilePath: null,
    dirty: false,
    documentRevision: 0,
    sourceModeActive: false,
    editorReady: false,
    applyingProgrammaticChange: false,
    tabQueue: createTabQueue(),
    closingTabs: false,
    annotationSession: randomUuid(),
    manualHidden: storedPanelHidden(),
    panelMode: 'files',
    activationVersion: 0,
  };
}

export function findTab(state: PageState, id: string | null): PageTab | undefined {
  return id === null ? undefined : state.tabs.find((tab) => tab.id === id);
}

export function activeTab(state: PageState): PageTab | undefined {
  return findTab(state, state.activeTabId);
}

/** The document version handed to the annotation panel: any edit, tab switch or mode switch changes it. */
export function documentVersion(state: PageState): string {
  return [state.annotationSession, state.activeTabId ?? '', state.documentRevision, state.sourceModeActive ? 'source' : 'rich'].join(':');
}
