/**
 * Code highlighting across a reload of the text from disk: a code block the change left alone
 * keeps its spans in the very update that shows the new text (no frame without them), and a
 * code block the change rewrote is highlighted again.
 */
import { describe, expect, it } from 'vitest';
import { usePageHarness, openDocument } from '../support/fixtures/page/page-harness';

const harness = usePageHarness();

const ORIGINAL = 'Intro.\n\n```js\nconst kept = compute(1);\n```\n\nMiddle.\n\n```js\nconst changed = compute(2);\n```\n\nOutro.\n';
const spans = 'pre [class^="hljs-"]';

describe('code highlighting across a reload', () => {
  it('keeps the spans of an unchanged code block as the new text shows, and highlights a rewritten one', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/code.md', ORIGINAL);
    const blocks = page.locator('#editor .ProseMirror > pre');
    await expect.poll(() => blocks.nth(0).locator('[class^="hljs-"]').count()).toBeGreaterThan(0);
    await expect.poll(() => blocks.nth(1).locator('[class^="hljs-"]').count()).toBeGreaterThan(0);
    const rewritten = ORIGINAL.replace('Outro.', 'Outro, rewritten.').replace('compute(2)', 'compute(3)');
    // Counted in the same task that handles the change: before any later frame could add spans.
    const counts = await page.evaluate(
      ([content, selector]) => {
        window.__pageTest.emit('onFileChanged', { id: 'document-1', content });
        const pres = document.querySelectorAll('#editor .ProseMirror > pre');
        return { texts: [...document.querySelectorAll('#editor .ProseMirror > p')].map((p) => p.textContent), kept: pres[0]!.querySelectorAll(selector.slice(4)).length };
      },
      [rewritten, spans] as const,
    );
    expect(counts.texts).toEqual(['Intro.', 'Middle.', 'Outro, rewritten.']);
    expect(counts.kept).toBeGreaterThan(0);
    await expect.poll(() => blocks.nth(1).textContent()).toContain('compute(3)');
    await expect.poll(() => blocks.nth(1).locator('[class^="hljs-"]').count()).toBeGreaterThan(0);
  });
});
