/**
 * The title-bar style of every window: the page draws a 40-pixel title bar of its own, with
 * the system's buttons drawn over it on Windows and inset on the other systems.
 */
import type { WindowOptions } from '../platform/shell';

export const TITLE_BAR_HEIGHT = 40;

export function titleBarOptions(
  platform: NodeJS.Platform,
): Pick<WindowOptions, 'titleBarStyle' | 'titleBarOverlay' | 'trafficLightPosition'> {
  if (platform === 'win32') {
    return { titleBarStyle: 'hidden', titleBarOverlay: { color: '#ffffff', symbolColor: '#29292c', height: TITLE_BAR_HEIGHT } };
  }
  if (platform === 'darwin') return { titleBarStyle: 'hiddenInset', trafficLightPosition: { x: 16, y: 14 } };
  return { titleBarStyle: 'hiddenInset' };
}
