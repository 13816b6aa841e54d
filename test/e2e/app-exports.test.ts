/**
 * The three exports end to end in the headless browser shell: chosen from the menu, answered in
 * the shell's save dialog, and opened with real programs — the HTML page in Chromium with the
 * network cut off, the PDF with poppler, the Word document with LibreOffice. (The interactive
 * page's diagram cards and viewer are checked on their own in src/main/export.)
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, CHROMIUM_ARGS } from '../support/chromium.mjs';
import { chooseMenuItem, createAppHarness, editor, type AppHarness, type RunningApp } from '../support/fixtures/page/app-harness';
import { exportThroughMenu } from '../support/export-menu';
import { convertWithLibreOffice, pdfFonts, pdfImageCount, pdfInfo, pdfText } from '../support/export-tools';

const DOCUMENT = [
  '# 季度报告',
  '',
  '这是中文正文，含有 **粗体** 和 [项目主页](https://example.com/home)。',
  '',
  '- 第一项',
  '- 第二项',
  '',
  '| 名称 | 数量 |',
  '| --- | --- |',
  '| 苹果 | 3 |',
  '',
  '```js',
  'const answer = 42;',
  '```',
  '',
  '行内公式 $x^2 + y^2$ 在这里。',
  '',
  '![小图](picture.png)',
  '',
  '> 引用的第一段',
  '>',
  '> 引用的第二段',
  '',
  // A formula far below the first screen, which the window typesets only when it comes near.
  ...Array.from({ length: 150 }, (_, index) => `填充段落 ${index + 1}\n`),
  '$$',
  'E = mc^2',
  '$$',
  '',
].join('\n');

let harness: AppHarness;
let page: Page;
let app: RunningApp;
let docPath: string;
let outDir: string;

const exportTo = (menuItem: string, title: string, target: string) => exportThroughMenu(app, page, menuItem, title, target, 60_000);

beforeAll(async () => {
  harness = await createAppHarness('tolmar-app-exports-');
  docPath = harness.writeDocument('report.md', DOCUMENT);
  const picture = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#3366cc' } }).png().toBuffer();
  fs.writeFileSync(path.join(path.dirname(docPath), 'picture.png'), picture);
  outDir = fs.mkdtempSync(path.join(path.dirname(docPath), 'out-'));
  app = await harness.start([docPath]);
  page = app.page;
  await editor(page).locator('h1').waitFor({ timeout: 30_000 });
}, 180_000);

afterAll(async () => {
  await harness?.dispose();
});

describe('exporting from the window', () => {
  it('writes an HTML page that works offline without a single request', async () => {
    const target = path.join(outDir, 'report.html');
    await exportTo('导出 HTML...', '导出 HTML', target);
    const html = fs.readFileSync(target, 'utf8');
    expect(html).toContain('<title>report</title>');
    expect(html).not.toContain('file://');

    const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS], headless: true });
    try {
      const context = await browser.newContext({ offline: true });
      const requests: string[] = [];
      const problems: string[] = [];
      context.on('request', (request) => requests.push(request.url()));
      const shown = await context.newPage();
      shown.on('console', (message) => {
        if (message.type() === 'error') problems.push(message.text());
      });
      shown.on('pageerror', (error) => problems.push(error.message));
      await shown.goto(`file://${target}`);
      await shown.waitForLoadState('load');
      expect(requests).toEqual([`file://${target}`]);
      expect(problems).toEqual([]);
      expect(await shown.locator('h1').textContent()).toBe('季度报告');
      expect(await shown.locator('.katex-display').count()).toBe(1);
      expect(await shown.locator('.tolmar-math-pending').count()).toBe(0);
      // The picture is inside the file and has been drawn.
      expect(await shown.getByRole('img', { name: '小图' }).evaluate((image: HTMLImageElement) => [image.src.slice(0, 15), image.naturalWidth])).toEqual(['data:image/png;', 40]);
      // Math fonts are inside the file too and in use.
      expect(await shown.evaluate(() => document.fonts.check('16px KaTeX_Main'))).toBe(true);

      await shown.screenshot({ path: path.join(outDir, 'report-html.png'), fullPage: true });
      expect(requests).toEqual([`file://${target}`]);
    } finally {
      await browser.close();
    }
  });

  it('prints an A4 PDF whose Chinese text is selectable and whose fonts are embedded', async () => {
    const target = path.join(outDir, 'report.pdf');
    await exportTo('导出 PDF...', '导出 PDF', target);
    const info = await pdfInfo(target);
    // A4 as Chromium rounds it to its own units.
    expect(info['Page size']).toMatch(/^59[56]\.\d+ x 84[12]\.\d+ pts \(A4\)/);
    const text = await pdfText(target);
    for (const expected of ['季度报告', '这是中文正文', '第一项', '苹果', 'const answer = 42;', '引用的第一段']) expect(text).toContain(expected);
    // Nothing of the window's chrome reaches paper.
    expect(text).not.toContain('文档标签页');
    const fonts = await pdfFonts(target);
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((font) => !font.embedded)).toEqual([]);
  });

  it('writes a Word document that LibreOffice opens, with its text and its pictures', async () => {
    const target = path.join(outDir, 'report.docx');
    await exportTo('导出 Word...', '导出 Word', target);
    const [converted] = await convertWithLibreOffice([target], path.join(outDir, 'converted'));
    const text = await pdfText(converted!);
    for (const expected of ['季度报告', '粗体', '项目主页', '• 第一项', '• 第二项', '苹果', 'const answer = 42;', '$x^2 + y^2$']) expect(text).toContain(expected);
    // The quote's two paragraphs stay two lines.
    expect(text).toMatch(/引用的第一段\s*\n\s*引用的第二段/);
    // The local picture arrives as a picture, not as its placeholder.
    expect(await pdfImageCount(converted!)).toBe(1);
    expect(text).not.toContain('[小图]');
  });

  it('refuses the document itself as the target and says why', async () => {
    const before = fs.readFileSync(docPath, 'utf8');
    await chooseMenuItem(page, ['文件', '导出 HTML...']);
    const dialog = (await app.dialogPage()).getByRole('dialog', { name: '导出 HTML' });
    await dialog.getByRole('textbox', { name: '路径' }).fill(docPath);
    await dialog.getByRole('button', { name: '保存' }).click();
    const replace = dialog.getByRole('button', { name: '替换' });
    if (await replace.isVisible().catch(() => false)) await replace.click();
    await expect.poll(() => page.getByText('不能导出到文档本身').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(fs.readFileSync(docPath, 'utf8')).toBe(before);
  });
});
