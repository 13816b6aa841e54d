/**
 * Finds the system's Chromium or Chrome: the executable named by TOLMAR_CHROMIUM, else the first
 * known browser name on PATH, else the usual install locations of macOS and Windows.
 */
import fs from 'node:fs';
import path from 'node:path';

/**
 * Order is preference: the PATH search tries the first name in every folder before it turns to the
 * second.
 */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * Functions of the environment, as the Windows folders come from variables. A platform without an
 * entry, such as Linux, has no fallback.
 */
const INSTALL_LOCATIONS: Partial<Record<NodeJS.Platform, (env: NodeJS.ProcessEnv) => string[]>> = {
  darwin: () => [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  ],
  // Unset variables are dropped first, because `path.join` throws on undefined.
  win32: (env) =>
    [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA]
      .filter((base): base is string => !!base)
      .flatMap((base) => [
        path.join(base, 'Google', 'Chrome', 'Application', 'chrome.exe'),
        path.join(base, 'Chromium', 'Application', 'chrome.exe'),
      ]),
};

/**
 * A missing path makes `statSync` throw, which counts as a plain no. Directories are ruled out
 * first, since they usually carry the execute bit too.
 */
function isExecutableFile(candidate: string): boolean {
  try {
    if (!fs.statSync(candidate).isFile()) return false;
    fs.accessSync(candidate, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function missingChromiumMessage(): string {
  return (
    'Tolmar needs Chromium or Google Chrome and found none on PATH (' +
    CHROMIUM_NAMES.join(', ') +
    '). Install Chromium (Debian: apt-get install chromium) or set TOLMAR_CHROMIUM to the browser executable.'
  );
}

/** Answers the browser executable's path or throws a message that names TOLMAR_CHROMIUM. */
export function findChromium(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string {
  const named = env.TOLMAR_CHROMIUM?.trim();
  if (named) {
    // A relative setting is taken from the working directory. A bad one throws instead of falling
    // back to another browser.
    const resolved = path.resolve(named);
    if (isExecutableFile(resolved)) return resolved;
    throw new Error(`TOLMAR_CHROMIUM names ${resolved}, which is not an executable file.`);
  }
  // With PATHEXT `.COM;.EXE`, `chromium` is tried as `chromium.COM`, then `chromium.EXE`.
  // Elsewhere the single empty extension keeps the inner loop to one pass.
  const extensions = platform === 'win32' ? (env.PATHEXT ?? '.EXE').split(';').filter(Boolean) : [''];
  // Empty PATH entries are dropped; joined with a name they would point into the working
  // directory.
  const folders = (env.PATH ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
  for (const name of CHROMIUM_NAMES) {
    for (const folder of folders) {
      for (const extension of extensions) {
        const candidate = path.join(folder, name + extension);
        if (isExecutableFile(candidate)) return candidate;
      }
    }
  }
  for (const candidate of INSTALL_LOCATIONS[platform]?.(env) ?? []) {
    if (isExecutableFile(candidate)) return candidate;
  }
  throw new Error(missingChromiumMessage());
}
