// Builds everything into dist/: the window page with Vite, the back end, the Electron entry and
// the transports with esbuild. `--if-needed` skips the build when dist/ is newer than every source.
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
/**
 * Only this file's modification time is compared; the date written into it is never read back by
 * this script.
 */
const stamp = path.join(dist, '.build-stamp');

/**
 * Walks the listed files and folders recursively and returns the latest file modification time in
 * milliseconds, or 0 when nothing could be read. A folder's own time is not counted.
 */
function newestSource() {
  let newest = 0;
  const visit = (target) => {
    let stat;
    try {
      stat = fs.statSync(target);
    } catch {
      // A path that cannot be read adds nothing to the result, so a missing entry does not stop
      // the check.
      return;
    }
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(target)) {
        // Editing a test does not trigger a rebuild.
        if (!name.endsWith('.test.ts')) visit(path.join(target, name));
      }
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  // The build scripts and the lock file count as sources too, so a changed build step or
  // dependency also makes dist/ stale.
  for (const entry of ['src', 'resources', 'scripts', 'vite.config.ts', 'package.json', 'package-lock.json']) {
    visit(path.join(root, entry));
  }
  return newest;
}

/**
 * With the stamp at 2000 and the newest source at 1500 this is true; equal times also pass. A
 * missing stamp makes statSync throw, which counts as out of date.
 */
function upToDate() {
  try {
    return fs.statSync(stamp).mtimeMs >= newestSource();
  } catch {
    return false;
  }
}

/**
 * absWorkingDir lets the relative entry points and outfiles below resolve against the project
 * root, whatever folder the script is started from.
 */
const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', absWorkingDir: root, target: 'es2022' };

export async function buildAll() {
  // This deletes the old stamp as well, so a build that fails halfway is not taken for a finished
  // one by the next `--if-needed` run.
  fs.rmSync(dist, { recursive: true, force: true });
  await viteBuild({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
  // Each bundle has its own outfile, so they can run side by side; one failure rejects buildAll
  // before the stamp is written.
  await Promise.all([
    esbuild({
      ...common,
      entryPoints: ['src/main/index.ts'],
      outfile: 'dist/main/index.mjs',
      platform: 'node',
      format: 'esm',
      external: ['playwright-core', 'sharp', 'electron', 'electron-updater'],
      banner: { js: "import { createRequire as __tolmarRequire } from 'node:module'; const require = __tolmarRequire(import.meta.url);" },
    }),
    esbuild({
      ...common,
      entryPoints: ['src/main/electron-main.ts'],
      outfile: 'dist/main/electron-main.cjs',
      platform: 'node',
      format: 'cjs',
      external: ['electron', 'electron-updater', 'playwright-core', 'sharp'],
    }),
    // The Word conversion's worker thread, which both back ends run from its text.
    esbuild({
      ...common,
      entryPoints: ['src/main/export/word-worker.ts'],
      outfile: 'dist/main/word-worker.cjs',
      platform: 'node',
      format: 'cjs',
      sourcemap: false,
    }),
    esbuild({
      ...common,
      entryPoints: ['src/bridge/preload.ts'],
      outfile: 'dist/bridge/preload.cjs',
      platform: 'browser',
      format: 'cjs',
      external: ['electron'],
    }),
    esbuild({
      ...common,
      entryPoints: ['src/bridge/browser-transport.ts'],
      outfile: 'dist/bridge/browser-transport.js',
      platform: 'browser',
      format: 'iife',
    }),
    // The command line for agents: no Electron, only the annotation store and Node.
    esbuild({
      ...common,
      entryPoints: ['src/main/cli/tolmar-cli.ts'],
      outfile: 'dist/cli/tolmar.mjs',
      platform: 'node',
      format: 'esm',
    }),
    esbuild({
      ...common,
      entryPoints: ['src/renderer/shell-ui/index.ts'],
      outfile: 'dist/renderer/shell-ui.js',
      platform: 'browser',
      format: 'iife',
    }),
  ]);
  fs.writeFileSync(stamp, new Date().toISOString());
}

/**
 * Importing this module for buildAll must not start a build by itself.
 */
const invokedDirectly = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  // Status 0 matters: scripts/start.mjs launches the app only after a zero exit.
  if (process.argv.includes('--if-needed') && upToDate()) process.exit(0);
  await buildAll();
}
