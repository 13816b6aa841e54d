/**
 * The decisions of a browser launch, from the environment alone: where the profile lives,
 * whether a window can be shown, and the command-line switches.
 */
import os from 'node:os';
import path from 'node:path';

/** The platform's per-user data folder of Tolmar (settings of the browser profile live below it). */
export function defaultDataFolder(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string {
  const home = env.HOME || env.USERPROFILE || os.homedir();
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Tolmar');
  if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'Tolmar');
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'Tolmar');
}

/** The browser profile used when the back end names no user-data folder. */
export function defaultProfileFolder(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string {
  return path.join(defaultDataFolder(env, platform), 'browser-profile');
}

export interface HeadlessDecision {
  headless: boolean;
  /** The one line to print when the shell went headless by itself. */
  notice: string | null;
}

export function remoteDebuggingPort(env: NodeJS.ProcessEnv): number | null {
  const raw = env.TOLMAR_REMOTE_DEBUGGING_PORT?.trim();
  if (!raw) return null;
  const port = Number(raw);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : null;
}

export function decideHeadless(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): HeadlessDecision {
  if (env.TOLMAR_HEADLESS === '1') return { headless: true, notice: null };
  const noDisplay = platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
  if (!noDisplay) return { headless: false, notice: null };
  const port = remoteDebuggingPort(env);
  const attach =
    port === null
      ? 'start with TOLMAR_REMOTE_DEBUGGING_PORT=9222 to attach over CDP'
      : `attach over CDP at http://127.0.0.1:${port}`;
  return { headless: true, notice: `Tolmar: no display (DISPLAY and WAYLAND_DISPLAY are unset), running headless; ${attach}.` };
}

/** The screen a headless browser reports, so that windows are fitted to a desktop-sized screen. */
export const HEADLESS_SCREEN = { width: 1920, height: 1080 };

export function chromiumSwitches(env: NodeJS.ProcessEnv, headless: boolean): string[] {
  const port = remoteDebuggingPort(env);
  return [
    '--no-first-run',
    '--no-default-browser-check',
    // The editor needs none of the browser's own services; on closed networks their endless
    // connection attempts only slow the start down.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-quic',
    '--disable-sync',
    '--disable-translate',
    '--password-store=basic',
    ...(headless ? [`--screen-info={${HEADLESS_SCREEN.width}x${HEADLESS_SCREEN.height}}`] : []),
    ...(port === null ? [] : [`--remote-debugging-port=${port}`]),
  ];
}
