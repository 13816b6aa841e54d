/**
 * The real app headful on an X server of the test's own: under a window manager the window's
 * title bar comes from it, so the page draws no window buttons of its own, and a new window
 * opens a step off the focused one; on a bare X server the page's buttons are the window's only ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findXvfb, startVirtualDisplay, type VirtualDisplay } from '../support/browser-harness';
import { chooseMenuItem, createAppHarness, tabLabels, type AppHarness } from '../support/fixtures/page/app-harness';
import { findProgram, listWindowGeometry, startWindowManager, type RunningWindowManager } from '../support/window-manager';

const xvfb = findXvfb();
const openbox = findProgram('openbox');
const wmctrl = findProgram('wmctrl');
// CI installs all three, so there a missing one is a fault of the machine to report, not a reason to skip.
const skipped = (!xvfb || !openbox || !wmctrl) && !process.env.CI;

let display: VirtualDisplay | null = null;
let manager: RunningWindowManager | null = null;
let harness: AppHarness | null = null;

afterEach(async () => {
  await harness?.dispose();
  await manager?.stop();
  await display?.stop();
  harness = null;
  manager = null;
  display = null;
});

async function startHeadful(withManager: boolean): Promise<{ page: Page; newPage: (known: readonly Page[]) => Promise<Page>; display: string }> {
  if (!xvfb || !openbox || !wmctrl) throw new Error('Xvfb, openbox and wmctrl must be on PATH for the headful window tests');
  display = await startVirtualDisplay(xvfb);
  if (withManager) manager = await startWindowManager(openbox, display.display);
  harness = await createAppHarness('tolmar-window-frame-', { TOLMAR_HEADLESS: '', DISPLAY: display.display, WAYLAND_DISPLAY: '' });
  const file = harness.writeDocument('note.md', '# 笔记\n');
  const app = await harness.start([file]);
  await expect.poll(() => tabLabels(app.page), { timeout: 30_000 }).toEqual(['note']);
  return { page: app.page, newPage: app.newPage, display: display.display };
}

const windowButtons = (page: Page) => page.getByRole('group', { name: '窗口控制' });
const rightInset = (page: Page) => page.evaluate(() => document.documentElement.style.getPropertyValue('--tolmar-shell-inset-right'));

describe.skipIf(skipped)(`window frames${skipped ? ' (skipped: Xvfb, openbox or wmctrl missing)' : ''}`, { timeout: 120_000 }, () => {
  it('leaves the window buttons to the window manager and opens a new window a step off the focused one', async () => {
    const { page, newPage, display: name } = await startHeadful(true);
    await expect.poll(() => windowButtons(page).isVisible()).toBe(false);
    expect(await rightInset(page)).toBe('0px');
    await expect.poll(async () => (await listWindowGeometry(name)).map((window) => window.title)).toEqual(['note.md — Tolmar']);

    await chooseMenuItem(page, ['文件', '新建']);
    const second = await newPage([page]);
    await expect.poll(() => tabLabels(second), { timeout: 30_000 }).toEqual(['未命名']);
    expect(await windowButtons(second).isVisible()).toBe(false);
    let placed: Awaited<ReturnType<typeof listWindowGeometry>> = [];
    await expect
      .poll(async () => {
        placed = await listWindowGeometry(name);
        return placed.map((window) => window.title).sort();
      }, { timeout: 15_000 })
      .toEqual(['Untitled — Tolmar', 'note.md — Tolmar']);
    const first = placed.find((window) => window.title.startsWith('note.md'))!;
    const next = placed.find((window) => window.title.startsWith('Untitled'))!;
    expect({ dx: next.x - first.x, dy: next.y - first.y, width: next.width, height: next.height }).toEqual({
      dx: 28,
      dy: 28,
      width: first.width,
      height: first.height,
    });
  });

  it('draws its own window buttons on an X server without a window manager', async () => {
    const { page } = await startHeadful(false);
    await expect.poll(() => windowButtons(page).isVisible()).toBe(true);
    expect(await rightInset(page)).not.toBe('0px');
    expect(await windowButtons(page).getByRole('button').count()).toBe(3);
  });
});
