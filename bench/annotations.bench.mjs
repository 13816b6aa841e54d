// The annotation panel with 500 records on a 1 MB document, in the real app (headless browser
// shell, reached over CDP): opening the panel to a painted frame, typing in a draft (keydown to
// painted frame), and typing in the document with the panel open and closed, measured in the same
// run, alternating, and compared as a ratio. One more launch on a small document with the same
// records gives the panel's own share: what the 1 MB document adds to every frame is not the panel's.
// A bare text field put in the draft field's place, typed alternately with it, gives the floor:
// keydown to painted frame in this page and machine without any of the panel's work.
import fs from 'node:fs';
import path from 'node:path';
import { buildApp, startApp } from './support/app-process.mjs';
import { temporaryFolder } from './support/bundle.mjs';
import { markdownDocument } from './support/markdown.mjs';
import { machineNote, median, ms, percentile, table } from './support/stats.mjs';
import { installKeyLatencyRecorder } from './support/key-latency.mjs';

const RECORDS = 500;
const KEYS = 60;
const ROUNDS = 3;
const OPENINGS = 5;
const SMALL_DOCUMENT = 20 * 1024;
const sleep = (time) => new Promise((resolve) => setTimeout(resolve, time));

function storeFile(filePath) {
  const now = Date.now();
  const records = Array.from({ length: RECORDS }, (_, index) => ({
    id: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
    number: index + 1,
    quote: `被批注的原文 ${index}\n第二行`,
    section: `第 ${index % 20} 章 → 小节`,
    prefix: '前文',
    suffix: '后文',
    text: `修改意见 ${index}：请把这一段改写得更清楚。`,
    version: 1,
    createdAt: now,
    updatedAt: now,
    copiedAt: index % 3 === 0 ? now : null,
  }));
  const snapshot = { revision: 1, nextNumber: RECORDS + 1, records, draft: null };
  return `${JSON.stringify({ format: 1, documents: { [`file:${filePath}`]: snapshot } }, null, 2)}\n`;
}

/** Runs in the window page: clicks the panel toggle and gives the time to the painted frame. */
function openPanel() {
  return new Promise((resolve) => {
    const start = performance.now();
    document.getElementById('annotation-button').click();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - start);
      channel.port2.postMessage(null);
    });
  });
}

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

async function measure(folder, entry, round, size = 1024 * 1024) {
  const documents = path.join(folder, `documents-${round}`);
  const profile = path.join(folder, `profile-${round}`);
  fs.mkdirSync(documents, { recursive: true });
  fs.mkdirSync(profile, { recursive: true });
  const large = path.join(documents, 'large.md');
  fs.writeFileSync(large, markdownDocument(size, round));
  fs.writeFileSync(path.join(profile, 'annotations.json'), storeFile(large));
  const app = await startApp({ entry, files: [large], cwd: documents, profile });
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

async function run() {
  const { folder, remove } = temporaryFolder('tolmar-annotations-bench-');
  try {
    const entry = await buildApp(path.join(folder, 'app'));
    const all = { first: [], later: [], closed: [], open: [], draft: [], bare: [], handler: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      const result = await measure(folder, entry, round);
      all.first.push(result.openings[0]);
      all.later.push(...result.openings.slice(1));
      all.closed.push(...result.closed);
      all.open.push(...result.open);
      all.draft.push(...result.draft);
      all.bare.push(...result.bare);
      all.handler.push(...result.handler);
    }
    const small = await measure(folder, entry, ROUNDS, SMALL_DOCUMENT);
    console.log(machineNote());
    console.log(`${RECORDS} records on a 1 MB document; ${KEYS} keys 40 ms apart per run; ${ROUNDS} launches`);
    table(
      ['measure', 'median', 'p95', 'max'],
      [
        ['opening the panel, first time', ms(median(all.first)), ms(percentile(all.first, 0.95)), ms(Math.max(...all.first))],
        ['opening the panel again', ms(median(all.later)), ms(percentile(all.later, 0.95)), ms(Math.max(...all.later))],
        ['typing in a draft', ms(median(all.draft)), ms(percentile(all.draft, 0.95)), ms(Math.max(...all.draft))],
        ['a bare text field in its place (floor)', ms(median(all.bare)), ms(percentile(all.bare, 0.95)), ms(Math.max(...all.bare))],
        ['draft input handler (script only)', ms(median(all.handler)), ms(percentile(all.handler, 0.95)), ms(Math.max(...all.handler))],
        ['typing in the document, panel closed', ms(median(all.closed)), ms(percentile(all.closed, 0.95)), ms(Math.max(...all.closed))],
        ['typing in the document, panel open', ms(median(all.open)), ms(percentile(all.open, 0.95)), ms(Math.max(...all.open))],
        [`small document: opening the panel`, ms(median(small.openings)), ms(percentile(small.openings, 0.95)), ms(Math.max(...small.openings))],
        [`small document: typing in a draft`, ms(median(small.draft)), ms(percentile(small.draft, 0.95)), ms(Math.max(...small.draft))],
        [`small document: a bare text field in its place`, ms(median(small.bare)), ms(percentile(small.bare, 0.95)), ms(Math.max(...small.bare))],
      ],
    );
    console.log(`typing in a draft / a bare text field in its place: median ${(median(all.draft) / median(all.bare)).toFixed(2)}, p95 ${(percentile(all.draft, 0.95) / percentile(all.bare, 0.95)).toFixed(2)}`);
    console.log(`typing in a draft, 1 MB / small document: median ${(median(all.draft) / median(small.draft)).toFixed(2)}, p95 ${(percentile(all.draft, 0.95) / percentile(small.draft, 0.95)).toFixed(2)}`);
    console.log(`ratio open / closed: median ${(median(all.open) / median(all.closed)).toFixed(2)}, p95 ${(percentile(all.open, 0.95) / percentile(all.closed, 0.95)).toFixed(2)}`);
  } finally {
    remove();
  }
}

await run();
