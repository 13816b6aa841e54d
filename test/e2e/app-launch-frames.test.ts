/**
 * What the window shows from its very first frame: a script that runs before the page's own
 * records every frame's tabs, file title and document text (what is visible of them), so a
 * placeholder that is on screen for a single frame is caught.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAppHarness, tabLabels, type AppHarness, type RunningApp } from '../support/fixtures/page/app-harness';

interface Frame {
  tabs: string[];
  title: string | null;
  text: string | null;
  readyState: string;
}

/** Runs in the page before its own scripts; keeps one record per change of what is visible. */
const FRAME_RECORDER = `(() => {
  if (location.origin !== 'https://tolmar.invalid') return;
  const frames = (window.__launchFrames = []);
  const visible = (element) => element !== null && element.checkVisibility({ visibilityProperty: true });
  const record = () => {
    const title = document.getElementById('file-title');
    const editor = document.getElementById('editor');
    const frame = {
      tabs: [...document.querySelectorAll('#tab-strip [role="tab"]')].filter(visible).map((tab) => tab.textContent),
      title: visible(title) ? title.textContent : null,
      text: visible(editor) ? editor.textContent : null,
      readyState: document.readyState,
    };
    const last = frames[frames.length - 1];
    if (!last || JSON.stringify({ ...last, readyState: '' }) !== JSON.stringify({ ...frame, readyState: '' })) frames.push(frame);
    requestAnimationFrame(record);
  };
  record();
})();`;

let harness: AppHarness | null = null;

afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/**
 * Starts the app with the recorder; a start whose window page loaded before the recorder was in
 * place (the attach lost the race) is started again, so the frames always begin at the start.
 */
async function launchRecorded(files: (made: AppHarness) => string[]): Promise<RunningApp> {
  for (let attempt = 1; ; attempt += 1) {
    harness = await createAppHarness('tolmar-launch-frames-');
    const app = await harness.start(files(harness), { initScript: FRAME_RECORDER });
    await app.page.waitForLoadState('load');
    if (await app.page.evaluate(() => '__launchFrames' in window)) return app;
    if (attempt === 3) throw new Error('the recorder never got in ahead of the window page');
    await harness.dispose();
  }
}

const framesOf = (app: RunningApp) => app.page.evaluate(() => (window as unknown as { __launchFrames: Frame[] }).__launchFrames);

const showsPlaceholder = (frame: Frame) =>
  frame.tabs.includes('未命名') || frame.title === '未命名' || /欢迎使用|Welcome to Tolmar/.test(frame.text ?? '');

describe('the first frames of a window', { timeout: 240_000 }, () => {
  it('shows nothing of a placeholder document before the files named at launch', async () => {
    const app = await launchRecorded((made) => [
      made.writeDocument('first.md', '# 第一篇\n\n正文。\n'),
      made.writeDocument('second.md', '# 第二篇\n'),
    ]);
    await expect.poll(() => tabLabels(app.page), { timeout: 30_000 }).toEqual(['first', 'second']);
    const frames = await framesOf(app);
    expect(frames[0]).toMatchObject({ readyState: 'loading', tabs: [] });
    expect(frames.filter(showsPlaceholder)).toEqual([]);
    expect(frames.find((frame) => frame.text !== null)).toMatchObject({ tabs: ['first'], title: 'first.md' });
    expect(frames.find((frame) => frame.text !== null)?.text).toContain('第一篇');
    expect(frames.at(-1)).toMatchObject({ tabs: ['first', 'second'], title: 'second.md' });
  });

  it('shows the untitled document of a window opened without files', async () => {
    const app = await launchRecorded(() => []);
    await expect.poll(() => tabLabels(app.page), { timeout: 30_000 }).toEqual(['未命名']);
    const frames = await framesOf(app);
    expect(frames[0]).toMatchObject({ readyState: 'loading' });
    expect(frames.at(-1)).toMatchObject({ tabs: ['未命名'], title: '未命名' });
  });
});
