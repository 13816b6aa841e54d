/** The tab keys of a desktop editor in the built page, pressed on the real keyboard while the editor has the focus. */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePageHarness, editor, openDocument } from '../support/fixtures/page/page-harness';

const harness = usePageHarness();
/**
 * One page serves the whole file, so the tab selected at the end of a case is where the next case
 * starts.
 */
let page: Page;

beforeAll(async () => {
  ({ page } = await harness.open());
  for (const name of ['alpha', 'beta', 'gamma', 'delta']) await openDocument(page, `document-${name}`, `/docs/${name}.md`, `# ${name}\n`);
  await editor(page).click();
}, 120_000);

const selected = () => page.getByRole('tab', { selected: true }).textContent();

describe('tab keys', () => {
  // The rows depend on their order. With alpha, beta, gamma, delta open, two PageDown presses go
  // from beta to delta, and the next Control+Tab wraps from delta to alpha.
  it.each([
    { keys: ['Control+1'], expected: 'alpha' },
    { keys: ['Control+Tab'], expected: 'beta' },
    { keys: ['Control+PageDown', 'Control+PageDown'], expected: 'delta' },
    { keys: ['Control+Tab'], expected: 'alpha' },
    { keys: ['Control+Shift+Tab'], expected: 'delta' },
    { keys: ['Control+PageUp'], expected: 'gamma' },
    { keys: ['Control+2'], expected: 'beta' },
    { keys: ['Control+9'], expected: 'delta' },
    { keys: ['Control+8'], expected: 'delta' },
  ])('$keys → $expected', async ({ keys, expected }) => {
    for (const key of keys) await page.keyboard.press(key);
    await expect.poll(selected).toBe(expected);
    // Each document is one heading with its own name, so the expected label is also the editor's
    // whole text.
    expect(await editor(page).innerText()).toBe(expected);
  });
});
