// A 20 MB document (the eslint changelog of the corpus repeated, made here and never kept) in the
// editor in headless Chromium: the time from loading it (after an empty document) to its first
// part painted and editable, and to the whole document read; the renderer's peak memory (resident
// size of its process, sampled) and JavaScript heap; typing latency in the middle; the longest
// frame while jumping from top to bottom and while wheel-scrolling; Control+End/Home landing;
// select-all + copy. The baseline of the same run is the stock framework loading the 1.1 MB
// changelog itself (it cannot open the 20 MB one in reasonable time). The text reaches the page
// as the browser shell hands over a document's text: in parts of a million characters
// (src/main/platform/browser/text-parts.ts), each one CDP call; one call with all 20 MB alone
// took about 400 MB of the renderer while it was taken in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchEditorBrowser } from '../test/support/fixtures/editor-page/launch.mjs';
import { typeMeasured } from './support/key-latency.mjs';
import { letGoFrames, wheelFrames } from './support/let-go.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const SOURCE = path.resolve(here, '../../shared/corpus/large/eslint__eslint__CHANGELOG.md');
const SIZE = 20 * 1024 * 1024;
const KEYS = 60;
const JUMPS = 120;
/** Frames counted after the last jump, while the view settles there (half a second). */
const SETTLING = 30;
/** Places where a drag of the scroll bar is let go. */
const PLACES = 8;

if (!fs.existsSync(SOURCE)) {
  console.log(`skipped: ${SOURCE} is not there`);
  process.exit(0);
}
const original = fs.readFileSync(SOURCE, 'utf8');
const LAST = 'The end of the large document.';
const copies = Math.max(1, Math.round(SIZE / original.length));
const large = `${`${original.trimEnd()}\n\n`.repeat(copies)}${LAST}\n`;

const percentile = (values, share) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
};

// The resident size of the renderer processes of the browser this process started, in MB.
function rendererMegabytes() {
  const children = new Map();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(Number(name), parent);
    } catch {
      // gone meanwhile
    }
  }
  const ours = new Set([process.pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, parent] of children) {
      if (!ours.has(pid) && ours.has(parent)) {
        ours.add(pid);
        grew = true;
      }
    }
  }
  let total = 0;
  for (const pid of ours) {
    try {
      if (!fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const rss = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      total += rss ? Number(rss[1]) / 1024 : 0;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

function sampler() {
  let peak = 0;
  const timer = setInterval(() => {
    peak = Math.max(peak, rendererMegabytes());
  }, 100);
  return {
    peek: () => peak,
    stop: () => {
      clearInterval(timer);
      return Math.max(peak, rendererMegabytes());
    },
  };
}

async function stockBaseline(open) {
  const { page } = await open('stock');
  await page.setViewportSize({ width: 1200, height: 900 });
  const time = await page.evaluate(async (text) => {
    await window.harness.load('');
    const start = performance.now();
    await window.harness.load(text);
    return performance.now() - start;
  }, original);
  await page.context().close();
  return time;
}

// The sizes of the browser shell's text parts.
const LONG_TEXT = 2 * 1024 * 1024;
const TEXT_PART = 1024 * 1024;

/** Hands `text` to the page (as `window.__handedText`) the way the browser shell hands over a document's text. */
async function handOver(page, text) {
  await page.evaluate(() => {
    window.__parts = [];
  });
  const parts = [];
  if (text.length > LONG_TEXT) for (let at = 0; at < text.length; at += TEXT_PART) parts.push(text.slice(at, at + TEXT_PART));
  else parts.push(text);
  for (const part of parts) await page.evaluate((value) => window.__parts.push(value), part);
  await page.evaluate(() => {
    window.__handedText = window.__parts.join('');
    delete window.__parts;
  });
}

async function openLarge(page) {
  await handOver(page, large);
  return page.evaluate(async ({ last }) => {
    const text = window.__handedText;
    delete window.__handedText;
    await window.harness.load('');
    const start = performance.now();
    await window.harness.load(text);
    const editable = performance.now() - start;
    await window.harness.whole();
    if (window.harness.view().state.doc.lastChild?.textContent !== last) throw new Error('the document did not arrive whole');
    return { editable, whole: performance.now() - start };
  }, { last: LAST });
}

async function typing(page) {
  await page.evaluate(() => {
    const { doc } = window.harness.view().state;
    let index = doc.childCount >> 1;
    while (index < doc.childCount - 1 && doc.child(index).type.name !== 'paragraph') index += 1;
    window.harness.placeCursor(index);
  });
  return typeMeasured(page, { keys: KEYS });
}

// The longest frame while the view jumps from top to bottom, one place per frame, and settles at
// the bottom; after a drag let go at places through the document; while a wheel scrolls through a
// stretch in the middle.
async function scrolling(page) {
  const jumps = await page.evaluate(async ({ count, settling }) => {
    const frames = [];
    let last = performance.now();
    for (let step = 0; step <= count; step += 1) {
      window.scrollTo(0, (document.documentElement.scrollHeight - window.innerHeight) * (step / count));
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = performance.now();
      frames.push(now - last);
      last = now;
    }
    // The frames after the last jump, in which the view settles at the bottom: a drag let go.
    for (let step = 0; step < settling; step += 1) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = performance.now();
      frames.push(now - last);
      last = now;
    }
    return frames.slice(1);
  }, { count: JUMPS, settling: SETTLING });
  const letGo = await page.evaluate(letGoFrames, { places: PLACES, settling: SETTLING });
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 2));
  await page.waitForTimeout(300);
  await page.mouse.move(600, 450);
  // The first frame is only the part after the recording began.
  const wheel = (await wheelFrames(page)).slice(1);
  return { jumps, letGo, wheel };
}

async function ends(page) {
  await page.evaluate(() => window.harness.placeCursor(0, true));
  await page.keyboard.press('Control+End');
  await page.waitForTimeout(600);
  const atEnd = await page.evaluate(() => {
    const { selection, doc } = window.harness.view().state;
    return selection.head === selection.constructor.atEnd(doc).head;
  });
  await page.keyboard.press('Control+Home');
  await page.waitForTimeout(600);
  const atStart = await page.evaluate(() => {
    const { selection, doc } = window.harness.view().state;
    return selection.head === selection.constructor.atStart(doc).head;
  });
  return { atEnd, atStart };
}

async function selectAllAndCopy(page) {
  await page.keyboard.press('Control+a');
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const start = performance.now();
        // After the editor's own handler has filled the data, which is readable only during the event.
        document.addEventListener('copy', (event) => resolve({ length: event.clipboardData?.getData('text/plain').length ?? 0, time: performance.now() - start }), {
          once: true,
        });
        document.execCommand('copy');
      }),
  );
}

async function run() {
  const { browser, open } = await launchEditorBrowser();
  try {
    const stock = await stockBaseline(open);
    const { page } = await open('tolmar');
    await page.setViewportSize({ width: 1200, height: 900 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const memory = sampler();
    const loaded = await openLarge(page);
    const openPeak = memory.peek();
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = (metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024;
    const nodes = metrics.find((metric) => metric.name === 'Nodes')?.value ?? 0;
    // What stays once the garbage of reading is collected: the part the document itself holds.
    await cdp.send('HeapProfiler.collectGarbage');
    const live = (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024;
    const keys = await typing(page);
    const typedPeak = memory.peek();
    const { jumps, letGo, wheel } = await scrolling(page);
    const scrolledNodes = (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'Nodes')?.value ?? 0;
    // Blocks made real on the way that stay so make every later frame's layout and commit longer.
    const scrolledElements = await page.evaluate(() => document.querySelectorAll('#editor .ProseMirror *').length);
    const landed = await ends(page);
    const peak = memory.stop();
    const copying = sampler();
    const copied = await selectAllAndCopy(page);
    const copyPeak = copying.stop();
    const written = await page.evaluate(() => window.harness.save().length);
    await page.context().close();

    const ms = (value) => `${value.toFixed(0)} ms`;
    console.log(`machine load (1, 5, 15 min): ${os.loadavg().map((value) => value.toFixed(1)).join(', ')}`);
    console.log(`document: ${(large.length / 1024 / 1024).toFixed(1)} MB of text, ${large.split('\n').length} lines`);
    console.log(`stock framework, 1.1 MB changelog load (baseline): ${ms(stock)}`);
    console.log(`20 MB open to editable:       ${ms(loaded.editable)}  (${(loaded.editable / stock).toFixed(2)}x the baseline; goal <= 8000 ms)`);
    console.log(`20 MB whole document read:    ${ms(loaded.whole)}  (${(loaded.whole / stock).toFixed(2)}x the baseline)`);
    console.log(`renderer memory, peak RSS:    ${peak.toFixed(0)} MB (goal <= 1024) while opening, typing, scrolling; JS heap after load ${heap.toFixed(0)} MB (${live.toFixed(0)} MB live after a collection); DOM nodes ${nodes}`);
    console.log(`  peak by then: opened ${openPeak.toFixed(0)} MB, typed ${typedPeak.toFixed(0)} MB, after scrolling and Control+End/Home ${peak.toFixed(0)} MB (DOM nodes after scrolling ${scrolledNodes})`);
    console.log(`typing, median / p95:         ${ms(percentile(keys, 0.5))} / ${ms(percentile(keys, 0.95))} (goal p95 <= 33 ms)`);
    console.log(`top-to-bottom jumps, longest: ${ms(Math.max(...jumps))}; p95 ${ms(percentile(jumps, 0.95))} (goal: none over 50 ms; ${JUMPS} jumps and ${SETTLING} frames settling after)`);
    console.log(`  of which settling at the bottom, longest: ${ms(Math.max(...jumps.slice(JUMPS)))}`);
    console.log(`a drag let go at ${PLACES} places, the ${SETTLING} frames after each, longest: ${ms(Math.max(...letGo))}; p95 ${ms(percentile(letGo, 0.95))}`);
    console.log(`wheel scrolling, longest:     ${ms(Math.max(...wheel))}; p95 ${ms(percentile(wheel, 0.95))}`);
    console.log(`elements in the editor after scrolling: ${scrolledElements}`);
    console.log(`Control+End exact: ${landed.atEnd}; Control+Home exact: ${landed.atStart}`);
    console.log(`select-all + copy: ${copied.length} characters in ${ms(copied.time)}, peak RSS ${copyPeak.toFixed(0)} MB; written back ${written} characters (text ${large.length} + ${KEYS} typed)`);
  } finally {
    await browser.close();
  }
}

await run();
