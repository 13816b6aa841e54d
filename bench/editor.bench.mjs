// Editor benchmark: for every large corpus document, in headless Chromium, the time to load it as
// a fresh state (after an empty one) until it is painted and editable, until the whole document is
// there (a long text shows its first part first and reads the rest between frames), and the time to write it back (as loaded,
// and after one typed letter); for the 1.1 MB and 200 KB ones also the latency of typing in the
// middle (keydown to the end of the next painted frame); for the editor and for the stock
// framework (CommonMark and GFM presets only), with ratios.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchEditorBrowser } from '../test/support/fixtures/editor-page/launch.mjs';
import { typeMeasured } from './support/key-latency.mjs';
import { loadWithCursorMidway } from './support/typing-place.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const CORPUS = path.resolve(here, '../../shared/corpus/large');
const DOCUMENTS = fs.readdirSync(CORPUS).sort();
const TYPED = new Set(['eslint__eslint__CHANGELOG.md', 'commonmark__commonmark-spec__spec.txt']);
const LOADS = 5;
const KEYS = 60;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const percentile = (values, share) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
};

// Each timed load starts from an empty document, loaded untimed, as opening a file does: loading
// the text shown already would let the editor keep the unchanged document and measure nothing.
// Each timed write is the first one after such a load, so no earlier write of the same state helps;
// a second one follows a typed letter in the middle paragraph, as a save after an edit does.
async function measureLoadAndWrite(page, markdown) {
  return page.evaluate(
    async ({ text, loads }) => {
      const typeInMiddleParagraph = () => {
        const view = window.harness.view();
        const { doc } = view.state;
        const paragraphs = [];
        doc.forEach((node, offset) => {
          if (node.type.name === 'paragraph') paragraphs.push(offset);
        });
        const at = paragraphs[paragraphs.length >> 1];
        if (at === undefined) throw new Error('the document has no paragraph');
        view.dispatch(view.state.tr.insertText('x', at + 1));
      };
      const loadTimes = [];
      const wholeTimes = [];
      const writeTimes = [];
      const editedWriteTimes = [];
      for (let run = 0; run <= loads; run += 1) {
        await window.harness.load('');
        const loadStart = performance.now();
        await window.harness.load(text);
        const painted = performance.now();
        // A long text shows its first part first; the write is timed on the whole document.
        await window.harness.whole();
        const loaded = performance.now();
        const written = window.harness.save();
        const writeEnd = performance.now();
        typeInMiddleParagraph();
        const editedStart = performance.now();
        const edited = window.harness.save();
        const editedEnd = performance.now();
        if (written.length === 0 || edited.length !== written.length + 1) throw new Error('the document did not write back as loaded and edited');
        // The first run warms up the page's code.
        if (run === 0) continue;
        loadTimes.push(painted - loadStart);
        wholeTimes.push(loaded - loadStart);
        writeTimes.push(writeEnd - loaded);
        editedWriteTimes.push(editedEnd - editedStart);
      }
      return { loadTimes, wholeTimes, writeTimes, editedWriteTimes };
    },
    { text: markdown, loads: LOADS },
  );
}


async function run() {
  const { browser, open } = await launchEditorBrowser();
  const results = [];
  try {
    for (const name of DOCUMENTS) {
      const markdown = fs.readFileSync(path.join(CORPUS, name), 'utf8');
      for (const kind of ['tolmar', 'stock']) {
        const first = await open(kind);
        await first.page.setViewportSize({ width: 1200, height: 900 });
        const { loadTimes, wholeTimes, writeTimes, editedWriteTimes } = await measureLoadAndWrite(first.page, markdown);
        await first.page.context().close();
        let keys = [NaN];
        if (TYPED.has(name)) {
          const { page } = await open(kind);
          await page.setViewportSize({ width: 1200, height: 900 });
          await loadWithCursorMidway(page, markdown);
          keys = await typeMeasured(page, { keys: KEYS });
          await page.context().close();
        }
        results.push({
          name,
          kind,
          load: median(loadTimes),
          whole: median(wholeTimes),
          write: median(writeTimes),
          editedWrite: median(editedWriteTimes),
          keyMedian: median(keys),
          keyP95: percentile(keys, 0.95),
        });
      }
    }
  } finally {
    await browser.close();
  }
  const format = (value) => `${value.toFixed(1)} ms`.padStart(11);
  // Figures of a busy machine are only comparable within one run; the load says how busy it was.
  console.log(`machine load (1, 5, 15 min): ${os.loadavg().map((value) => value.toFixed(1)).join(', ')}`);
  console.log(`${'document'.padEnd(40)} ${'figure'.padEnd(16)} ${'editor'.padStart(11)} ${'stock'.padStart(11)}  ratio`);
  for (const name of DOCUMENTS) {
    const ours = results.find((result) => result.name === name && result.kind === 'tolmar');
    const stock = results.find((result) => result.name === name && result.kind === 'stock');
    for (const [figure, key] of [
      ['load (painted)', 'load'],
      ['whole document', 'whole'],
      ['getMarkdown', 'write'],
      ['edit, getMarkdown', 'editedWrite'],
      ['key median', 'keyMedian'],
      ['key p95', 'keyP95'],
    ]) {
      if (Number.isNaN(ours[key])) continue;
      console.log(
        `${name.padEnd(40)} ${figure.padEnd(16)} ${format(ours[key])} ${format(stock[key])}  ${(ours[key] / stock[key]).toFixed(2)}`,
      );
    }
  }
}

await run();
