/** The Help menu's built-in documents in the real app: each opens as an untitled copy in a new window. */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeTabLabel, chooseMenuItem, createAppHarness, editor, type AppHarness, type RunningApp } from '../support/fixtures/page/app-harness';

const LONG = { timeout: 30_000 };

let harness: AppHarness;
let app: RunningApp;

beforeAll(async () => {
  harness = await createAppHarness('tolmar-help-documents-');
  app = await harness.start([]);
}, 180_000);

afterAll(async () => {
  await harness?.dispose();
});

describe('the Help menu documents', () => {
  it.each([
    { item: '新功能演示', heading: 'Tolmar 新功能' },
    { item: 'Markdown 语法', heading: 'Markdown 语法速查' },
    { item: '快捷键', heading: '快捷键' },
  ])('$item opens in a new untitled window', async ({ item, heading }) => {
    // Taken before the menu choice, so that the window it opens is not among the known ones. All
    // cases share one app, so the list is read afresh in each.
    const known = app.pages();
    await chooseMenuItem(app.page, ['帮助', item]);
    const page: Page = await app.newPage(known);
    // A failed read becomes null, which never equals the heading, so the poll tries again instead
    // of failing while the window loads.
    await expect.poll(() => editor(page).locator('h1').first().textContent().catch(() => null), LONG).toBe(heading);
    // The tab must not take the heading as its name.
    expect(await activeTabLabel(page)).toBe('未命名');
  });
});
