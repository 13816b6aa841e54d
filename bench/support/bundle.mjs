// Bundles TypeScript sources for a benchmark with esbuild into a temporary folder and imports
// them, so that every run measures today's code. The folder links the checkout's node_modules
// so that the external packages resolve; `remove()` deletes it.
import { build } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A fresh temporary folder with `remove()`; removed on exit too, in case a benchmark fails. */
export function temporaryFolder(prefix) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const remove = () => fs.rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  process.once('exit', remove);
  return { folder, remove };
}

/**
 * Bundles one module whose source is `contents` (imports are relative to the checkout) and
 * imports it. Gives the module's exports.
 */
export async function bundleModule(folder, name, contents) {
  const outfile = path.join(folder, `${name}.mjs`);
  const modules = path.join(folder, 'node_modules');
  if (!fs.existsSync(modules)) fs.symlinkSync(path.join(ROOT, 'node_modules'), modules, 'dir');
  await build({
    stdin: { contents, resolveDir: ROOT, loader: 'ts', sourcefile: `${name}.ts` },
    outfile,
    absWorkingDir: ROOT,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'es2022',
    logLevel: 'error',
    external: ['playwright-core', 'sharp', 'electron', 'electron-updater'],
    banner: { js: "import { createRequire as __benchRequire } from 'node:module'; const require = __benchRequire(import.meta.url);" },
  });
  return import(pathToFileURL(outfile).href);
}
