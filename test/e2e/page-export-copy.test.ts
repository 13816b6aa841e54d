/**
 * The export's copy of a long document in the window page: its far blocks are rendered apart from
 * the view, which keeps its stand-ins, and the copy is the very markup the view shows once every
 * block is real (as printing makes them), block starts included.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ExportSnapshot } from '../../src/bridge/records';
import { corpusFiles, LOCAL_CORPUS, SHARED_CORPUS, SHARED_CORPUS_MISSING } from '../support/corpus';
import { emit, openDocument, usePageHarness, waitForCall } from '../support/fixtures/page/page-harness';

const harness = usePageHarness();

// Inline and block shapes whose elements the view makes in its own ways: marks shared by
// neighbours, atoms side by side and at the ends of blocks, breaks, formulas, HTML, pictures.
const SHAPES = [
  '# 各种块',
  'Text with **bold _nested italic_ and `code`** and a [link **with bold**](https://example.com) end.',
  '<span>inline html</span> at the start, then two formulas $a$ $b$ and text.',
  '![one](pic.png)![two](pic.png)',
  '[![linked](pic.png)](https://example.com)',
  'Line one\\\nline two ends in a break\\',
  '$$\nE = mc^2\n$$',
  '- [ ] task\n- [x] done\n  1. nested ordered\n  2. second',
  '> quote with **mark** and $x^2$\n>\n> second paragraph',
  '| a | b |\n| --- | --- |\n| $x$ | ![i](pic.png) |\n| *c* | |',
  'A note[^1] and a link to [the top](#各种块).\n\n[^1]: The note.',
  '```js\nconst answer = 42;\n```',
  '```\n```',
  '<details>\n<summary>More</summary>\n\nA hidden paragraph.\n\n</details>',
  'Text ending with a picture ![end](pic.png)',
  '***',
  '<div align="center"><img src="pic.png" width="20"></div>',
].join('\n\n');

const filler = (count: number, label: string) =>
  Array.from({ length: count }, (_, index) => `${label} ${index + 1}：一段用来把后面的块推远的正文，with some English words.`).join('\n\n');

/** `body` far from the view: after enough text to start beyond the first blocks, and long enough to stand in. */
const farDocument = (body: string) => `${filler(120, '前文')}\n\n${body}\n\n${filler(1000, '后文')}\n`;

// The shared corpus's READMEs, formulas and diagrams too, where the checkout has it beside itself.
const SHARED_FOLDERS = new Set(['readme', 'math', 'mermaid']);
const sharedFiles = SHARED_CORPUS ? corpusFiles(SHARED_CORPUS).filter((file) => SHARED_FOLDERS.has(path.basename(path.dirname(file)))) : [];
if (!SHARED_CORPUS) console.info(`page-export-copy.test.ts: the shared corpus's documents are ${SHARED_CORPUS_MISSING}`);

const CASES = [
  { name: 'block shapes', content: SHAPES },
  ...[...corpusFiles(LOCAL_CORPUS).map((file) => ({ file, from: 'kept' })), ...sharedFiles.map((file) => ({ file, from: 'shared' }))].map(({ file, from }) => ({
    name: `${from} ${path.relative(path.dirname(path.dirname(file)), file)}`,
    content: fs.readFileSync(file, 'utf8'),
  })),
];

async function exportedSnapshot(page: Page): Promise<ExportSnapshot> {
  const before = (await page.evaluate(() => window.__pageTest.calls.filter((call) => call.operation === 'exportHTML').length)) as number;
  await emit(page, 'onMenuExportHTML');
  const calls = await waitForCall(page, 'exportHTML', before + 1);
  return calls[before]!.args[0] as ExportSnapshot;
}

const standIns = (page: Page) => page.locator('#editor .tolmar-far-block').count();

describe('the export copy of far blocks', () => {
  it.each(CASES)('is the markup the view shows: $name', async ({ content }) => {
    const { page, errors } = await harness.open();
    await openDocument(page, 'document-1', '/docs/far.md', farDocument(content));
    // The blocks beyond the first ones stand in (the export itself reads any text still to come).
    await expect.poll(() => standIns(page), { timeout: 20_000 }).toBeGreaterThan(100);

    const apart = await exportedSnapshot(page);
    // The view was left as it was: its far blocks still stand in.
    expect(await standIns(page)).toBeGreaterThan(100);
    expect(apart.html).not.toContain('tolmar-far-block');

    // Every block real, as printing asks, then the copy of the view itself.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            window.dispatchEvent(new Event('beforeprint'));
            return document.querySelectorAll('#editor .tolmar-far-block').length;
          }),
        { timeout: 20_000 },
      )
      .toBe(0);
    const whole = await exportedSnapshot(page);
    expect(whole.html.length).toBeGreaterThan(content.length / 4);
    expect(apart.html).toBe(whole.html);
    expect(apart.blockStarts).toEqual(whole.blockStarts);
    expect(errors).toEqual([]);
  }, 120_000);
});

describe('an export given up', () => {
  it('sends nothing when its tab is left while the document settles', async () => {
    const { page, errors } = await harness.open();
    await openDocument(page, 'document-1', '/docs/short.md', '# 短文\n\n只有一段。\n');
    await openDocument(page, 'document-2', '/docs/far.md', farDocument(SHAPES));
    await expect.poll(() => standIns(page), { timeout: 20_000 }).toBeGreaterThan(100);
    // The other tab comes to the front before the export's first frame has passed.
    await page.evaluate(() => {
      window.__pageTest.emit('onMenuExportHTML');
      window.__pageTest.emit('onActivateTab', 'document-1');
    });
    await expect.poll(() => page.evaluate(() => document.querySelector('#editor h1')?.textContent)).toBe('短文');
    await page.locator('.export-progress').waitFor({ state: 'hidden' });
    const next = await exportedSnapshot(page);
    const all = await page.evaluate(() => window.__pageTest.calls.filter((call) => call.operation === 'exportHTML').length);
    expect({ all, content: next.content }).toEqual({ all: 1, content: '# 短文\n\n只有一段。\n' });
    expect(errors).toEqual([]);
  });
});
