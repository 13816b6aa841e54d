/**
 * The title bar's statistics of a long text, counted once the text is shown: they follow the
 * opened text and each change of it on disk.
 */
import { describe, expect, it } from 'vitest';
import { usePageHarness, emit, openDocument } from '../support/fixtures/page/page-harness';

const harness = usePageHarness();

// 8,000 paragraphs of two words (nine characters): long enough to be counted after it is shown.
const LONG = Array.from({ length: 8000 }, () => 'alpha beta').join('\n\n');

describe('the statistics of a long text', () => {
  it('counts the opened text and the text of each change on disk', async () => {
    const { page } = await harness.open();
    const title = () => page.locator('#word-count').getAttribute('title');
    await openDocument(page, 'document-1', '/docs/long.md', LONG);
    await expect.poll(title, { timeout: 10_000 }).toBe('72000 字 · 16000 词 · 8000 段');
    await emit(page, 'onFileChanged', { id: 'document-1', content: `${LONG}\n\ngamma 第一` });
    await expect.poll(title, { timeout: 10_000 }).toBe('72007 字 · 16003 词 · 8001 段');
  });
});
