// Where the annotation panel's time goes in the real app (headless browser shell, over CDP), with
// 500 records on a 1 MB document: traces the first opening of the panel, or with --draft a few
// keys typed into a draft, and prints the page's main thread from the click (or keydown) to the
// painted frame: style, layout (dirty and total objects), paint, and the script by function.
// Usage: node bench/annotations-profile.mjs [--draft] [--base DIR]   (--base: the app built in
// another checkout, traced the same way, to see what a change took away)
import fs from 'node:fs';
import path from 'node:path';
import { baseEntry, buildApp, startApp } from './support/app-process.mjs';
import { temporaryFolder } from './support/bundle.mjs';
import { markdownDocument } from './support/markdown.mjs';
import { annotationStoreFile, openPanel } from './support/annotation-store.mjs';
import { installKeyLatencyRecorder } from './support/key-latency.mjs';
import { machineNote, ms } from './support/stats.mjs';

const DRAFT = process.argv.includes('--draft');
const KEYS = 10;
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'disabled-by-default-v8.cpu_profiler'].join(',');
const SHOWN = new Set(['EventDispatch', 'FunctionCall', 'FireAnimationFrame', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'MinorGC', 'MajorGC']);
const sleep = (time) => new Promise((resolve) => setTimeout(resolve, time));

/** Script functions by inclusive time, from the CPU profile's samples. */
function functionTimes(events) {
  // Node ids are unique only within one profile, so keys join the event's id with the node's. Both
  // maps are filled from all chunks before any stack is walked, because a chunk may refer to nodes
  // sent earlier.
  const nodes = new Map();
  const parents = new Map();
  const samples = [];
  for (const event of events) {
    if (event.name !== 'ProfileChunk') continue;
    const chunk = event.args.data.cpuProfile ?? {};
    for (const node of chunk.nodes ?? []) {
      nodes.set(`${event.id}:${node.id}`, node);
      if (node.parent) parents.set(`${event.id}:${node.id}`, `${event.id}:${node.parent}`);
    }
    (chunk.samples ?? []).forEach((sample, index) => samples.push({ key: `${event.id}:${sample}`, delta: event.args.data.timeDeltas?.[index] ?? 0 }));
  }
  const times = new Map();
  samples.forEach((sample, index) => {
    // A delta is the time since the previous sample, so a sample lasts until the next one's delta.
    // Deltas of 0, 1000 and 250 µs give 1 ms, 0.25 ms and, for the last sample, 0.
    const time = (samples[index + 1]?.delta ?? 0) / 1000;
    // A recursive function appears several times in one stack; the set charges it once per sample.
    const seen = new Set();
    for (let key = sample.key; key; key = parents.get(key)) {
      const frame = nodes.get(key)?.callFrame;
      if (!frame) break;
      // The profile counts lines from zero, hence the added one.
      const name = `${frame.functionName || '(anonymous)'} ${path.basename(frame.url || '')}${frame.lineNumber >= 0 ? `:${frame.lineNumber + 1}` : ''}`;
      // Drops the engine's own entries such as (root) and (idle), which have no URL. Anonymous
      // functions from a script have one and stay.
      if (name.startsWith('(') && !frame.url) continue;
      if (!seen.has(name)) times.set(name, (times.get(name) ?? 0) + time);
      seen.add(name);
    }
  });
  return [...times].sort((a, b) => b[1] - a[1]);
}

function summarise(events, figures) {
  // A thread id is matched together with its process id, since the trace covers several processes.
  // With no such thread, the list below is empty and only the headings and script times are
  // printed.
  const thread = events.find((event) => event.name === 'thread_name' && event.args.name === 'CrRendererMain');
  const main = events.filter((event) => event.ph === 'X' && event.tid === thread?.tid && event.pid === thread?.pid);
  // Paired with the figures by position: the first matching event takes the first figure.
  const starts = main.filter((event) => event.name === 'EventDispatch' && event.args.data?.type === (DRAFT ? 'keydown' : 'click'));
  for (const [index, start] of starts.entries()) {
    console.log(`\n${DRAFT ? 'key' : 'opening'} ${index + 1}: ${ms(figures[index] ?? NaN)} to the painted frame`);
    // Trace times are in microseconds and figures in milliseconds. A figure of 12 ms ends the
    // window 14,000 µs after the event, with 2 ms of slack; a missing figure counts as 100 ms.
    const end = start.ts + (figures[index] ?? 100) * 1000 + 2000;
    for (const event of main) {
      // Durations are in microseconds too, so anything under 0.2 ms is left out.
      if (event.ts < start.ts || event.ts > end || !SHOWN.has(event.name) || event.dur < 200) continue;
      const data = event.args.beginData ?? event.args.data ?? {};
      const detail = event.name === 'Layout' ? `${data.dirtyObjects} of ${data.totalObjects} objects` : event.name === 'UpdateLayoutTree' ? `${event.args.elementCount ?? '?'} elements` : (data.type ?? '');
      console.log(`  +${((event.ts - start.ts) / 1000).toFixed(1).padStart(6)} ms  ${event.name.padEnd(18)} ${ms(event.dur / 1000).padStart(9)}  ${detail}`);
    }
  }
  console.log('\nscript by function (inclusive, over the whole trace):');
  for (const [name, time] of functionTimes(events).slice(0, 25)) console.log(`  ${ms(time).padStart(9)}  ${name}`);
}

/**
 * Each label has its own documents and profile folder, so two builds share no state, while the
 * generated document and records are made with the same arguments.
 */
async function profile(folder, label, entry) {
  const documents = path.join(folder, `documents-${label}`);
  const profileFolder = path.join(folder, `profile-${label}`);
  fs.mkdirSync(documents, { recursive: true });
  fs.mkdirSync(profileFolder, { recursive: true });
  const large = path.join(documents, 'large.md');
  fs.writeFileSync(large, markdownDocument(1024 * 1024, 0));
  fs.writeFileSync(path.join(profileFolder, 'annotations.json'), annotationStoreFile(large, 500));
  const app = await startApp({ entry, files: [large], cwd: documents, profile: profileFolder, env: { TOLMAR_UNLIMITED_FRAME_RATE: '1' } });
  try {
    const { page } = app;
    await page.locator('#editor .ProseMirror h1').first().waitFor({ timeout: 60_000 });
    // The button's label shows the full count of 500, so tracing waits until the records are
    // loaded.
    await page.locator('#annotation-button[aria-label$="共 500 条"]').waitFor({ timeout: 30_000 });
    // The draft is opened and focused before tracing starts, which keeps that work out of the
    // trace.
    if (DRAFT) {
      await page.evaluate(() => document.getElementById('annotation-button').click());
      await page.locator('#editor .ProseMirror p').first().dblclick();
      await page.locator('.annotation-floating').click();
      await page.locator('.annotation-field').focus();
      await page.evaluate(installKeyLatencyRecorder);
    }
    await sleep(800);
    const session = await page.context().newCDPSession(page);
    const events = [];
    // Events arrive in batches, so the listeners are attached before the trace starts.
    session.on('Tracing.dataCollected', (message) => events.push(...message.value));
    const complete = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
    await session.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
    // The profiler's start lands on the first script run after it (100–250 ms): not on the first key.
    await page.evaluate(() => 0);
    await sleep(200);
    let figures;
    if (DRAFT) {
      for (let key = 0; key < KEYS; key += 1) {
        // The string holds exactly as many letters as there are keys.
        await page.keyboard.type('abcdefghij'[key]);
        await sleep(60);
      }
      figures = await page.evaluate(() => window.__keyLatencies);
    } else figures = [await page.evaluate(openPanel)];
    // Leaves time for the last frame's work to reach the trace.
    await sleep(300);
    await session.send('Tracing.end');
    // The remaining batches come after the end request, so the summary has to wait for completion.
    await complete;
    console.log(`\n## ${label}`);
    summarise(events, figures);
  } finally {
    // Runs after a failed wait as well, so the app is not left running when the folder is removed.
    await app.stop();
  }
}

const { folder, remove } = temporaryFolder('tolmar-annotations-profile-');
try {
  const entry = await buildApp(path.join(folder, 'app'));
  const base = baseEntry();
  console.log(machineNote());
  // The builds run one after the other, so they do not compete for the machine.
  await profile(folder, 'this checkout', entry);
  if (base) await profile(folder, 'base', base);
} finally {
  remove();
}
