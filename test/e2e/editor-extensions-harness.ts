/** Builds the editor-extensions test page with esbuild and opens it in the system's Chromium. */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, CHROMIUM_ARGS } from '../support/chromium.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));

// The page deliberately has no content security policy: the sanitiser alone must stop scripts.
const INDEX_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <link rel="stylesheet" href="./page.css" />
    <style>
      body { margin: 0; font: 16px/1.6 sans-serif; }
      #editor { height: 100vh; overflow: auto; padding: 16px 24px; box-sizing: border-box; }
      #editor .ProseMirror { outline: none; min-height: 200px; }
      #source { position: fixed; right: 0; bottom: 0; width: 300px; height: 120px; }
    </style>
  </head>
  <body>
    <div id="editor"></div>
    <textarea id="source" hidden></textarea>
    <div id="sandbox"></div>
    <script src="./page.js"></script>
  </body>
</html>
`;

export interface ExtensionsPage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  url: string;
  close(): Promise<void>;
}

async function buildPage(): Promise<{ dir: string; url: string }> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tolmar-editor-extensions-'));
  await build({
    entryPoints: { page: path.join(HERE, 'editor-extensions-page.ts') },
    outdir: dir,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
    loader: { '.woff2': 'file', '.woff': 'file', '.ttf': 'file' },
  });
  await fs.writeFile(path.join(dir, 'index.html'), INDEX_HTML);
  return { dir, url: pathToFileURL(path.join(dir, 'index.html')).href };
}

/** Builds the page, launches one browser and opens the page, ready for use. */
export async function openExtensionsPage(): Promise<ExtensionsPage> {
  const { dir, url } = await buildPage();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS] });
  const context = await browser.newContext({ viewport: { width: 1000, height: 700 } });
  // Nothing leaves the machine: addresses on the network fail at once.
  await context.route(/^(https?|wss?):/, (route) => route.abort());
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { extensionsReady?: Promise<boolean> }).extensionsReady);
  await page.evaluate(() => (window as unknown as { extensionsReady: Promise<boolean> }).extensionsReady);
  return {
    browser,
    context,
    page,
    url,
    async close() {
      await browser.close();
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

/** Reloads the page, for a test that needs a fresh editor. */
export async function reloadExtensionsPage(target: ExtensionsPage): Promise<void> {
  await target.page.goto(target.url);
  await target.page.evaluate(() => (window as unknown as { extensionsReady: Promise<boolean> }).extensionsReady);
}
