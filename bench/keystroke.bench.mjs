// One keystroke in a large document: keydown to the end of the next painted frame, typing at the
// end of a paragraph in the middle of the document, in the real app (headless browser shell,
// reached over CDP) and in the editor alone (the editor test page in the same Chromium), on a
// generated 1 MB document and on the 1.1 MB eslint changelog of the shared corpus when it is
// beside the checkout, and on a 4 KB one as each set-up's floor. All set-ups alternate within one run; the app's figures are given as ratios
// to the editor alone.
// `node bench/keystroke.bench.mjs --base DIR` also runs the app of another checkout DIR (built
// with `npm run build` there), so that a change is measured against its base in the same run.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchEditorBrowser } from '../test/support/fixtures/editor-page/launch.mjs';
import { buildApp, startApp, baseEntry } from './support/app-process.mjs';
import { temporaryFolder } from './support/bundle.mjs';
import { markdownDocument } from './support/markdown.mjs';
import { typeMeasured } from './support/key-latency.mjs';
import { loadWithCursorMidway, paragraphNearMiddle } from './support/typing-place.mjs';
import { machineNote, median, ms, percentile, table } from './support/stats.mjs';

const KEYS = 40;
const GAP = 80;
const ROUNDS = 2;
const VIEWPORT = { width: 1400, height: 900 };
const here = path.dirname(fileURLToPath(import.meta.url));
const CHANGELOG = path.resolve(here, '../../shared/corpus/large/eslint__eslint__CHANGELOG.md');
const sleep = (time) => new Promise((resolve) => setTimeout(resolve, time));
const progress = (text) => process.stderr.write(`${new Date().toISOString().slice(11, 19)} ${text}\n`);

const typeKeys = (page) => typeMeasured(page, { keys: KEYS, gap: GAP });

async function typeInEditorAlone(open, markdown) {
  const { page } = await open('tolmar');
  try {
    await page.setViewportSize(VIEWPORT);
    await loadWithCursorMidway(page, markdown);
    await sleep(1000);
    return await typeKeys(page);
  } finally {
    await page.context().close();
  }
}

/** Scrolls the app's document to its middle and puts the caret at the end of a paragraph there. */
async function caretInMiddle(page) {
  await page.evaluate(() => {
    const host = document.querySelector('#editor');
    host.scrollTop = (host.scrollHeight - host.clientHeight) / 2;
  });
  // The blocks there stand in until they come near the view; a loaded machine takes longer.
  let point = null;
  for (let tries = 0; tries < 20 && !point; tries += 1) {
    await sleep(500);
    point = await paragraphNearMiddle(page);
  }
  if (!point) throw new Error('no paragraph in view in the middle of the document');
  await page.mouse.click(point.x, point.y);
  await page.keyboard.press('End');
}


async function typeInApp(folder, entry, label, file, round) {
  const profile = path.join(folder, `profile-${label}-${path.basename(file)}-${round}`);
  const app = await startApp({ entry, files: [file], cwd: path.dirname(file), profile });
  try {
    const { page } = app;
    await page.setViewportSize(VIEWPORT);
    await page.locator('#editor .ProseMirror').waitFor({ timeout: 60_000 });
    // The rest of a long text arrives after its first part; typing starts once the page is quiet.
    await sleep(3000);
    await caretInMiddle(page);
    await sleep(1000);
    return await typeKeys(page);
  } finally {
    await app.stop();
  }
}

async function run() {
  const { folder, remove } = temporaryFolder('tolmar-keystroke-bench-');
  const { browser, open } = await launchEditorBrowser();
  try {
    const entry = await buildApp(path.join(folder, 'app'));
    const base = baseEntry();
    const documents = [];
    const generated = path.join(folder, 'documents', 'generated-1mb.md');
    fs.mkdirSync(path.dirname(generated), { recursive: true });
    fs.writeFileSync(generated, markdownDocument(1024 * 1024, 1));
    documents.push(generated);
    // The floor of each set-up: the same typing in a document of a few paragraphs.
    const small = path.join(folder, 'documents', 'small-4kb.md');
    fs.writeFileSync(small, markdownDocument(4 * 1024, 2));
    documents.push(small);
    if (fs.existsSync(CHANGELOG)) {
      const copy = path.join(folder, 'documents', path.basename(CHANGELOG));
      fs.copyFileSync(CHANGELOG, copy);
      documents.push(copy);
    } else {
      progress(`the eslint changelog is not beside the checkout (${CHANGELOG}); the generated document only`);
    }
    const setups = [['editor alone', null], ['app', entry], ...(base ? [['app (base)', base]] : [])];
    const results = new Map();
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const file of documents) {
        const markdown = fs.readFileSync(file, 'utf8');
        const order = round % 2 ? [...setups].reverse() : setups;
        for (const [label, appEntry] of order) {
          progress(`round ${round + 1}: ${label}, ${path.basename(file)}`);
          const latencies = appEntry ? await typeInApp(folder, appEntry, label, file, round) : await typeInEditorAlone(open, markdown);
          const key = `${path.basename(file)}\t${label}`;
          results.set(key, [...(results.get(key) ?? []), ...latencies]);
        }
      }
    }
    console.log(machineNote());
    console.log(`${KEYS} keys ${GAP} ms apart at the end of a paragraph in the middle, ${ROUNDS} rounds of each set-up, alternating`);
    const rows = [];
    for (const file of documents) {
      const alone = results.get(`${path.basename(file)}\teditor alone`);
      for (const [label] of setups) {
        const latencies = results.get(`${path.basename(file)}\t${label}`);
        rows.push([
          path.basename(file),
          label,
          ms(median(latencies)),
          ms(percentile(latencies, 0.95)),
          (median(latencies) / median(alone)).toFixed(2),
          (percentile(latencies, 0.95) / percentile(alone, 0.95)).toFixed(2),
        ]);
      }
    }
    table(['document', 'set-up', 'key median', 'key p95', 'median / alone', 'p95 / alone'], rows);
  } finally {
    await browser.close();
    remove();
  }
}

await run();
