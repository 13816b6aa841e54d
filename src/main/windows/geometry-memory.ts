/**
 * Remembering window geometry: the in-memory preferences that size the next window, written
 * to window.json for the focused window 150 ms after its last move, resize or zoom change.
 */
import type { ShellWindow } from '../platform/shell';
import { windowPreferencesRecord, type WindowPreferences } from './window-preferences';

export const GEOMETRY_DELAY_MS = 150;

export interface GeometryMemory {
  /** The preferences new windows are sized with; null on a first start. */
  current(): WindowPreferences | null;
  /** Records the window's normal bounds and zoom, unless it is gone, full screen or minimised. */
  persistWindowPreferences(window: ShellWindow): void;
}

/** `write` stores the record (window.json); its failures are the writer's to ignore. */
export function createGeometryMemory(initial: WindowPreferences | null, write: (preferences: WindowPreferences) => void): GeometryMemory {
  let preferences = initial;
  return {
    current: () => preferences,
    persistWindowPreferences(window) {
      if (window.isDestroyed() || window.isFullScreen() || window.isMinimized()) return;
      preferences = windowPreferencesRecord({ bounds: window.getNormalBounds(), zoomFactor: window.getZoomFactor() });
      write(preferences);
    },
  };
}

/**
 * Restarts one timer per geometry change of the window; when it fires and the window is the
 * focused one, its geometry is remembered. Answers the canceller for when the window closes.
 */
export function watchGeometry(window: ShellWindow, memory: GeometryMemory, delayMs: number = GEOMETRY_DELAY_MS): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const restart = (): void => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (!window.isDestroyed() && window.isFocused()) memory.persistWindowPreferences(window);
    }, delayMs);
  };
  const unsubscribers = (['move', 'resize', 'zoom-changed'] as const).map((event) => window.on(event, restart));
  return () => {
    if (timer) clearTimeout(timer);
    timer = null;
    for (const unsubscribe of unsubscribers) unsubscribe();
  };
}
