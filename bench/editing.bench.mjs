// Editing benchmark, in headless Chromium on the 1.1 MB corpus document: a formatting command
// (bold, toggled on and off in turn) on a selection spanning 1,000 top-level blocks, and
// pasting 100 KB of Markdown text, each timed from the command to the end of the next painted frame.
// The baseline is the stock editor framework toggling the same mark on the same selection.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchEditorBrowser } from '../test/support/fixtures/editor-page/launch.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const DOCUMENT = path.resolve(here, '../../shared/corpus/large/eslint__eslint__CHANGELOG.md');
const RUNS = 7;
const BLOCKS = 1000;
const PASTE_BYTES = 100_000;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function measureFormat(page, markdown) {
  return page.evaluate(
    async ({ text, runs, blocks }) => {
      await window.harness.load(text);
      const view = window.harness.view();
      // Blocks are the text blocks (paragraphs, headings, list items' paragraphs): the selection
      // runs from the start of the sixth to the end of the thousand-and-fifth.
      const textblocks = [];
      view.state.doc.descendants((node, pos) => {
        if (node.isTextblock) textblocks.push({ from: pos + 1, to: pos + node.nodeSize - 1 });
        return textblocks.length < blocks + 5 && !node.isTextblock;
      });
      if (textblocks.length < blocks + 5) throw new Error('the document has too few blocks');
      const from = textblocks[5].from - 1;
      const to = textblocks[blocks + 4].to + 1;
      const times = [];
      for (let run = 0; run <= runs; run += 1) {
        window.harness.selectRange(from + 1, to - 1);
        const before = view.state.doc;
        const began = performance.now();
        window.harness.format('bold');
        await window.harness.nextFrame();
        const ended = performance.now();
        if (view.state.doc === before) throw new Error('bold changed nothing');
        if (run > 0) times.push(ended - began);
      }
      return times;
    },
    { text: markdown, runs: RUNS, blocks: BLOCKS },
  );
}

async function measurePaste(page, markdown) {
  return page.evaluate(
    async ({ text, runs }) => {
      const times = [];
      for (let run = 0; run <= runs; run += 1) {
        await window.harness.load('start\n');
        window.harness.placeCursor(0);
        const view = window.harness.view();
        const size = view.state.doc.content.size;
        const transfer = new DataTransfer();
        transfer.setData('text/plain', text);
        const began = performance.now();
        view.dom.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
        await window.harness.nextFrame();
        const ended = performance.now();
        if (view.state.doc.content.size <= size + 1000) throw new Error('the paste inserted nothing');
        if (run > 0) times.push(ended - began);
      }
      return times;
    },
    { text: markdown, runs: RUNS },
  );
}

const markdown = fs.readFileSync(DOCUMENT, 'utf8');
// 100 KB of whole lines from the middle of the document.
const middle = markdown.indexOf('\n', markdown.length >> 1) + 1;
const pasted = markdown.slice(middle, markdown.lastIndexOf('\n', middle + PASTE_BYTES) + 1);
const { browser, open } = await launchEditorBrowser();
try {
  const stock = await open('stock');
  const baseline = await measureFormat(stock.page, markdown);
  await stock.page.close();
  const { page, errors } = await open('tolmar');
  const format = await measureFormat(page, markdown);
  const paste = await measurePaste(page, pasted);
  if (errors.length || stock.errors.length) throw errors[0] ?? stock.errors[0];
  console.log(
    `bold on ${BLOCKS} blocks of ${(markdown.length / 1e6).toFixed(2)} MB: median ${median(format).toFixed(1)} ms, max ${Math.max(...format).toFixed(1)} ms ` +
      `(target 100 ms, to a painted frame); stock framework ${median(baseline).toFixed(1)} ms, ratio ${(median(format) / median(baseline)).toFixed(2)}`,
  );
  console.log(`paste of ${(pasted.length / 1000).toFixed(0)} KB of Markdown: median ${median(paste).toFixed(1)} ms, max ${Math.max(...paste).toFixed(1)} ms (target 300 ms, to a painted frame)`);
} finally {
  await browser.close();
}
