/**
 * The single-instance hand-over between real processes: a second launch hands its arguments
 * and working directory to the first and exits 0; a socket left by a killed instance never
 * blocks the next start.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { instanceSocketPath } from '../../src/main/platform/browser/single-instance';
import { PROJECT_ROOT } from '../support/browser-harness';

let tempDir: string;
let script: string;
/**
 * Every child that launch starts is recorded here, so a test that fails half way still has its
 * processes ended by afterEach.
 */
const running: ChildProcess[] = [];

beforeAll(async () => {
  tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-instance-'));
  script = path.join(tempDir, 'instance-lock-process.cjs');
  // The fixture is bundled into one CommonJS file that plain node can run. The external packages
  // stay as require calls and must be found at run time; the script sits in a temporary folder, so
  // launch points NODE_PATH at the project's node_modules.
  await build({
    absWorkingDir: PROJECT_ROOT,
    entryPoints: ['test/support/fixtures/instance-lock-process.ts'],
    outfile: script,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['playwright-core', 'sharp'],
    logLevel: 'error',
  });
});

afterEach(() => {
  // splice(0) empties the list while looping over its former content. A process ended by a signal
  // has a null exitCode but a signalCode, so only when both are null is the child still running.
  for (const child of running.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

afterAll(() => fs.rmSync(tempDir, { recursive: true, force: true }));

interface Launch {
  child: ChildProcess;
  lines: string[];
  /** Resolves with the first line that passes the test. */
  line(test: (line: string) => boolean): Promise<string>;
  /**
   * Null when a signal ended the process, so expecting 0 also rules out a kill.
   */
  exit: Promise<number | null>;
}

function launch(folder: string, args: string[], cwd: string): Launch {
  const child = spawn(process.execPath, [script, folder, ...args], {
    cwd,
    env: { ...process.env, NODE_PATH: path.join(PROJECT_ROOT, 'node_modules') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.push(child);
  const lines: string[] = [];
  const waiters: Array<{ test: (line: string) => boolean; resolve: (line: string) => void }> = [];
  // Holds the unfinished tail of the output, since chunks need not end at line breaks: "rea"
  // followed by "dy\n{" yields the line "ready" and keeps "{" for the next chunk.
  let buffer = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    buffer += chunk;
    let end: number;
    while ((end = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + 1);
      lines.push(line);
      // Loops over a copy, because removing a waiter from the array being walked would skip the
      // one after it.
      for (const waiter of [...waiters]) {
        if (waiter.test(line)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(line);
        }
      }
    }
  });
  // Listens from the start, so an exit that happens before a test awaits it is not missed.
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    lines,
    exit,
    line: (test) =>
      new Promise((resolve) => {
        // Lines already printed count too, so asking late is fine. The search and the push run in
        // one synchronous step, so no line can arrive between them.
        const found = lines.find(test);
        if (found !== undefined) resolve(found);
        else waiters.push({ test, resolve });
      }),
  };
}

describe('single-instance lock', { timeout: 30_000 }, () => {
  it('hands a second launch over to the first, which gets its arguments and working directory', async () => {
    const folder = path.join(tempDir, 'settings-a');
    const first = launch(folder, ['/docs/first.md'], tempDir);
    await first.line((line) => line === 'ready');
    expect(fs.statSync(instanceSocketPath(folder)).mode & 0o777).toBe(0o600);
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);

    // A folder of its own, so the working directory handed over cannot be mistaken for the first
    // instance's.
    const secondCwd = fs.mkdtempSync(path.join(tempDir, 'cwd-'));
    const second = launch(folder, ['笔记.md', '--flag'], secondCwd);
    expect(await second.exit).toBe(0);
    const handed = JSON.parse(await first.line((line) => line.startsWith('{')));
    expect(handed).toEqual({ argv: ['笔记.md', '--flag'], workingDirectory: secondCwd });
    expect(second.lines).not.toContain('ready');
  });

  it('is not blocked by the socket of an instance that was killed', async () => {
    const folder = path.join(tempDir, 'settings-b');
    const crashed = launch(folder, [], tempDir);
    await crashed.line((line) => line === 'ready');
    // SIGKILL cannot be caught, so the process gets no chance to remove its socket. The existence
    // check below confirms that the leftover this test depends on is really there.
    crashed.child.kill('SIGKILL');
    await crashed.exit;
    expect(fs.existsSync(instanceSocketPath(folder))).toBe(true);

    const next = launch(folder, [], tempDir);
    await next.line((line) => line === 'ready');
    // Being ready is not enough: a third launch shows that the new instance also receives
    // hand-overs at the same socket path.
    const later = launch(folder, ['again.md'], tempDir);
    expect(await later.exit).toBe(0);
    expect(JSON.parse(await next.line((line) => line.startsWith('{'))).argv).toEqual(['again.md']);
  });
});
