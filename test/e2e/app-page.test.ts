/**
 * The real app end to end: the built back end started with a file in the headless browser shell,
 * reached from outside over CDP. The file shows in its tab and in the editor, and typing is saved
 * to disk by autosave.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildApp } from '../support/fixtures/page/build-app';
import { chromiumPath } from '../support/fixtures/page/page-harness';

const NOTE = '# Field notes\n\nThe agent rewrites this file.\n';

let tempDir: string;
let app: ChildProcess | null = null;
let browser: Browser | null = null;
let page: Page;
let notePath: string;
const output: string[] = [];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function connect(port: number): Promise<Browser> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (error) {
      if (attempt >= 150 || app?.exitCode !== null) throw new Error(`could not attach\n${output.join('')}`, { cause: error });
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

async function appPage(attached: Browser): Promise<Page> {
  for (let attempt = 0; attempt < 150; attempt += 1) {
    const found = attached.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().endsWith('/renderer/index.html'));
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no window page\n${output.join('')}`);
}

beforeAll(async () => {
  tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-app-page-'));
  const entry = await buildApp(path.join(tempDir, 'app'));
  const documents = path.join(tempDir, 'documents');
  fs.mkdirSync(documents);
  notePath = path.join(documents, 'field-notes.md');
  fs.writeFileSync(notePath, NOTE);
  const port = await freePort();
  app = spawn(process.execPath, [entry, notePath], {
    cwd: documents,
    env: {
      ...process.env,
      TOLMAR_HEADLESS: '1',
      TOLMAR_PROFILE_DIR: path.join(tempDir, 'profile'),
      TOLMAR_REMOTE_DEBUGGING_PORT: String(port),
      TOLMAR_CHROMIUM: chromiumPath(),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  app.stdout!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  app.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  browser = await connect(port);
  page = await appPage(browser);
}, 180_000);

afterAll(async () => {
  // Only the CDP connection ends here; the app's own browser goes with the app.
  await browser?.close().catch(() => {});
  if (app && app.exitCode === null && app.signalCode === null) {
    const exited = new Promise((resolve) => app!.once('exit', resolve));
    app.kill('SIGTERM');
    const stopped = await Promise.race([exited.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 5000))]);
    if (!stopped) app.kill('SIGKILL');
  }
  fs.rmSync(tempDir, { recursive: true, force: true });
});

describe('the app with a file on the command line', () => {
  it('shows the file in its tab and in the editor, and autosaves what is typed', async () => {
    const tab = page.getByRole('tablist', { name: '文档标签页' }).getByRole('tab');
    await expect.poll(() => tab.allTextContents(), { timeout: 30_000 }).toEqual(['field-notes']);
    expect(await tab.getAttribute('title')).toBe(notePath);
    const editor = page.locator('#editor .ProseMirror');
    await expect.poll(() => editor.innerText(), { timeout: 10_000 }).toBe('Field notes\n\nThe agent rewrites this file.');
    expect(await page.getByRole('button', { name: 'field-notes.md', exact: true }).getAttribute('title')).toBe(`在访达中显示：${notePath}`);

    await editor.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' Typed here.');
    await expect.poll(() => tab.allTextContents()).toEqual(['● field-notes']);
    await expect.poll(() => fs.readFileSync(notePath, 'utf8'), { timeout: 10_000 }).toBe('# Field notes\n\nThe agent rewrites this file. Typed here.\n');
    await expect.poll(() => tab.allTextContents()).toEqual(['field-notes']);
  });

  it('follows a change of the file on disk into the clean tab', async () => {
    // The back end may set aside change events for a moment after its own save; an agent's
    // write comes later than that.
    await new Promise((resolve) => setTimeout(resolve, 500));
    fs.writeFileSync(notePath, '# Field notes\n\nRewritten by the agent.\n');
    const editor = page.locator('#editor .ProseMirror');
    await expect.poll(() => editor.innerText(), { timeout: 10_000 }).toBe('Field notes\n\nRewritten by the agent.');
    expect(await page.getByRole('tablist', { name: '文档标签页' }).getByRole('tab').allTextContents()).toEqual(['field-notes']);
  });
});
