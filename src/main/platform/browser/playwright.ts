/**
 * playwright-core, loaded with require on first use. Imported as an ES module, Node would first
 * scan its multi-megabyte CommonJS bundle for export names, which costs ~180 ms at every start;
 * its compiled code is kept between launches (code-cache.ts).
 */
import { createRequire } from 'node:module';
import type * as Playwright from 'playwright-core';
import type { BrowserType } from 'playwright-core';
import { cacheCompiledCode, isPlaywrightFile, type CodeCache } from './code-cache';

/** The folder of the compiled-code cache inside the browser profile. */
export const CODE_CACHE_FOLDER = 'tolmar-code-cache';

/** A require of this file's place: the app's ES module build names it by URL, a CommonJS build (a test's fixture) by path. */
const requireHere = () => createRequire(typeof __filename === 'string' ? __filename : import.meta.url);
let launcher: BrowserType | null = null;
let unsavedCode: CodeCache | null = null;

/** Playwright's Chromium launcher; the first call loads it, with the code cache of `codeCacheFolder`. */
export function chromiumLauncher(codeCacheFolder?: string): BrowserType {
  if (launcher) return launcher;
  // The cache stays on until it is saved: playwright-core requires its larger bundle on first use.
  unsavedCode = codeCacheFolder ? cacheCompiledCode(codeCacheFolder, isPlaywrightFile) : null;
  try {
    launcher = (requireHere()('playwright-core') as typeof Playwright).chromium;
  } catch (error) {
    saveCompiledCode();
    throw error;
  }
  return launcher;
}

/**
 * Writes the code compiled while playwright-core loaded, when it had no usable cache. Called once
 * the first window has loaded, so the code of the launch's whole path is in it.
 */
export function saveCompiledCode(): void {
  unsavedCode?.dispose();
  unsavedCode?.save();
  unsavedCode = null;
}
