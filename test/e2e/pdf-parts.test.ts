/**
 * A long document printed in parts side by side by the browser shell's print pages, and joined:
 * the same text in the same order as printed whole, every page A4, fonts embedded, a drawing on
 * one page as a vector drawing; a part that fails fails the export and leaves nothing behind.
 * The page's own block starts are checked against the markup Chromium serialises.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExportSnapshot } from '../../src/bridge/records';
import { printSnapshot } from '../../src/main/export/export-pdf';
import { BrowserPrintService } from '../../src/main/platform/browser/print';
import type { PrintService } from '../../src/main/platform/shell';
import { chromiumPath, CHROMIUM_ARGS } from '../support/chromium.mjs';
import { PROJECT_ROOT } from '../support/fixtures/page/build-page';
import { pdfFonts, pdfPageSizes, pdfPageTexts, pdfPictureCount, pdfText } from '../support/export-tools';

/**
 * With the title, a list, a drawing and a second heading this makes 64 blocks, enough text for
 * three parts of several pages each.
 */
const PARAGRAPHS = 60;
const DRAWING_LABEL = '图中唯一的标签';

/** The texts of the document below, in its order. */
const MARKERS: string[] = [];

/** The blocks of a document of a few dozen pages: paragraphs, a list, a tall drawing, a heading. */
function documentBlocks(): string[] {
  // The array is shared by the tests and refilled in place on each call. Without this reset a
  // second call would append the same markers again, and the order check would see repeated
  // places.
  MARKERS.length = 0;
  MARKERS.push('分段打印');
  const filler = '这是一段用来占满版面的中文正文，also some English words. '.repeat(6);
  const blocks = ['<h1>分段打印</h1>'];
  for (let index = 1; index <= PARAGRAPHS; index += 1) {
    blocks.push(`<p>第${index}段：${filler}</p>`);
    // The marker keeps the leading 第 because a bare "1段：" would also be found inside "第11段：" and
    // give a wrong place.
    MARKERS.push(`第${index}段：`);
    if (index === 20) {
      blocks.push('<ol><li>步骤甲</li><li>步骤乙</li><li>步骤丙</li></ol>');
      MARKERS.push('步骤甲', '步骤乙', '步骤丙');
    }
    if (index === 30) {
      MARKERS.push(DRAWING_LABEL);
      // An A4 page is about 1123 CSS pixels high, so a drawing of 860 pixels takes up most of one
      // and rarely fits below text already on the page.
      blocks.push(
        '<div class="mermaid-view"><div class="mermaid-render has-chart">' +
          `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 860" width="400" height="860"><rect x="10" y="10" width="380" height="840" fill="none" stroke="#333"/><text x="40" y="430" font-size="24">${DRAWING_LABEL}</text></svg>` +
          '</div></div>',
      );
    }
    if (index === 40) {
      blocks.push('<h2>第二部分</h2>');
      MARKERS.push('第二部分');
    }
  }
  return blocks;
}

/** The window's rules that shape the document's column: the space below it is for scrolling. */
const WINDOW_RULES = [
  'html, body { height: 100%; margin: 0; overflow: hidden; } body { font: 16px sans-serif; }',
  '.editor-host .ProseMirror { min-height: 100%; padding: 44px 48px 40vh; line-height: 1.75; }',
  '.editor-host .ProseMirror p { margin: 0 0 0.9em; }',
].join('\n');

/**
 * Records for each block its offset in the joined markup, in string length units. The blocks are
 * joined without a separator, so the running sum is exact: the title's markup is 13 characters
 * long, and the first paragraph starts at 13.
 */
function snapshotOf(blocks: string[]): ExportSnapshot {
  const blockStarts: number[] = [];
  let at = 0;
  for (const block of blocks) {
    blockStarts.push(at);
    at += block.length;
  }
  return { content: '', html: blocks.join(''), styles: WINDOW_RULES, bodyClass: 'theme-light', baseURL: 'file:///nowhere/', blockStarts };
}

/**
 * Line and page breaks fall in different places when the parts are printed on their own, so texts
 * are compared with all white space removed.
 */
const squeeze = (text: string) => text.replace(/\s+/g, '');

let browser: Browser;
let folder: string;
let print: BrowserPrintService;

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-pdf-parts-'));
  browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS], headless: true });
  // The service prints with the browser launched here, which the last test also uses for a page of
  // its own.
  print = new BrowserPrintService({ headlessBrowser: async () => browser, executablePath: chromiumPath });
}, 60_000);

afterAll(async () => {
  // The optional calls let the cleanup go on when the setup failed before the service or the
  // browser was assigned. The service is closed before the browser it prints with.
  await print?.close();
  await browser?.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Prints the snapshot in at most the given number of parts and writes the bytes to a file, since
 * the PDF helpers read from a path.
 */
async function printedTo(name: string, snapshot: ExportSnapshot, parts: number): Promise<string> {
  const file = path.join(folder, name);
  fs.writeFileSync(file, await printSnapshot(print, snapshot, snapshot.baseURL, parts));
  return file;
}

describe('printing a long document in parts', () => {
  it('joins the parts into one A4 PDF with the text of the whole, in order, its drawing whole on one page', async () => {
    const snapshot = snapshotOf(documentBlocks());
    const whole = await printedTo('whole.pdf', snapshot, 1);
    const parted = await printedTo('parted.pdf', snapshot, 3);
    const wholePages = await pdfPageTexts(whole);
    const pages = await pdfPageTexts(parted);
    // Each part begins on a new page: per cut, a part's last page and the gap before a drawing moves.
    expect(pages.length).toBeGreaterThanOrEqual(wholePages.length);
    // Three parts have two cuts, and each may add up to two pages: if the whole takes 20 pages,
    // the parts may take 20 to 24.
    expect(pages.length).toBeLessThanOrEqual(wholePages.length + 2 * 2);
    expect(await pdfPageSizes(parted)).toEqual(pages.map(() => expect.stringContaining('(A4)')));
    // The window's scrolling space below the document ends no part with a blank page.
    expect(pages.map((page, index) => (page.trim() === '' ? index + 1 : 0)).filter(Boolean)).toEqual([]);
    const text = squeeze(await pdfText(parted));
    // Equality over the full text catches a block lost or printed twice at a cut, which looking up
    // the markers alone could overlook.
    expect(text).toBe(squeeze(await pdfText(whole)));
    const places = MARKERS.map((marker) => text.indexOf(marker));
    expect(places).not.toContain(-1);
    // The sort works on a copy. Sorting the array itself would compare it with itself and pass in
    // any order. The comparator is needed because the default sort compares numbers as text.
    expect([...places].sort((a, b) => a - b)).toEqual(places);
    expect(pages.filter((page) => page.includes(DRAWING_LABEL))).toHaveLength(1);
    // A drawing turned into a bitmap would be counted as a picture, so zero means it stayed
    // vector.
    expect(await pdfPictureCount(parted)).toBe(0);
    const fonts = await pdfFonts(parted);
    // An empty font list would pass the embedding check below without proving anything.
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((font) => !font.embedded)).toEqual([]);
  }, 120_000);

  it('ends no part with pages for the space the window keeps below the document', async () => {
    // A first part of a page: the window's space below it would push its last lines on.
    const lines = (name: string, count: number) => `<p>${Array.from({ length: count }, (_, index) => `${name}第${index + 1}行`).join('<br>')}</p>`;
    // At 16 pixels and a line height of 1.75 a line is 28 pixels high, so the first part's 24
    // lines take 672 pixels and leave room on one page. Two blocks and two parts put the cut
    // between them.
    const snapshot = snapshotOf([lines('甲', 24), lines('乙', 3)]);
    const pages = await pdfPageTexts(await printedTo('two-parts.pdf', snapshot, 2));
    // The first four characters of a page are enough to name its first line. Exactly two entries
    // also mean that neither part ran on to a further page.
    expect(pages.map((page) => squeeze(page).slice(0, 4))).toEqual(['甲第1行', '乙第1行']);
  }, 120_000);

  it('prints a snapshot without block starts whole, in one print page', async () => {
    const created: string[] = [];
    // Passes each request on to the real service and notes it, so the number of print pages can be
    // checked.
    const counting: PrintService = {
      async createPrintPage(size) {
        created.push('page');
        return print.createPrintPage(size);
      },
    };
    // Only the offsets are taken out. Three parts are still asked for below, so the single print
    // page comes from the absent block starts.
    const { blockStarts: _, ...withoutStarts } = snapshotOf(documentBlocks());
    const file = path.join(folder, 'no-starts.pdf');
    fs.writeFileSync(file, await printSnapshot(counting, withoutStarts, withoutStarts.baseURL, 3));
    expect(created).toHaveLength(1);
    expect(squeeze(await pdfText(file))).toContain(`第${PARAGRAPHS}段：`);
  }, 120_000);

  it('fails when one part fails, after closing every print page and removing the print files', async () => {
    const loaded: string[] = [];
    let created = 0;
    let open = 0;
    const failing: PrintService = {
      async createPrintPage(size) {
        const page = await print.createPrintPage(size);
        // The number is read and raised with no await in between, so pages created side by side
        // still get different numbers. The page numbered 1, the second to be created, is the one
        // that fails.
        const index = created;
        created += 1;
        open += 1;
        return {
          async load(fileUrl, timeoutMs) {
            // Noted before the failure is thrown, so the failing part's file is among those
            // checked for removal.
            loaded.push(fileUrl);
            if (index === 1) throw new Error('net::ERR_FAILED at part two');
            await page.load(fileUrl, timeoutMs);
          },
          insertCss: (css) => page.insertCss(css),
          settle: (timeoutMs) => page.settle(timeoutMs),
          printToPdf: (options) => page.printToPdf(options),
          async close() {
            open -= 1;
            await page.close();
          },
        };
      },
    };
    const snapshot = snapshotOf(documentBlocks());
    // The end of the message is the error thrown above; the Chinese prefix is put before it by the
    // export.
    await expect(printSnapshot(failing, snapshot, snapshot.baseURL, 3)).rejects.toThrow('打印页面载入失败：net::ERR_FAILED at part two');
    expect(loaded).toHaveLength(3);
    // The failed page has to be closed as well as the two that loaded, or the count stays above
    // zero.
    expect(open).toBe(0);
    for (const url of loaded) expect(fs.existsSync(fileURLToPath(url))).toBe(false);
    expect(fs.existsSync(path.dirname(path.dirname(fileURLToPath(loaded[0]!))))).toBe(false);
  }, 120_000);
});

describe('the block starts the window page sends', () => {
  it('mark where each top-level element of the copied document begins in its markup', async () => {
    // The entry is a one-line module held in memory, resolved from the project root, and nothing
    // is written to disk. The iife format with a global name makes its export reachable as
    // window.snapshotModule.
    const bundled = await build({
      stdin: { contents: "export { blockMarkup } from './src/renderer/features/export/export-snapshot';", resolveDir: PROJECT_ROOT, loader: 'ts' },
      bundle: true, write: false, format: 'iife', globalName: 'snapshotModule', logLevel: 'error',
    });
    const page = await browser.newPage();
    try {
      await page.setContent('<div id="root"></div>');
      await page.addScriptTag({ content: bundled.outputFiles[0]!.text });
      const result = await page.evaluate(() => {
        const root = document.getElementById('root')!;
        // Five of these pieces are elements. The line break, the comment and the bare text lie
        // between them, so they shift the later offsets but get no start of their own. Entities
        // and quotes change length when serialised, which would expose offsets counted from the
        // source text.
        root.innerHTML = [
          '<h1 id="a">标题 &amp; "引号"</h1>', '\n', '<!-- 注释 -->', '<p>a &lt; b<br>c</p>',
          '<svg viewBox="0 0 1 1"><style>g > rect { fill: red; }</style><rect></rect></svg>', 'x < y',
          '<pre><code>if (a &lt; b) {}</code></pre>', '<img src="a.png" alt="&quot;">',
        ].join('');
        const { html, blockStarts } = (window as unknown as { snapshotModule: { blockMarkup: (copy: HTMLElement) => { html: string; blockStarts: number[] } } }).snapshotModule.blockMarkup(root);
        const elements = Array.from(root.children, (child) => child.outerHTML);
        return { html, blockStarts, inner: root.innerHTML, elements };
      });
      expect(result.html).toBe(result.inner);
      expect(result.blockStarts).toHaveLength(result.elements.length);
      // Cutting the markup at each start, for the length of that element's own markup, must give
      // exactly that element.
      result.elements.forEach((markup, index) => expect(result.html.slice(result.blockStarts[index]!, result.blockStarts[index]! + markup.length)).toBe(markup));
    } finally {
      await page.close();
    }
  }, 60_000);
});
