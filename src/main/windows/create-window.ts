/**
 * Making a window: its geometry from the remembered preferences and the screens, its title
 * bar, the events it answers for its whole life, and its first document once the page has
 * loaded.
 */
import path from 'node:path';
import { sendEvent } from '../bridge/send-event';
import type { CancellableEvent, Shell, ShellWindow } from '../platform/shell';
import { cascadeBounds, fitWindowBounds, minimumSize, workAreas } from './fit-window-bounds';
import { watchGeometry, type GeometryMemory } from './geometry-memory';
import type { Registry } from './registry';
import { titleBarOptions } from './title-bar';
import { defineWindowSlot, releaseWindowSlots, type WindowState } from './window-state';

/** Windows made to open a file: their page keeps its initial document out of sight meanwhile. */
const openedForFile = defineWindowSlot(() => ({ value: false }));

/** The window's first document, still to be loaded; taken by whichever comes first, the page's ready report or its load. */
const firstDocument = defineWindowSlot((): { load: (() => void) | null } => ({ load: null }));

/**
 * The page has started (it listens for its documents): its first document is loaded now rather
 * than once the page's load has been reported back, which comes a few round trips later.
 */
export function loadFirstDocument(state: WindowState): void {
  const slot = firstDocument.peek(state);
  const load = slot?.load;
  if (!slot || !load) return;
  slot.load = null;
  load();
}

/** Whether the window was made to open a file and its page has not started yet. */
export function awaitsFirstFile(state: WindowState): boolean {
  return openedForFile.peek(state)?.value === true && !state.rendererReady;
}

export interface CreateWindowOptions {
  /** The file the window opens; without it the window shows one untitled document. */
  filePath?: string;
  /** The untitled document's text (empty when absent). */
  initialContent?: string;
}

export interface WindowFactoryContext {
  shell: Pick<Shell, 'app' | 'windows' | 'screen'>;
  registry: Registry;
  geometry: GeometryMemory;
  /** Development only: every window loads its page from this address. */
  devPageUrl: string | undefined;
  loadFileInWindow(window: ShellWindow, filePath: string): Promise<void>;
  createDocument(window: ShellWindow, state: WindowState, filePath: string | null, content: string): void;
  /** The window exists and its page is loading: the subsystems set up what they show from the start (the title). */
  onCreated(window: ShellWindow, state: WindowState): void;
  /** After the focus order moved: menu state follows the newly focused window. */
  onFocus(window: ShellWindow, state: WindowState): void;
  onCloseRequest(window: ShellWindow, state: WindowState, event: CancellableEvent): void;
  /** After the window has closed and left the registry; its timers and watchers are released next. */
  onClosed(window: ShellWindow, state: WindowState): void;
  logError(error: unknown): void;
}

function holdsHighestFocusOrder(registry: Registry, state: WindowState): boolean {
  return state.focusOrder > 0 && registry.entries().every((entry) => entry.state.focusOrder <= state.focusOrder);
}

export function createWindow(context: WindowFactoryContext, options: CreateWindowOptions = {}): ShellWindow {
  const { shell, registry, geometry } = context;
  const preferences = geometry.current();
  const areas = workAreas(shell.screen);
  const fitted = fitWindowBounds(preferences?.bounds ?? null, areas);
  // A further window opens beside the focused one instead of right on top of it.
  const anchor = registry.preferredWindow();
  const bounds = anchor
    ? cascadeBounds(fitted, anchor.getNormalBounds(), registry.entries().map((entry) => entry.window.getNormalBounds()), areas)
    : fitted;
  const minimum = minimumSize(bounds);
  const window = shell.windows.create({
    bounds,
    minWidth: minimum.width,
    minHeight: minimum.height,
    iconPath: path.join(shell.app.resourcesPath, 'icon.png'),
    ...titleBarOptions(shell.app.platform),
  });
  const state = registry.getState(window);
  if (options.filePath !== undefined) openedForFile.get(state).value = true;
  const stopGeometry = watchGeometry(window, geometry);

  const gainFocus = (): void => {
    registry.noteFocus(window);
    context.onFocus(window, state);
  };
  window.on('focus', gainFocus);

  firstDocument.get(state).load = () => {
    if (options.filePath !== undefined) context.loadFileInWindow(window, options.filePath).catch(context.logError);
    else context.createDocument(window, state, null, options.initialContent ?? '');
  };
  let loaded = false;
  window.on('did-finish-load', () => {
    if (loaded) return;
    loaded = true;
    window.setZoomFactor(geometry.current()?.zoomFactor ?? 1);
    loadFirstDocument(state);
  });
  window.on('enter-full-screen', () => sendEvent(window, 'onFullscreenChange', true));
  window.on('leave-full-screen', () => sendEvent(window, 'onFullscreenChange', false));
  window.on('close', (event) => {
    if (holdsHighestFocusOrder(registry, state)) geometry.persistWindowPreferences(window);
    context.onCloseRequest(window, state, event);
  });
  window.on('closed', () => {
    stopGeometry();
    registry.remove(window);
    context.onClosed(window, state);
    // Every subsystem's timers and watchers of the window go with it.
    releaseWindowSlots(state);
  });

  const target = context.devPageUrl ? { url: context.devPageUrl } : { file: shell.app.pagePath };
  window.loadPage(target).catch(context.logError);
  context.onCreated(window, state);
  // Some platforms focus a new window while it is being made, before its listeners exist.
  if (window.isFocused()) gainFocus();
  return window;
}
