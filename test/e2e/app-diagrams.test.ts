/**
 * Diagrams in the real app (the built page under its script policy, in the headless browser
 * shell): the renderer's script, which the page loads only when a document shows a diagram, is
 * allowed to run and draws the picture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createAppHarness, type AppHarness } from '../support/fixtures/page/app-harness';

let harness: AppHarness;
let page: Page;

beforeAll(async () => {
  harness = await createAppHarness('tolmar-app-diagrams-');
  const file = harness.writeDocument('flow.md', '# Flow\n\n```mermaid\nflowchart TD\n  A[Start] --> B{Choice}\n```\n');
  page = (await harness.start([file])).page;
}, 180_000);

afterAll(async () => {
  await harness?.dispose();
});

describe('diagrams in the app', () => {
  it('loads the diagram renderer under the page policy and draws the block', async () => {
    const card = page.locator('#editor .mermaid-view');
    await expect.poll(() => card.locator('.mermaid-render > svg').count(), { timeout: 30_000 }).toBe(1);
    expect(await card.locator('.mermaid-render > svg .nodeLabel').allTextContents()).toEqual(['Start', 'Choice']);
    expect(await card.locator('.mermaid-error').textContent()).toBe('');
  }, 60_000);
});
