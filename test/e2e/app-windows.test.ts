/**
 * Windows and tabs in the real app (headless browser shell, reached over CDP), as a person uses
 * them: files from the command line, a second window from the menu, accelerators, a second
 * launch, opening a file that is already open, the tab context menu and the window title.
 * The tests run in order on one app.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activeTabLabel,
  chooseMenuItem,
  createAppHarness,
  editor,
  tabLabels,
  type AppHarness,
  type RunningApp,
} from '../support/fixtures/page/app-harness';

const LONG = { timeout: 30_000 };

let harness: AppHarness;
let app: RunningApp;
/** The window started with the command-line files, and the one opened from the menu. */
let first: Page;
let second: Page;
let alphaPath: string;
let betaPath: string;

beforeAll(async () => {
  harness = await createAppHarness('tolmar-app-windows-');
  alphaPath = harness.writeDocument('alpha.md', '# Alpha\n\nThe first file.\n');
  betaPath = harness.writeDocument('beta.md', '# Beta\n\nThe second file.\n');
  harness.writeDocument('gamma.md', '# Gamma\n\nThe third file.\n');
  // Relative names, resolved against the working directory (the documents folder).
  app = await harness.start(['alpha.md', 'beta.md']);
  first = app.page;
}, 180_000);

afterAll(async () => {
  await harness?.dispose();
});

/** Opens a tab's context menu and gives its items (name, enabled); Escape closes it again. */
async function tabMenuItems(page: Page, label: string): Promise<Array<[string | null, boolean]>> {
  await page.getByRole('tab', { name: label, exact: true }).first().click({ button: 'right' });
  const menu = page.getByRole('menu', { name: '上下文菜单' });
  await menu.waitFor();
  const items = await menu
    .getByRole('menuitem')
    .evaluateAll((rows) => rows.map((row): [string | null, boolean] => [row.getAttribute('aria-label'), row.getAttribute('aria-disabled') !== 'true']));
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
  return items;
}

describe('windows and tabs', () => {
  it('opens two command-line files as two tabs of one window in argument order, the title following the active file', async () => {
    await expect.poll(() => tabLabels(first), LONG).toEqual(['alpha', 'beta']);
    expect(app.pages()).toHaveLength(1);
    expect(await first.getByRole('tab', { name: 'alpha', exact: true }).getAttribute('title')).toBe(alphaPath);
    await expect.poll(() => activeTabLabel(first)).toBe('beta');
    await expect.poll(() => editor(first).innerText()).toBe('Beta\n\nThe second file.');
    await expect.poll(() => first.title()).toBe('beta.md — Tolmar');

    await first.getByRole('tab', { name: 'alpha', exact: true }).click();
    await expect.poll(() => editor(first).innerText()).toBe('Alpha\n\nThe first file.');
    await expect.poll(() => first.title()).toBe('alpha.md — Tolmar');
    expect(await tabLabels(first)).toEqual(['alpha', 'beta']);
  });

  it('enables the tab context menu items by the tab position and count', async () => {
    const fileItems: Array<[string, boolean]> = [
      ['在新窗口打开', true],
      ['复制路径', true],
      ['在文件管理器中显示', true],
    ];
    expect(await tabMenuItems(first, 'alpha')).toEqual([['关闭', true], ['关闭其他标签页', true], ['关闭右侧标签页', true], ...fileItems]);
    expect(await tabMenuItems(first, 'beta')).toEqual([['关闭', true], ['关闭其他标签页', true], ['关闭右侧标签页', false], ...fileItems]);
    expect(await tabLabels(first)).toEqual(['alpha', 'beta']);
  });

  it('opens a second window from File ▸ 新建, and a menu accelerator acts in the focused window only', async () => {
    const known = app.pages();
    await chooseMenuItem(first, ['文件', '新建']);
    second = await app.newPage(known);
    await expect.poll(() => tabLabels(second), LONG).toEqual(['未命名']);
    await expect.poll(() => second.title()).toBe('Untitled — Tolmar');
    // One untitled tab: nothing else to close, and no file items.
    expect(await tabMenuItems(second, '未命名')).toEqual([['关闭', true], ['关闭其他标签页', false], ['关闭右侧标签页', false]]);

    await editor(second).click();
    await second.keyboard.press('Control+T');
    await expect.poll(() => tabLabels(second)).toEqual(['未命名', '未命名']);

    await editor(first).click();
    await first.keyboard.press('Control+T');
    await expect.poll(() => tabLabels(first)).toEqual(['alpha', 'beta', '未命名']);
    // By now a stray new tab from the first keystroke would have reached the first window too.
    expect(await tabLabels(first)).toEqual(['alpha', 'beta', '未命名']);
    expect(await tabLabels(second)).toEqual(['未命名', '未命名']);
    expect(app.pages()).toHaveLength(2);
  });

  it('gives the file of a second launch to the most recently focused window', async () => {
    // The first window was focused last (by the click above), though the second was opened later.
    expect(await harness.launchAgain(['gamma.md'])).toBe(0);
    // The file replaces the shown empty untitled tab.
    await expect.poll(() => tabLabels(first), LONG).toEqual(['alpha', 'beta', 'gamma']);
    await expect.poll(() => activeTabLabel(first)).toBe('gamma');
    await expect.poll(() => first.title()).toBe('gamma.md — Tolmar');
    expect(await tabLabels(second)).toEqual(['未命名', '未命名']);
    expect(app.pages()).toHaveLength(2);
  });

  it('activates the tab of an already open file in the window that holds it, from the open dialog or a second launch', async () => {
    await editor(second).click();
    await chooseMenuItem(second, ['文件', '打开...']);
    const dialogPage = await app.dialogPage();
    const chooser = dialogPage.getByRole('dialog', { name: '打开' });
    await chooser.getByRole('textbox', { name: '路径' }).fill(alphaPath);
    await chooser.getByRole('button', { name: '打开', exact: true }).click();
    await expect.poll(() => dialogPage.isClosed(), LONG).toBe(true);
    await expect.poll(() => activeTabLabel(first), LONG).toBe('alpha');
    await expect.poll(() => first.title()).toBe('alpha.md — Tolmar');
    await expect.poll(() => editor(first).innerText()).toBe('Alpha\n\nThe first file.');

    await editor(second).click();
    expect(await harness.launchAgain([path.basename(betaPath)])).toBe(0);
    await expect.poll(() => activeTabLabel(first), LONG).toBe('beta');
    await expect.poll(() => first.title()).toBe('beta.md — Tolmar');

    // No second tab anywhere, and no other window.
    expect(await tabLabels(first)).toEqual(['alpha', 'beta', 'gamma']);
    expect(await tabLabels(second)).toEqual(['未命名', '未命名']);
    expect(await activeTabLabel(second)).toBe('未命名');
    expect(app.pages()).toHaveLength(2);
  });
});
