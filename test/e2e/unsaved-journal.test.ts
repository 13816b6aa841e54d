/**
 * Unsaved text survives the app's end, in the real app: typed into a file's tab and into an
 * untitled tab, then the back end or Chromium is killed with SIGKILL 1.5 s later, or the back end
 * is told to stop by a signal right after the last key. The next start shows every character.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAppHarness, editor, tabs, typeAtEnd, type AppHarness, type RunningApp } from '../support/fixtures/page/app-harness';

const RESTORED_TEXT = '已恢复未保存的内容';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let harness: AppHarness;

beforeAll(async () => {
  harness = await createAppHarness('tolmar-unsaved-journal-');
}, 180_000);

afterAll(async () => {
  await harness?.dispose();
});

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function waitGone(pids: readonly number[]): Promise<void> {
  await vi.waitFor(() => expect(pids.filter(alive)).toEqual([]), { timeout: 20_000, interval: 100 });
}

/** Ends whatever still runs on the profile, the hard way. */
async function killEverything(app: RunningApp): Promise<void> {
  const pids = [app.pid, ...harness.browserPids()];
  for (const pid of pids) if (alive(pid)) process.kill(pid, 'SIGKILL');
  await waitGone(pids);
}

/** The text of every tab, in tab order, as the editor shows it. */
async function tabTexts(page: Page): Promise<string[]> {
  const texts: string[] = [];
  const count = await tabs(page).count();
  for (let index = 0; index < count; index += 1) {
    await tabs(page).nth(index).click();
    await sleep(300);
    texts.push(await editor(page).innerText());
  }
  return texts;
}

async function startAndType(filePath: string, word: string): Promise<RunningApp> {
  const app = await harness.start([filePath]);
  const { page } = app;
  await vi.waitFor(async () => expect(await editor(page).innerText()).toContain('Notes'), { timeout: 30_000, interval: 100 });
  await typeAtEnd(page, ` file ${word}`);
  await page.getByRole('button', { name: '新建标签页', exact: true }).click();
  await vi.waitFor(async () => expect(await tabs(page).count()).toBe(2), { timeout: 10_000, interval: 50 });
  await typeAtEnd(page, `draft ${word}`);
  return app;
}

type Stop = (app: RunningApp) => Promise<void>;

const killBackEnd: Stop = async (app) => {
  const browsers = harness.browserPids();
  process.kill(app.pid, 'SIGKILL');
  await waitGone([app.pid]);
  // Chromium may outlive its killed parent and would hold the profile: it is killed as well.
  for (const pid of browsers.filter(alive)) process.kill(pid, 'SIGKILL');
  await waitGone(browsers);
};

const killBrowser: Stop = async (app) => {
  const browsers = harness.browserPids();
  expect(browsers.length).toBeGreaterThan(0);
  for (const pid of browsers) process.kill(pid, 'SIGKILL');
  // The back end ends by itself once its browser is gone.
  await waitGone([app.pid, ...browsers]);
};

const signal =
  (name: NodeJS.Signals): Stop =>
  async (app) => {
    process.kill(app.pid, name);
    await waitGone([app.pid]);
    await waitGone(harness.browserPids());
  };

describe('unsaved text after the app ended', { timeout: 120_000 }, () => {
  it.each([
    // Past the one-second journal and autosave: the file has the typing, the journal the draft.
    { stop: 'SIGKILL of the back end', after: 1500, how: killBackEnd, fileSaved: true },
    { stop: 'SIGKILL of Chromium', after: 1500, how: killBrowser, fileSaved: true },
    // Right after the last key: the signal collects the pages' text before the app ends.
    { stop: 'SIGTERM', after: 100, how: signal('SIGTERM'), fileSaved: false },
    { stop: 'SIGINT', after: 100, how: signal('SIGINT'), fileSaved: false },
    { stop: 'SIGHUP', after: 100, how: signal('SIGHUP'), fileSaved: false },
  ])('$stop $after ms after typing loses nothing', async ({ stop, after, how, fileSaved }) => {
    const word = stop.replace(/\W/g, '').toLowerCase();
    // A retried attempt must not find the journal its failed try left behind.
    fs.rmSync(path.join(harness.profile, 'unsaved'), { recursive: true, force: true });
    const filePath = harness.writeDocument(`${word}.md`, '# Notes\n\nFirst line.\n');
    const first = await startAndType(filePath, word);
    await sleep(after);
    await how(first);

    const onDisk = fs.readFileSync(filePath, 'utf8');
    if (fileSaved) expect(onDisk).toContain(`file ${word}`);
    // The file tab's typing came before the new tab and its draft, so on a slow machine its autosave
    // may have run before the signal: the file then holds it; it never holds anything else.
    else expect(['# Notes\n\nFirst line.\n', `# Notes\n\nFirst line. file ${word}\n`]).toContain(onDisk);

    const second = await harness.start([filePath]);
    try {
      const { page } = second;
      await vi.waitFor(async () => expect(await tabs(page).count()).toBeGreaterThanOrEqual(2), { timeout: 30_000, interval: 100 });
      const texts = await tabTexts(page);
      expect(texts.filter((text) => text.includes(`First line. file ${word}`))).toHaveLength(1);
      expect(texts.filter((text) => text === `draft ${word}`)).toHaveLength(1);
      // The restored draft is shown with its notice and a dirty tab.
      await tabs(page).filter({ hasText: '未命名' }).last().click();
      await expect.poll(() => page.getByRole('status').filter({ hasText: RESTORED_TEXT }).isVisible()).toBe(true);
    } finally {
      await killEverything(second);
      // Each case starts without the journal of the one before.
      fs.rmSync(path.join(harness.profile, 'unsaved'), { recursive: true, force: true });
    }
  });
});
