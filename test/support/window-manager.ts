/**
 * A real window manager on a test's X server (openbox), and wmctrl to ask it for what a user
 * does with a window's title bar. Both are found on PATH; tests that need them skip without.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export function findProgram(name: string): string | null {
  for (const folder of (process.env.PATH ?? '').split(':').filter(Boolean)) {
    const candidate = path.join(folder, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return null;
}

export interface RunningWindowManager {
  stop(): Promise<void>;
}

/** Starts openbox on `display` and waits until it manages the screen (wmctrl can talk to it). */
export async function startWindowManager(openbox: string, display: string): Promise<RunningWindowManager> {
  const server = spawn(openbox, ['--sm-disable'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) server.kill();
    await exited;
  };
  for (let attempt = 0; ; attempt += 1) {
    try {
      await run('wmctrl', ['-m'], { env: { ...process.env, DISPLAY: display } });
      return { stop };
    } catch (error) {
      if (attempt >= 100 || server.exitCode !== null) {
        await stop();
        throw new Error('openbox did not come up', { cause: error });
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Top-level windows the window manager lists, with their titles. */
export async function listWindows(display: string): Promise<Array<{ id: string; title: string }>> {
  const { stdout } = await run('wmctrl', ['-l'], { env: { ...process.env, DISPLAY: display } });
  return stdout
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [id, , , ...title] = line.split(/\s+/);
      return { id: id!, title: title.join(' ') };
    });
}

/** Asks the window manager to close the window with exactly this title, as its close button does. */
export async function closeWindowByTitle(display: string, title: string): Promise<void> {
  await run('wmctrl', ['-F', '-c', title], { env: { ...process.env, DISPLAY: display } });
}

/** Top-level windows with their titles and where the window manager has them (wmctrl -lG). */
export async function listWindowGeometry(display: string): Promise<Array<{ title: string; x: number; y: number; width: number; height: number }>> {
  const { stdout } = await run('wmctrl', ['-lG'], { env: { ...process.env, DISPLAY: display } });
  return stdout
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [, , x, y, width, height, , ...title] = line.split(/\s+/);
      return { title: title.join(' '), x: Number(x), y: Number(y), width: Number(width), height: Number(height) };
    });
}
