/**
 * What the exports of the diagram document must hold, checked with real programs: the HTML page
 * in Chromium with the network cut off, the PDF with poppler, the Word document unpacked and
 * converted by LibreOffice.
 */
import fs from 'node:fs';
import path from 'node:path';
import JSZip from 'jszip';
import { chromium } from 'playwright-core';
import { expect } from 'vitest';
import { chromiumPath, CHROMIUM_ARGS } from './chromium.mjs';
import { DIAGRAMS, LAST_PARAGRAPH } from './diagram-document';
import { convertWithLibreOffice, pdfPageTexts, pdfPictureCount, pdfText } from './export-tools';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The page's diagrams are drawn inside it and its cards switch, copy and open in its viewer. */
export async function checkDiagramHtml(file: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS], headless: true });
  try {
    const context = await browser.newContext({ offline: true, viewport: { width: 1000, height: 800 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const requests: string[] = [];
    const errors: string[] = [];
    context.on('request', (request) => requests.push(request.url()));
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    const address = `file://${file}`;
    await page.goto(address);
    await page.waitForLoadState('load');

    expect(await page.getByText(LAST_PARAGRAPH).isVisible()).toBe(true);
    const cards = page.locator('.mermaid-view');
    expect(await cards.count()).toBe(DIAGRAMS.length);
    for (const [index, diagram] of DIAGRAMS.entries()) {
      const drawing = cards.nth(index).locator('.mermaid-render svg');
      expect(await drawing.isVisible()).toBe(true);
      const text = (await drawing.textContent()) ?? '';
      for (const label of diagram.labels) expect(text).toContain(label);
    }

    const first = cards.first();
    await first.hover();
    await first.locator('.mermaid-toggle-btn').click();
    const source = first.locator('pre.mermaid-source');
    expect(await source.isVisible()).toBe(true);
    expect(await first.locator('.mermaid-render').isVisible()).toBe(false);
    expect((await source.textContent())?.trim()).toBe(DIAGRAMS[0]!.source);
    await first.locator('.mermaid-copy-btn').click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(DIAGRAMS[0]!.source);
    await first.locator('.mermaid-toggle-btn').click();
    expect(await first.locator('.mermaid-render svg').isVisible()).toBe(true);

    const second = cards.nth(1);
    await second.hover();
    await second.locator('.mermaid-fullscreen-btn').click();
    const viewer = page.locator('.tolmarex-lightbox');
    await expect.poll(() => viewer.isVisible()).toBe(true);
    expect(await viewer.locator('svg').filter({ hasText: DIAGRAMS[1]!.labels[0]! }).count()).toBe(1);
    const stage = viewer.locator('.tolmarex-lightbox-stage');
    const transform = () => stage.evaluate((element) => (element as HTMLElement).style.transform);
    const scaleOf = (text: string) => Number(/scale\(([\d.]+)\)/.exec(text)?.[1]);
    await expect.poll(async () => scaleOf(await transform()) > 0).toBe(true);
    const fitted = scaleOf(await transform());
    await page.keyboard.press('=');
    await page.keyboard.press('=');
    expect(scaleOf(await transform())).toBeCloseTo(fitted * 1.25 * 1.25, 5);
    await page.mouse.move(500, 400);
    await page.mouse.down();
    await page.mouse.move(540, 420);
    await page.mouse.up();
    expect(await transform()).toContain('translate(40px, 20px)');
    await page.keyboard.press('Escape');
    expect(await viewer.isVisible()).toBe(false);

    expect(requests).toEqual([address]);
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
}

/** The drawings are on paper as vector drawings with their text, each whole on one page. */
export async function checkDiagramPdf(file: string): Promise<void> {
  const pages = await pdfPageTexts(file);
  expect(pages.at(-1)).toContain(LAST_PARAGRAPH);
  for (const diagram of DIAGRAMS) {
    const pagesOfLabels = diagram.labels.map((label) => pages.flatMap((text, index) => (text.includes(label) ? [index] : [])));
    // Every label on exactly one page, and the same page for all of one diagram.
    expect(new Set(pagesOfLabels.map((found) => found.join(','))).size, diagram.labels.join(' ')).toBe(1);
    expect(pagesOfLabels[0]).toHaveLength(1);
  }
  // No picture at all: neither a drawing nor a shadow was rasterised.
  expect(await pdfPictureCount(file)).toBe(0);
}

/** The Word document holds one PNG picture per diagram, and LibreOffice shows them. */
export async function checkDiagramDocx(file: string, outDir: string): Promise<void> {
  const zip = await JSZip.loadAsync(fs.readFileSync(file));
  const body = await zip.file('word/document.xml')!.async('string');
  expect(body.match(/<a:blip /g) ?? []).toHaveLength(DIAGRAMS.length);
  expect(body).not.toContain('sequenceDiagram');
  const media = zip.file(/^word\/media\//);
  expect(media).toHaveLength(DIAGRAMS.length);
  for (const entry of media) expect((await entry.async('nodebuffer')).subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);

  const [converted] = await convertWithLibreOffice([file], path.join(outDir, 'converted'));
  const text = await pdfText(converted!);
  expect(text).toContain('图表导出');
  expect(text).toContain(`第 ${DIAGRAMS.length} 张图之后的段落。`);
  expect(text).toContain(LAST_PARAGRAPH);
  expect(await pdfPictureCount(converted!)).toBe(DIAGRAMS.length);
}
