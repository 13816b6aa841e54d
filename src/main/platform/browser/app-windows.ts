/**
 * App windows (no tab strip, no address bar) for a headful browser. CDP can only open tabbed
 * windows, so each further window is asked of Chromium the way a user would: the browser is
 * started again on the same profile with --app=URL, its process singleton hands that to the
 * running browser, and the new window's page appears in the Playwright context. The URL carries
 * a token of its own so that the page is matched to the request that asked for it.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { appWindowSwitches } from './launch-options';

const TOKEN_KEY = 'tolmar-window';
/** How long the browser may take to open a requested window before the request fails. */
export const APP_WINDOW_TIMEOUT_MS = 10_000;

/** The start page's address with a request's token in its fragment. */
export function appWindowUrl(startUrl: string, token: string): string {
  return `${startUrl.split('#')[0]}#${TOKEN_KEY}=${encodeURIComponent(token)}`;
}

/** The token of an address made by appWindowUrl, else null. */
export function appWindowToken(url: string): string | null {
  const hash = url.indexOf('#');
  if (hash < 0) return null;
  const value = new URLSearchParams(url.slice(hash + 1)).get(TOKEN_KEY);
  return value || null;
}

export interface AppWindowLaunch {
  executablePath: string;
  userDataDir: string;
  env: NodeJS.ProcessEnv;
  asRoot: boolean;
  /** The page every new window opens with. */
  startUrl: string;
  timeoutMs?: number;
}

/** Requests for app windows still waiting for their page. */
export class AppWindowRequests<T> {
  private readonly waiting = new Map<string, (outcome: { entry: T } | { error: Error }) => void>();

  constructor(private readonly launch: AppWindowLaunch) {}

  /** Hands a page that appeared to the request its address names; false when none waits for it. */
  offer(url: string, entry: T): boolean {
    const token = appWindowToken(url);
    const settle = token === null ? undefined : this.waiting.get(token);
    if (!settle) return false;
    settle({ entry });
    return true;
  }

  /** Fails every request still waiting (the browser has gone). */
  cancelAll(error: Error): void {
    for (const settle of [...this.waiting.values()]) settle({ error });
  }

  /** Asks the browser for a new app window and answers its page; rejects when none comes. */
  open(): Promise<T> {
    const { executablePath, userDataDir, env, asRoot, startUrl } = this.launch;
    const timeoutMs = this.launch.timeoutMs ?? APP_WINDOW_TIMEOUT_MS;
    const token = crypto.randomUUID();
    return new Promise<T>((resolve, reject) => {
      const settle = (outcome: { entry: T } | { error: Error }) => {
        if (!this.waiting.has(token)) return;
        this.waiting.delete(token);
        clearTimeout(timer);
        if ('entry' in outcome) {
          resolve(outcome.entry);
          return;
        }
        // A start that did not reach the running browser may be becoming a browser of its own.
        if (child.exitCode === null && child.signalCode === null) child.kill();
        reject(outcome.error);
      };
      const fail = (message: string) => settle({ error: new Error(message) });
      this.waiting.set(token, settle);
      const child = spawn(executablePath, appWindowSwitches(userDataDir, appWindowUrl(startUrl, token), asRoot), {
        env,
        stdio: 'ignore',
      });
      const timer = setTimeout(() => fail(`Chromium opened no app window within ${timeoutMs} ms.`), timeoutMs);
      child.on('error', (error) => fail(`Chromium could not be started for a new window: ${error.message}`));
      child.on('exit', (code, signal) => {
        if (code !== 0) fail(`Chromium handed no new window over (exit ${signal ?? code}).`);
      });
    });
  }
}
