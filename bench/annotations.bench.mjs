// The annotation panel with 500 records on a 1 MB document, in the real app (headless browser
// shell, reached over CDP): opening the panel to a painted frame, typing in a draft (keydown to
// painted frame), and typing in the document with the panel open and closed, measured in the same
// run, alternating, and compared as a ratio. One more launch on a small document with the same
// records gives the panel's own share: what the 1 MB document adds to every frame is not the panel's.
// A bare text field put in the draft field's place, typed alternately with it, gives the floor:
// keydown to painted frame in this page and machine without any of the panel's work.
// Headless Chromium draws a frame every 16.7 ms, and a key lands anywhere between two: the wait
// for the next frame is part of every figure. Each launch is made twice, once as a user runs the
// app and once with frames drawn as soon as there is something to draw (TOLMAR_UNLIMITED_FRAME_RATE),
// where keydown to painted frame is the page's own work (input handling, style, layout, paint).
// `node bench/annotations.bench.mjs --base DIR` also runs the app of another checkout DIR (built
// with `npm run build` there), launch for launch alternating with this one, and prints both.
import fs from 'node:fs';
import path from 'node:path';
import { baseEntry, buildApp, startApp } from './support/app-process.mjs';
import { temporaryFolder } from './support/bundle.mjs';
import { markdownDocument } from './support/markdown.mjs';
import { machineNote, median, ms, percentile, table } from './support/stats.mjs';
import { installKeyLatencyRecorder } from './support/key-latency.mjs';
import { annotationStoreFile, openPanel } from './support/annotation-store.mjs';

const RECORDS = 500;
const KEYS = 60;
const ROUNDS = 3;
const OPENINGS = 5;
const SMALL_DOCUMENT = 20 * 1024;
const sleep = (time) => new Promise((resolve) => setTimeout(resolve, time));

async function typeKeys(page, keys = KEYS) {
  await page.evaluate(() => (window.__keyLatencies = []));
  const letters = 'the quick brown fox jumps over the lazy dog ';
  for (let key = 0; key < keys; key += 1) {
    await page.keyboard.type(letters[key % letters.length]);
    await sleep(40);
  }
  await sleep(200);
  return page.evaluate(() => window.__keyLatencies);
}

async function typeInDocument(page) {
  await page.locator('#editor .ProseMirror').click({ position: { x: 40, y: 40 } });
  await page.keyboard.press('End');
  return typeKeys(page);
}

async function measure(folder, entry, round, size, unlimited, launch) {
  const label = `${launch}-${round}${unlimited ? '-unlimited' : ''}`;
  const documents = path.join(folder, `documents-${label}`);
  const profile = path.join(folder, `profile-${label}`);
  fs.mkdirSync(documents, { recursive: true });
  fs.mkdirSync(profile, { recursive: true });
  const large = path.join(documents, 'large.md');
  fs.writeFileSync(large, markdownDocument(size, round));
  fs.writeFileSync(path.join(profile, 'annotations.json'), annotationStoreFile(large, RECORDS));
  const env = unlimited ? { TOLMAR_UNLIMITED_FRAME_RATE: '1' } : {};
  const app = await startApp({ entry, files: [large], cwd: documents, profile, env });
  try {
    const { page } = app;
    await page.locator('#editor .ProseMirror h1').first().waitFor({ timeout: 60_000 });
    await page.locator('#annotation-button[aria-label$="共 500 条"]').waitFor({ timeout: 30_000 });
    await page.evaluate(installKeyLatencyRecorder);
    await sleep(500);
    const openings = [];
    for (let index = 0; index < OPENINGS; index += 1) {
      openings.push(await page.evaluate(openPanel));
      await sleep(200);
      await page.evaluate(() => document.getElementById('annotation-button').click());
      await sleep(200);
    }
    const closed = [];
    const open = [];
    for (const panelOpen of round % 2 ? [true, false] : [false, true]) {
      if (panelOpen) await page.evaluate(() => document.getElementById('annotation-button').click());
      (panelOpen ? open : closed).push(...(await typeInDocument(page)));
      if (panelOpen) await page.evaluate(() => document.getElementById('annotation-button').click());
    }
    // A draft: select a word in the first paragraph and add it from the Edit menu's command path.
    await page.evaluate(() => document.getElementById('annotation-button').click());
    const word = page.locator('#editor .ProseMirror p').first();
    await word.dblclick();
    await page.locator('.annotation-floating').click();
    await page.locator('.annotation-field').waitFor();
    // The floor: a bare text field in the draft field's place in the panel, typed the same way,
    // alternating with the draft, so that both see the same machine and the same page.
    await page.evaluate(() => {
      const bare = document.createElement('textarea');
      bare.id = 'bench-bare-field';
      bare.className = 'annotation-field';
      document.querySelector('.annotation-field').after(bare);
    });
    const draft = [];
    const bare = [];
    for (const field of ['.annotation-field', '#bench-bare-field', '.annotation-field', '#bench-bare-field']) {
      await page.locator(field).first().focus();
      (field === '#bench-bare-field' ? bare : draft).push(...(await typeKeys(page, KEYS / 2)));
    }
    await page.evaluate(() => document.getElementById('bench-bare-field').remove());
    await page.locator('.annotation-field').focus();
    // The panel's own work per input event, apart from the machine's frame scheduling.
    const handler = await page.evaluate(async () => {
      const field = document.querySelector('.annotation-field');
      const costs = [];
      for (let index = 0; index < 30; index += 1) {
        field.value += 'x';
        const start = performance.now();
        field.dispatchEvent(new Event('input', { bubbles: true }));
        costs.push(performance.now() - start);
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      return costs;
    });
    return { openings, closed, open, draft, bare, handler };
  } finally {
    await app.stop();
  }
}

const KINDS = ['first', 'later', 'closed', 'open', 'draft', 'bare', 'handler'];
const collect = () => Object.fromEntries(KINDS.map((kind) => [kind, []]));

function add(all, result) {
  all.first.push(result.openings[0]);
  all.later.push(...result.openings.slice(1));
  for (const kind of KINDS.slice(2)) all[kind].push(...result[kind]);
}

const figures = (values) => [ms(median(values)), ms(percentile(values, 0.95)), ms(Math.max(...values))];

async function run() {
  const { folder, remove } = temporaryFolder('tolmar-annotations-bench-');
  try {
    const entry = await buildApp(path.join(folder, 'app'));
    const base = baseEntry();
    const setups = [['this checkout', entry], ...(base ? [['base', base]] : [])];
    const modes = [false, true];
    const results = new Map(setups.map(([label]) => [label, { all: new Map(modes.map((unlimited) => [unlimited, collect()])), small: new Map(modes.map((unlimited) => [unlimited, collect()])) }]));
    let launch = 0;
    const alternate = (list, index) => (index % 2 ? [...list].reverse() : list);
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const unlimited of alternate(modes, round)) {
        for (const [label, appEntry] of alternate(setups, round)) {
          add(results.get(label).all.get(unlimited), await measure(folder, appEntry, round, 1024 * 1024, unlimited, (launch += 1)));
        }
      }
    }
    for (const unlimited of modes) {
      for (const [label, appEntry] of setups) add(results.get(label).small.get(unlimited), await measure(folder, appEntry, ROUNDS, SMALL_DOCUMENT, unlimited, (launch += 1)));
    }
    console.log(machineNote());
    console.log(`${RECORDS} records on a 1 MB document; ${KEYS} keys 40 ms apart per run; ${ROUNDS} launches of each${base ? ' app, alternating,' : ''}: as the app runs (frames at 60 Hz) and with the frame rate unlimited`);
    console.log('goals: opening ≤ 100 ms to a painted frame; typing in a draft p95 ≤ 16 ms; typing in the document with the panel open p95 ≤ 1.25× closed');
    for (const [label] of setups) {
      const { all, small } = results.get(label);
      if (base) console.log(`\n${label}:`);
      const row = (name, kind, from = all) => [name, ...figures(from.get(false)[kind]), ...figures(from.get(true)[kind])];
      const smallOpenings = (unlimited) => [...small.get(unlimited).first, ...small.get(unlimited).later];
      table(
        ['measure', 'median', 'p95', 'max', 'median (unlimited)', 'p95 (unlimited)', 'max (unlimited)'],
        [
          row('opening the panel, first time', 'first'),
          row('opening the panel again', 'later'),
          row('typing in a draft', 'draft'),
          row('a bare text field in its place (floor)', 'bare'),
          row('draft input handler (script only)', 'handler'),
          row('typing in the document, panel closed', 'closed'),
          row('typing in the document, panel open', 'open'),
          ['small document: opening the panel', ...figures(smallOpenings(false)), ...figures(smallOpenings(true))],
          row('small document: typing in a draft', 'draft', small),
          row('small document: a bare text field in its place', 'bare', small),
        ],
      );
      for (const unlimited of modes) {
        const one = all.get(unlimited);
        const mode = unlimited ? 'frame rate unlimited' : 'frames at 60 Hz';
        console.log(`${mode}: typing in a draft / a bare text field in its place: median ${(median(one.draft) / median(one.bare)).toFixed(2)}, p95 ${(percentile(one.draft, 0.95) / percentile(one.bare, 0.95)).toFixed(2)}`);
        console.log(`${mode}: typing in a draft, 1 MB / small document: median ${(median(one.draft) / median(small.get(unlimited).draft)).toFixed(2)}, p95 ${(percentile(one.draft, 0.95) / percentile(small.get(unlimited).draft, 0.95)).toFixed(2)}`);
        console.log(`${mode}: ratio open / closed: median ${(median(one.open) / median(one.closed)).toFixed(2)}, p95 ${(percentile(one.open, 0.95) / percentile(one.closed, 0.95)).toFixed(2)}`);
      }
    }
    if (base) {
      console.log('\nthis checkout / base (median, p95):');
      for (const unlimited of modes) {
        const [mine, theirs] = setups.map(([label]) => results.get(label).all.get(unlimited));
        const ratio = (kind) => `${(median(mine[kind]) / median(theirs[kind])).toFixed(2)}, ${(percentile(mine[kind], 0.95) / percentile(theirs[kind], 0.95)).toFixed(2)}`;
        console.log(`${unlimited ? 'frame rate unlimited' : 'frames at 60 Hz'}: first opening ${ratio('first')}; opening again ${ratio('later')}; typing in a draft ${ratio('draft')}; bare field ${ratio('bare')}`);
      }
    }
  } finally {
    remove();
  }
}

await run();
