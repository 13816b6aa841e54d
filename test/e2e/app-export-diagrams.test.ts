/**
 * Diagrams in the three exports, chosen from the menu of the real app: drawn inside the HTML
 * page and working there offline, vector drawings on paper, pictures in the Word document.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppHarness, editor, type AppHarness, type RunningApp } from '../support/fixtures/page/app-harness';
import { exportThroughMenu } from '../support/export-menu';
import { DIAGRAM_DOCUMENT, DIAGRAMS } from '../support/diagram-document';
import { checkDiagramDocx, checkDiagramHtml, checkDiagramPdf } from '../support/diagram-export-checks';

let harness: AppHarness;
let app: RunningApp;
let page: Page;
let outDir: string;

const exportTo = (menuItem: string, title: string, target: string) => exportThroughMenu(app, page, menuItem, title, target, 90_000);

beforeAll(async () => {
  harness = await createAppHarness('tolmar-app-export-diagrams-');
  const docPath = harness.writeDocument('diagrams.md', DIAGRAM_DOCUMENT);
  outDir = fs.mkdtempSync(path.join(path.dirname(docPath), 'out-'));
  app = await harness.start([docPath]);
  page = app.page;
  await editor(page).locator('h1').waitFor({ timeout: 30_000 });
  await editor(page).locator('.mermaid-render.has-chart svg').nth(DIAGRAMS.length - 2).waitFor({ timeout: 60_000 });
  // The last diagram is far down a long document and not yet drawn in the window.
  expect(await editor(page).locator('.mermaid-view').count()).toBeLessThan(DIAGRAMS.length);
}, 180_000);

afterAll(async () => {
  await harness?.dispose();
});

describe('diagrams in the exports from the window', () => {
  it('are drawn inside the HTML page, which switches, copies and zooms them offline', async () => {
    const target = path.join(outDir, 'diagrams.html');
    await exportTo('导出 HTML...', '导出 HTML', target);
    await checkDiagramHtml(target);
  }, 120_000);

  it('are vector drawings in the PDF, none split across pages', async () => {
    const target = path.join(outDir, 'diagrams.pdf');
    await exportTo('导出 PDF...', '导出 PDF', target);
    await checkDiagramPdf(target);
  }, 120_000);

  it('are pictures in the Word document', async () => {
    const target = path.join(outDir, 'diagrams.docx');
    await exportTo('导出 Word...', '导出 Word', target);
    await checkDiagramDocx(target, outDir);
  }, 240_000);
});
