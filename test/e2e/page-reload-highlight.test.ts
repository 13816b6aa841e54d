/**
 * Code highlighting across a reload of the text from disk: a code block the change left alone
 * keeps its spans in the very update that shows the new text (no frame without them), and a
 * code block the change rewrote is highlighted again. A parked rich view looks for nothing.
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

  it('looks for the code near the view only while the rich view shows, and again once it shows', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/code.md', ORIGINAL);
    const blocks = page.locator('#editor .ProseMirror > pre');
    await expect.poll(() => blocks.nth(0).locator('[class^="hljs-"]').count()).toBeGreaterThan(0);
    // Every position lookup in the page asks the browser for the caret at a point.
    await page.evaluate(() => {
      const counted = window as unknown as { __lookups: number };
      counted.__lookups = 0;
      const original = Document.prototype.caretPositionFromPoint;
      Document.prototype.caretPositionFromPoint = function (this: Document, ...args: Parameters<Document['caretPositionFromPoint']>) {
        counted.__lookups += 1;
        return original.apply(this, args);
      };
    });
    const lookups = () => page.evaluate(() => (window as unknown as { __lookups: number }).__lookups);
    const resizeAndWait = () =>
      page.evaluate(async () => {
        window.dispatchEvent(new Event('resize'));
        for (let frame = 0; frame < 3; frame += 1) await new Promise(requestAnimationFrame);
      });
    await page.locator('#source-mode-button').click();
    await resizeAndWait();
    expect(await lookups()).toBe(0);
    await page.locator('#source-mode-button').click();
    await resizeAndWait();
    await expect.poll(lookups).toBeGreaterThan(0);
    expect(await blocks.nth(1).locator('[class^="hljs-"]').count()).toBeGreaterThan(0);
  });
});
