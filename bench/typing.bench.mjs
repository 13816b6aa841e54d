// Typing beside a large tab, in the real app (headless browser shell, reached over CDP): keystroke
// latency (keydown to the end of the next painted frame) and the bytes each keystroke sends over
// the bridge, in a small tab shown alone and in the same small tab with a 1 MB document open in a
// background tab. Both set-ups are measured in the same run, alternating, and compared as ratios.
import fs from 'node:fs';
import path from 'node:path';
import { buildApp, startApp } from './support/app-process.mjs';
import { temporaryFolder } from './support/bundle.mjs';
import { markdownDocument } from './support/markdown.mjs';
import { machineNote, median, ms, percentile, table } from './support/stats.mjs';
import { installKeyLatencyRecorder } from './support/key-latency.mjs';

const KEYS = 60;
const ROUNDS = 3;
const SMALL = '# Notes\n\nA short note to type into.\n';
const sleep = (time) => new Promise((resolve) => setTimeout(resolve, time));

/** Runs in the window page: wraps the bridge binding so that every call's arguments are counted (as the JSON it carries). */
function countBridgeBytes() {
  window.__sent = [];
  const binding = window.__tolmarBridge;
  window.__tolmarBridge = (kind, operation, args) => {
    window.__sent.push({ operation, size: JSON.stringify(args ?? []).length });
    return binding(kind, operation, args);
  };
}

async function measure(folder, entry, withLargeTab, round) {
  const documents = path.join(folder, `documents-${withLargeTab ? 'large' : 'alone'}-${round}`);
  fs.mkdirSync(documents, { recursive: true });
  const small = path.join(documents, 'small.md');
  fs.writeFileSync(small, SMALL);
  const files = [small];
  if (withLargeTab) {
    const large = path.join(documents, 'large.md');
    fs.writeFileSync(large, markdownDocument(1024 * 1024, round));
    files.unshift(large);
  }
  const app = await startApp({ entry, files, cwd: documents, profile: path.join(folder, `profile-${withLargeTab}-${round}`) });
  try {
    const { page } = app;
    const tab = page.locator('.tab', { hasText: 'small' });
    await tab.waitFor({ timeout: 30_000 });
    if (withLargeTab) await page.locator('.tab', { hasText: 'large' }).waitFor({ timeout: 30_000 });
    await tab.click();
    await page.locator('#editor .ProseMirror', { hasText: 'A short note' }).waitFor({ timeout: 30_000 });
    await page.locator('#editor .ProseMirror').click();
    await page.keyboard.press('Control+End');
    await page.evaluate(installKeyLatencyRecorder);
    await page.evaluate(countBridgeBytes);
    await sleep(500);
    const letters = 'the quick brown fox jumps over the lazy dog ';
    for (let key = 0; key < KEYS; key += 1) {
      await page.keyboard.type(letters[key % letters.length]);
      await sleep(40);
    }
    await sleep(300);
    const { latencies, sent } = await page.evaluate(() => ({ latencies: window.__keyLatencies, sent: window.__sent }));
    // The autosave one second after the last key is not per-keystroke traffic.
    const perKey = sent.filter((call) => call.operation !== 'saveDocument');
    return {
      latencies,
      bytesPerKey: perKey.reduce((sum, call) => sum + call.size, 0) / KEYS,
      operations: [...new Set(perKey.map((call) => call.operation))].join(', '),
    };
  } finally {
    await app.stop();
  }
}

async function run() {
  const { folder, remove } = temporaryFolder('tolmar-typing-bench-');
  try {
    const entry = await buildApp(path.join(folder, 'app'));
    const results = { alone: [], large: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const withLargeTab of round % 2 ? [true, false] : [false, true]) {
        results[withLargeTab ? 'large' : 'alone'].push(await measure(folder, entry, withLargeTab, round));
      }
    }
    const summary = (list) => {
      const latencies = list.flatMap((result) => result.latencies);
      return {
        median: median(latencies),
        p95: percentile(latencies, 0.95),
        bytesPerKey: median(list.map((result) => result.bytesPerKey)),
        operations: list[0]?.operations ?? '',
      };
    };
    const alone = summary(results.alone);
    const large = summary(results.large);
    console.log(machineNote());
    console.log(`${KEYS} keys 40 ms apart, ${ROUNDS} launches of each set-up, alternating`);
    table(
      ['set-up', 'key median', 'key p95', 'bridge bytes / key', 'operations while typing'],
      [
        ['small tab alone', ms(alone.median), ms(alone.p95), `${alone.bytesPerKey.toFixed(0)} B`, alone.operations],
        ['beside a 1 MB tab', ms(large.median), ms(large.p95), `${large.bytesPerKey.toFixed(0)} B`, large.operations],
      ],
    );
    console.log(`ratio beside / alone: median ${(large.median / alone.median).toFixed(2)}, p95 ${(large.p95 / alone.p95).toFixed(2)}, bytes ${(large.bytesPerKey / alone.bytesPerKey).toFixed(2)}`);
  } finally {
    remove();
  }
}

await run();
