// Where test support and benchmarks find Chromium, and the flags they launch it with: one place,
// so that a machine with Chromium elsewhere needs one variable, not an edit in every harness.
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const FALLBACK = '/usr/bin/chromium';

/** Flags for a test browser: nothing in the background that could reach the network or slow a run. */
export const CHROMIUM_ARGS = Object.freeze([
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-quic',
  // Chromium refuses to start its sandbox as root (a CI container); elsewhere the sandbox stays.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]);

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first of `names` found in the folders of `searchPath`, or undefined. */
export function findOnPath(names, searchPath) {
  const folders = (searchPath ?? '').split(path.delimiter).filter((folder) => folder !== '');
  for (const name of names) {
    for (const folder of folders) {
      const candidate = path.join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** TOLMAR_CHROMIUM when set, else the first Chromium or Chrome on PATH, else /usr/bin/chromium. */
export function chromiumPath(env = process.env) {
  const chosen = env.TOLMAR_CHROMIUM?.trim();
  if (chosen) return chosen;
  return findOnPath(NAMES, env.PATH) ?? FALLBACK;
}
