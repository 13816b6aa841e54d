/**
 * playwright-core, loaded with require on first use. Imported as an ES module, Node would first
 * scan its multi-megabyte CommonJS bundle for export names, which costs ~180 ms at every start.
 */
import { createRequire } from 'node:module';
import type * as Playwright from 'playwright-core';
import type { BrowserType } from 'playwright-core';

const requireHere = createRequire(import.meta.url);
let launcher: BrowserType | null = null;

/** Playwright's Chromium launcher. */
export function chromiumLauncher(): BrowserType {
  launcher ??= (requireHere('playwright-core') as typeof Playwright).chromium;
  return launcher;
}
