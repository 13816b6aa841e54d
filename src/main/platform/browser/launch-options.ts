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

/** Whether Chromium runs as root, where it cannot keep its sandbox. */
export function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}

export interface SwitchOptions {
  headless: boolean;
  /** Chromium runs without its sandbox (as root only). */
  asRoot: boolean;
  /** Headful: the page of the start window, which opens as an app window. */
  appUrl?: string;
}

/**
 * Without its sandbox (--no-sandbox, which Playwright passes when the sandbox is off) Chromium
 * shows an "unsupported command-line flag" bar in the window; --test-type hides it. Users are not
 * root and keep the sandbox, so they never get either.
 */
const TEST_TYPE = '--test-type';

/**
 * TOLMAR_UNLIMITED_FRAME_RATE=1 (for benchmarks): frames are drawn as soon as there is something
 * to draw instead of at the display's rate, so that a measurement from an event to the painted
 * frame holds the page's own work and not the wait for the next frame. Only this fixed pair of
 * switches can be asked for this way.
 */
const UNLIMITED_FRAME_RATE = ['--disable-frame-rate-limit', '--disable-gpu-vsync'];

export function chromiumSwitches(env: NodeJS.ProcessEnv, options: SwitchOptions): string[] {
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
    '--password-store=basic',
    ...(options.asRoot ? [TEST_TYPE] : []),
    ...(options.headless ? [`--screen-info={${HEADLESS_SCREEN.width}x${HEADLESS_SCREEN.height}}`] : []),
    ...(!options.headless && options.appUrl ? [`--app=${options.appUrl}`] : []),
    // The port of TOLMAR_REMOTE_DEBUGGING_PORT is the gateway's; Chromium's own is any free one.
    ...(port === null ? [] : ['--remote-debugging-port=0']),
    ...(env.TOLMAR_UNLIMITED_FRAME_RATE === '1' ? UNLIMITED_FRAME_RATE : []),
  ];
}

/**
 * A second start of the browser on the same profile: Chromium's process singleton hands its
 * command line to the running browser, which opens the page in a new app window, and exits.
 */
export function appWindowSwitches(userDataDir: string, url: string, asRoot: boolean): string[] {
  // As root, the second start refuses to run without --no-sandbox before it reaches the singleton.
  return [`--user-data-dir=${userDataDir}`, ...(asRoot ? ['--no-sandbox', TEST_TYPE] : []), `--app=${url}`];
}

/** The file in which Chromium, started with --remote-debugging-port=0, names the port it took. */
export const DEVTOOLS_PORT_FILE = 'DevToolsActivePort';
