/**
 * Diagrams and themes in the real app (the built page under its script policy, in the headless
 * browser shell): the renderer's script, which the page loads only when a document shows a
 * diagram, is allowed to run and draws the picture; the shell's own title-bar buttons take the
 * theme's colours, and so do selected and found text however deep inside the document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createAppHarness, type AppHarness } from '../support/fixtures/page/app-harness';

let harness: AppHarness;
let page: Page;

beforeAll(async () => {
  harness = await createAppHarness('tolmar-app-diagrams-');
  const file = harness.writeDocument('flow.md', '# Flow\n\nSome **bold with `code` inside** text.\n\n```mermaid\nflowchart TD\n  A[Start] --> B{Choice}\n```\n');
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

const setTheme = async (name: string) => {
  await page.evaluate((theme) => (window as unknown as { __tolmarDeliver(event: string, payload: unknown): void }).__tolmarDeliver('onSetTheme', theme), name);
  await expect.poll(() => page.evaluate(() => document.body.className)).toContain(`theme-${name}`);
};

describe('selected and found text in a theme', () => {
  it('takes each theme\'s selection and search colours inside headings and nested inline marks', async () => {
    const selections = new Set<string>();
    for (const theme of ['light', 'sepia', 'dark', 'nord']) {
      await setTheme(theme);
      const seen = await page.evaluate(() => {
        // The theme's own colours, resolved the way the page's rules write them.
        const probe = document.createElement('div');
        probe.style.backgroundColor = 'var(--tolmar-selection)';
        probe.style.color = 'color-mix(in srgb, var(--tolmar-link-color) 18%, transparent)';
        document.body.append(probe);
        const expected = { selection: getComputedStyle(probe).backgroundColor, search: getComputedStyle(probe).color };
        probe.remove();
        const inside = ['#editor .ProseMirror p strong code', '#editor .ProseMirror h1'].map((selector) => {
          const element = document.querySelector(selector);
          if (!element) return null;
          return { selection: getComputedStyle(element, '::selection').backgroundColor, search: getComputedStyle(element, '::highlight(tolmar-search)').backgroundColor };
        });
        return { expected, inside };
      });
      expect(seen.inside, theme).toEqual([seen.expected, seen.expected]);
      selections.add(seen.expected.selection);
    }
    expect(selections.size).toBe(4);
    await setTheme('light');
  });
});

describe('the title bar in a theme', () => {
  it.each(['dark', 'light'])('draws the menu and window buttons in the %s theme\'s text colour', async (theme) => {
    await page.evaluate((name) => (window as unknown as { __tolmarDeliver(event: string, payload: unknown): void }).__tolmarDeliver('onSetTheme', name), theme);
    await expect.poll(() => page.evaluate(() => document.body.className)).toContain(`theme-${theme}`);
    const colours = await page.evaluate(() =>
      [document.body, ...document.querySelectorAll('.tolmar-shell-window-button, .tolmar-shell-menu-button')].map((element) => getComputedStyle(element).color),
    );
    expect(colours.length).toBe(5);
    expect(new Set(colours)).toEqual(new Set([colours[0]]));
  });
});
