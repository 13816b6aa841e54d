/** Creates a window with the product's title bar and loads the window page into it. */
import type { Shell, ShellWindow, WindowOptions } from '../platform/shell';
import { APP_NAME } from './constants';

const DEFAULT_WIDTH = 960;
const DEFAULT_HEIGHT = 720;

export function titleBarOptions(platform: NodeJS.Platform): Pick<WindowOptions, 'titleBarStyle' | 'titleBarOverlay' | 'trafficLightPosition'> {
  if (platform === 'win32') {
    return { titleBarStyle: 'hidden', titleBarOverlay: { color: '#ffffff', symbolColor: '#29292c', height: 40 } };
  }
  if (platform === 'darwin') return { titleBarStyle: 'hiddenInset', trafficLightPosition: { x: 16, y: 14 } };
  return { titleBarStyle: 'hidden' };
}

export async function createAppWindow(shell: Shell, iconPath: string, env: NodeJS.ProcessEnv): Promise<ShellWindow> {
  // With no display reported, a 1280 by 800 area at the origin stands in, so the sizes and the
  // centring below still have numbers to work with.
  const area = shell.screen.getDisplays()[0]?.workArea ?? { x: 0, y: 0, width: 1280, height: 800 };
  const width = Math.min(DEFAULT_WIDTH, area.width);
  const height = Math.min(DEFAULT_HEIGHT, area.height);
  // The window is centred in the work area: an area of 1920 by 1040 at 0,0 gives offsets 480 and
  // 160. An area only 500 wide shrinks both width and minWidth to 500, so the minimum is never
  // above the real size.
  const window = shell.windows.create({
    bounds: {
      x: area.x + Math.round((area.width - width) / 2),
      y: area.y + Math.round((area.height - height) / 2),
      width,
      height,
    },
    minWidth: Math.min(600, width),
    minHeight: Math.min(400, height),
    iconPath,
    title: `Untitled — ${APP_NAME}`,
    ...titleBarOptions(shell.app.platform),
  });
  window.setTitle(`Untitled — ${APP_NAME}`);
  const devUrl = env.TOLMAR_DEV_PAGE_URL;
  // An empty address counts as unset and loads the page file. A failed load rejects after the
  // window already exists.
  await window.loadPage(devUrl ? { url: devUrl } : { file: shell.app.pagePath });
  return window;
}
