// The whole app built from today's sources into a temporary project folder (back end and page
// transports with esbuild, the window page copied from dist/renderer, which `npm run bench`
// builds first), started as its own process in the headless browser shell and reached over CDP.
import { spawn, spawnSync } from 'node:child_process';
import { build } from 'esbuild';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { ROOT } from './bundle.mjs';
import { chromiumPath } from '../../test/support/chromium.mjs';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Lays out `folder` like the checkout (dist/, resources/, package.json, node_modules) and builds
 * into it; from another checkout (`root`, an earlier commit's, say) to compare with it.
 */
export async function buildApp(folder, { root = ROOT } = {}) {
  const page = path.join(root, 'dist', 'renderer', 'index.html');
  if (!fs.existsSync(page)) {
    const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the build of dist/ failed');
  }
  const dist = path.join(folder, 'dist');
  fs.mkdirSync(dist, { recursive: true });
  // A copy, so that a rebuild of the shared dist/ meanwhile cannot change the page under the run.
  fs.cpSync(path.join(root, 'dist', 'renderer'), path.join(dist, 'renderer'), { recursive: true });
  fs.copyFileSync(path.join(root, 'package.json'), path.join(folder, 'package.json'));
  fs.symlinkSync(path.join(root, 'resources'), path.join(folder, 'resources'), 'dir');
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  const common = { absWorkingDir: root, bundle: true, logLevel: 'error', target: 'es2022' };
  const entry = path.join(dist, 'main', 'index.mjs');
  await Promise.all([
    build({
      ...common,
      entryPoints: ['src/main/index.ts'],
      outfile: entry,
      platform: 'node',
      format: 'esm',
      external: ['playwright-core', 'sharp', 'electron', 'electron-updater'],
      banner: { js: "import { createRequire as __benchRequire } from 'node:module'; const require = __benchRequire(import.meta.url);" },
    }),
    build({ ...common, entryPoints: ['src/main/export/word-worker.ts'], outfile: path.join(dist, 'main', 'word-worker.cjs'), platform: 'node', format: 'cjs' }),
    build({ ...common, entryPoints: ['src/bridge/browser-transport.ts'], outfile: path.join(dist, 'bridge', 'browser-transport.js'), platform: 'browser', format: 'iife' }),
    build({ ...common, entryPoints: ['src/renderer/shell-ui/index.ts'], outfile: path.join(dist, 'renderer', 'shell-ui.js'), platform: 'browser', format: 'iife' }),
  ]);
  return entry;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Processes whose command line mentions `marker` (the run's own temporary folder), by pid. */
export function processesMentioning(marker) {
  const found = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      if (fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(marker)) found.push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/**
 * Spawns the built app on `files` in the headless browser shell. Gives the process's output,
 * the spawn time, `connect()` (attaches over CDP, polling every `pollMs` until `timeoutMs`) and
 * `stop()`, which ends the app (and so its Chromium) and any Chromium left on this profile.
 */
export async function spawnApp({ entry, files, cwd, profile, env = {} }) {
  const port = await freePort();
  const output = [];
  const spawned = Date.now();
  const child = spawn(process.execPath, [entry, ...files], {
    cwd,
    env: {
      ...process.env,
      TOLMAR_HEADLESS: '1',
      TOLMAR_PROFILE_DIR: profile,
      TOLMAR_REMOTE_DEBUGGING_PORT: String(port),
      TOLMAR_CHROMIUM: chromiumPath(),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (chunk) => output.push(chunk.toString()));
  child.stderr.on('data', (chunk) => output.push(chunk.toString()));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let browser = null;

  const stop = async () => {
    await browser?.close().catch(() => {});
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const stopped = await Promise.race([exited.then(() => true), sleep(15_000).then(() => false)]);
      if (!stopped) {
        child.kill('SIGKILL');
        await exited;
      }
    }
    // A Chromium left behind by an app that had to be killed: it runs on this run's profile.
    for (const pid of processesMentioning(profile)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  };

  const connect = async ({ pollMs = 200, timeoutMs = 30_000 } = {}) => {
    const deadline = Date.now() + timeoutMs;
    while (!browser) {
      try {
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      } catch (error) {
        if (Date.now() > deadline || child.exitCode !== null) throw new Error(`could not attach over CDP: ${String(error)}\n${output.join('')}`, { cause: error });
        await sleep(pollMs);
      }
    }
    return browser;
  };

  return { output, spawned, connect, stop };
}

/** The window page's address: the app's own origin (the page was a file:// page before). */
/** The built app of the checkout named by `--base DIR` on the command line, or null without one. */
export function baseEntry() {
  const index = process.argv.indexOf('--base');
  if (index < 0) return null;
  const entry = path.resolve(process.argv[index + 1], 'dist', 'main', 'index.mjs');
  if (!fs.existsSync(entry)) throw new Error(`no built app at ${entry}: run npm run build there first`);
  return entry;
}

export const WINDOW_PAGE_ADDRESS = 'https://tolmar.invalid/index.html';
const isWindowPage = (address) => address === WINDOW_PAGE_ADDRESS || address.endsWith('/renderer/index.html');

/** Waits for the window page among the browser's pages. */
export async function findWindowPage(browser, output, { pollMs = 200, timeoutMs = 30_000 } = {}) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const page = browser.contexts().flatMap((context) => context.pages()).find((candidate) => isWindowPage(candidate.url()));
    if (page) return page;
    if (Date.now() > deadline) throw new Error(`no window page appeared\n${output.join('')}`);
    await sleep(pollMs);
  }
}

/** Starts the built app on `files` and attaches over CDP; gives the window page, the output and `stop()`. */
export async function startApp(options) {
  const app = await spawnApp(options);
  try {
    const page = await findWindowPage(await app.connect(), app.output);
    return { page, output: app.output, stop: app.stop };
  } catch (error) {
    await app.stop();
    throw error;
  }
}
