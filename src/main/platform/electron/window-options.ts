/** How a window of the port becomes Electron's window options, and the page zoom steps. */
import type { BrowserWindowConstructorOptions, WebPreferences } from 'electron';
import type { WindowOptions } from '../shell';

/** The page reaches the back end only through the preload's bridge: no Node, no other frames. */
export function pageWebPreferences(preloadPath: string): WebPreferences {
  return {
    preload: preloadPath,
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    webviewTag: false,
    webSecurity: true,
    spellcheck: false,
  };
}

export function toBrowserWindowOptions(
  options: WindowOptions,
  platform: NodeJS.Platform,
  preloadPath: string,
): BrowserWindowConstructorOptions {
  const { x, y, width, height } = options.bounds;
  const result: BrowserWindowConstructorOptions = {
    x,
    y,
    width,
    height,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    // Inset buttons exist on macOS only; elsewhere the hidden style is the one that hides the bar.
    titleBarStyle: platform === 'darwin' ? options.titleBarStyle : 'hidden',
    webPreferences: pageWebPreferences(preloadPath),
  };
  if (options.title !== undefined) result.title = options.title;
  if (options.iconPath !== undefined) result.icon = options.iconPath;
  if (platform === 'win32' && options.titleBarOverlay) result.titleBarOverlay = { ...options.titleBarOverlay };
  if (platform === 'darwin' && options.trafficLightPosition) {
    result.trafficLightPosition = { ...options.trafficLightPosition };
  }
  return result;
}

/** Chromium's zoom levels: a factor of 1.2 per level; a menu or wheel step is half a level. */
export const ZOOM_LEVEL_STEP = 0.5;
const MIN_ZOOM_LEVEL = Math.log(0.25) / Math.log(1.2);
const MAX_ZOOM_LEVEL = Math.log(5) / Math.log(1.2);

/** The zoom level after one wheel step, kept inside the zoom factors 0.25 to 5. */
export function nextZoomLevel(level: number, direction: 'in' | 'out'): number {
  const next = level + (direction === 'in' ? ZOOM_LEVEL_STEP : -ZOOM_LEVEL_STEP);
  return Math.min(MAX_ZOOM_LEVEL, Math.max(MIN_ZOOM_LEVEL, next));
}

/** The zoom factor after a menu zoom command, on the same half-level steps as the wheel. */
export function nextZoomFactor(factor: number, command: 'resetZoom' | 'zoomIn' | 'zoomOut'): number {
  if (command === 'resetZoom' || !(factor > 0)) return 1;
  const level = Math.log(factor) / Math.log(1.2);
  return Math.pow(1.2, nextZoomLevel(level, command === 'zoomIn' ? 'in' : 'out'));
}
