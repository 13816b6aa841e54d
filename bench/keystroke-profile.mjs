// Where a keystroke's time goes in the real app (headless browser shell, reached over CDP): types
// keys into a paragraph in the middle of a large document with the CPU profiler and a timeline
// trace running, and prints per key: the time by source module of the page (via the page's
// source map), by native call (layout reads, selection calls), and the timeline's layout, style
// and paint work (forced layouts with the script line that forced them).
// Usage: node bench/keystroke-profile.mjs [--alone | --base DIR] [file.md ...]   (none: a generated 1 MB
// document; --alone: the editor alone, in its test page)
import fs from 'node:fs';
import path from 'node:path';
import { buildApp, startApp } from './support/app-process.mjs';
import { launchEditorBrowser } from '../test/support/fixtures/editor-page/launch.mjs';
import { temporaryFolder } from './support/bundle.mjs';
import { markdownDocument } from './support/markdown.mjs';
import { installKeyLatencyRecorder } from './support/key-latency.mjs';
import { loadWithCursorMidway, paragraphNearMiddle } from './support/typing-place.mjs';
import { machineNote, median, ms, percentile } from './support/stats.mjs';

const ALONE = process.argv.includes('--alone');
const KEYS = 40;
/**
 * Milliseconds between two keys, 80 unless KEY_GAP_MS is set. A KEY_GAP_MS set to nothing counts
 * as 0, since ?? falls back only on an unset variable.
 */
const GAP = Number(process.env.KEY_GAP_MS ?? 80);
const sleep = (time) => new Promise((resolve) => setTimeout(resolve, time));

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** A version 3 source map's segments by generated line: [column, source, line, column, name?]. */
function decodeMappings(mappings) {
  const lines = [];
  // Running totals for a segment's five fields. The map stores each field as a difference from its
  // previous value, so the totals carry on from line to line, except the generated column, which
  // starts again at 0 on each line.
  const state = [0, 0, 0, 0, 0];
  for (const line of mappings.split(';')) {
    state[0] = 0;
    const segments = [];
    for (const text of line.split(',')) {
      if (!text) continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const char of text) {
        const digit = BASE64.indexOf(char);
        // Each character carries five bits of the number, lowest first, and bit 32 says that more
        // follow. "gB" is 32 then 1: g adds 0 and moves the shift to 5, B adds 1 << 5 = 32, and
        // the halving below makes it 16.
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          // The lowest bit is the sign: 2 decodes to 1, and 3 to -1.
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      for (let index = 0; index < fields.length; index += 1) state[index] += fields[index];
      // The slice is a copy, because state keeps changing with later segments. A one-field segment
      // has no source position, so it keeps its column alone and the lookup answers null for it.
      segments.push(fields.length >= 4 ? state.slice(0, fields.length) : [state[0]]);
    }
    lines.push(segments);
  }
  return lines;
}

/**
 * Decodes the map once and returns a lookup by binary search. Line and column go in counted from
 * 0, as the map has them, and the source line comes out counted from 1, as editors show it.
 */
function sourceMapLookup(map) {
  const lines = decodeMappings(map.mappings);
  return (line, column) => {
    const segments = lines[line] ?? [];
    let low = 0;
    let high = segments.length;
    // Ends with low at the first segment that starts after the column, so the one before it covers
    // the column. With segments at 0, 8 and 20, column 10 ends at low = 2 and picks the one at 8.
    // Before the first segment low stays 0 and there is no match.
    while (low < high) {
      const middle = (low + high) >> 1;
      if (segments[middle][0] <= column) low = middle + 1;
      else high = middle;
    }
    const segment = segments[low - 1];
    if (!segment || segment.length < 4) return null;
    return { source: map.sources[segment[1]], line: segment[2] + 1, name: segment.length > 4 ? map.names[segment[4]] : null };
  };
}

/** Maps a position in the window page (its inline script) to the page's source module. */
function pageSourceMapper(dist) {
  const html = fs.readFileSync(path.join(dist, 'renderer', 'index.html'), 'utf8');
  const code = fs.readFileSync(path.join(dist, 'renderer', 'assets', 'index.js'), 'utf8');
  const lookup = sourceMapLookup(JSON.parse(fs.readFileSync(path.join(dist, 'renderer', 'assets', 'index.js.map'), 'utf8')));
  // The inline copy escapes "<" before "/script", "/" and "!--" as "\x3C" (three more characters each).
  const escapes = [];
  // The lookahead keeps what follows "<" out of the match, and the offsets come out in ascending
  // order, which the binary search below relies on.
  for (const match of code.matchAll(/<(?=\/?script|!--)/gi)) escapes.push(match.index);
  // The script's start in the page is found by its first 200 characters, so these must stand in
  // the page exactly as in index.js, with no escape among them.
  const marker = code.slice(0, 200);
  const start = html.indexOf(marker);
  const lineStarts = [0];
  for (let index = 0; index < html.length; index += 1) if (html.charCodeAt(index) === 10) lineStarts.push(index + 1);
  const codeLineStarts = [0];
  for (let index = 0; index < code.length; index += 1) if (code.charCodeAt(index) === 10) codeLineStarts.push(index + 1);
  // Samples repeat the same call frames many times over, so each position is resolved once.
  // Positions without a source are kept too, as null.
  const cache = new Map();
  return (line, column) => {
    const key = `${line}:${column}`;
    if (cache.has(key)) return cache.get(key);
    // From line and column in the page to a character offset within the inline script. A negative
    // offset lies in the HTML before the script and maps to null.
    let offset = lineStarts[line] + column - start;
    let result = null;
    if (offset >= 0) {
      // Undo the escapes before this offset.
      let low = 0;
      let high = escapes.length;
      while (low < high) {
        const mid = (low + high) >> 1;
        // Escape number mid sits mid * 3 characters further on in the page than in index.js, for
        // the escapes before it. With "<" at 100 and 200 in index.js, the page has them at 100 and
        // 203, so page offset 250 has two before it and becomes 244.
        if (escapes[mid] + mid * 3 < offset) low = mid + 1;
        else high = mid;
      }
      offset -= low * 3;
      let lo = 0;
      let hi = codeLineStarts.length - 1;
      while (lo < hi) {
        // Rounding up is needed because lo moves to mid itself: with hi = lo + 1, rounding down
        // would give lo again and never end.
        const mid = (lo + hi + 1) >> 1;
        if (codeLineStarts[mid] <= offset) lo = mid;
        else hi = mid - 1;
      }
      const codeLine = lo;
      const found = lookup(codeLine, offset - codeLineStarts[codeLine]);
      // Without the leading "../" steps, the app's own files begin with "src/", which attribute
      // and summariseTrace test for.
      if (found?.source) result = { source: found.source.replace(/^(\.\.\/)+/, ''), line: found.line, name: found.name };
    }
    cache.set(key, result);
    return result;
  };
}

const moduleOf = (source) => {
  if (!source) return null;
  const modules = source.match(/node_modules\/(@[^/]+\/[^/]+|[^/]+)/);
  return modules ? modules[1] : source;
};

/**
 * Charges each sample's time to four totals at once, in milliseconds, by walking its stack from
 * the leaf up to the root. The limits from and to are on the profile's own clock, in microseconds.
 */
function attribute(profile, mapFrame, from, to) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map();
  // Nodes list their children only, so the links are turned round for the walk upwards.
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const bySelf = new Map();
  const byOwn = new Map();
  const byNative = new Map();
  const byFunction = new Map();
  const add = (into, key, amount) => into.set(key, (into.get(key) ?? 0) + amount);
  let time = profile.startTime;
  for (let index = 0; index < profile.samples.length; index += 1) {
    time += profile.timeDeltas[index];
    // A sample lasts until the next one, so it gets the following delta, and the last sample gets
    // 0. The deltas 0, 100, 150 give 0.1 ms, 0.15 ms and 0.
    const duration = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    if (time < from || time > to) continue;
    let id = profile.samples[index];
    const leaf = nodes.get(id);
    const frames = [];
    while (id !== undefined) {
      const node = nodes.get(id);
      frames.push(node.callFrame);
      id = parent.get(id);
    }
    const mapped = frames.map((frame) => (frame.url.includes('index.html') ? mapFrame(frame.lineNumber, frame.columnNumber) : null));
    const leafFrame = leaf.callFrame;
    if (!leafFrame.url) add(byNative, leafFrame.functionName || '(native)', duration);
    // The nearest frame with a known source takes the time, so a native call counts towards the
    // module that called it. A stack without one goes under the leaf's function name, such as
    // "(idle)".
    const selfModule = moduleOf(mapped.find(Boolean)?.source) ?? (leafFrame.functionName || '(idle)');
    add(bySelf, selfModule, duration);
    // The deepest frame of the app's own sources: who asked for this work.
    const own = mapped.find((position) => position && position.source.startsWith('src/'));
    add(byOwn, own ? own.source : leafFrame.url ? 'library, not under own code' : leafFrame.functionName || '(native)', duration);
    // A profile's call frame holds the place where its function begins, so this line number names
    // the function rather than the statement that was running.
    if (own) add(byFunction, `${own.source}:${own.line}`, duration);
  }
  return { bySelf, byOwn, byNative, byFunction };
}

function printTop(title, map, keys, count = 18) {
  console.log(`\n${title} (ms per key)`);
  const rows = [...map].sort((a, b) => b[1] - a[1]).slice(0, count);
  for (const [name, total] of rows) console.log(`  ${(total / keys).toFixed(2).padStart(7)}  ${name}`);
}

function summariseTrace(events, mapFrame, keys) {
  const main = events.filter((event) => event.ph === 'X' || event.ph === 'B' || event.ph === 'E');
  // The renderer's main thread: where the keydown events are dispatched.
  const keyEvent = events.find((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'keydown');
  // Without a keydown the main thread can't be told from the others, so nothing is printed.
  if (!keyEvent) return;
  const thread = main.filter((event) => event.pid === keyEvent.pid && event.tid === keyEvent.tid && event.ph === 'X');
  const totals = new Map();
  const forced = new Map();
  const add = (into, key, amount) => into.set(key, (into.get(key) ?? 0) + amount);
  // Trace events nest, so one stretch of time can count in several rows: a layout forced within a
  // key handler is in "Layout", in the event's row and in the function calls. The rows don't add
  // up to a total.
  for (const event of thread) {
    const duration = (event.dur ?? 0) / 1000;
    if (['Layout', 'UpdateLayoutTree', 'Paint', 'PrePaint', 'Layerize', 'Commit', 'HitTest', 'ScrollLayer', 'UpdateLayer', 'IntersectionObserverController::computeIntersections', 'ParseHTML'].includes(event.name)) {
      add(totals, event.name, duration);
    }
    if (event.name === 'Layout') {
      // This row and the next two hold counts, not times; printTop divides them by the keys just
      // the same.
      add(totals, 'Layout: dirty objects', (event.args?.beginData?.dirtyObjects ?? 0) / 1);
      add(totals, 'Layout: total objects', (event.args?.beginData?.totalObjects ?? 0) / 1);
      add(totals, 'Layout: count', 1);
    }
    if (event.name === 'UpdateLayoutTree') add(totals, 'UpdateLayoutTree: elements', event.args?.elementCount ?? 0);
    if (event.name === 'EventDispatch') add(totals, `event ${event.args?.data?.type}`, duration);
    if (event.name === 'FireAnimationFrame') add(totals, 'animation frame callbacks', duration);
    if (event.name === 'TimerFire') add(totals, 'timers', duration);
    if (event.name === 'FunctionCall') add(totals, 'function calls (all)', duration);
    if ((event.name === 'Layout' || event.name === 'UpdateLayoutTree') && event.args?.beginData?.stackTrace?.length) {
      // Lines and columns in a trace's stack count from 1, while mapFrame takes them from 0. The
      // row names both the innermost frame and the nearest one under src/, which differ when a
      // library forced the layout on the app's behalf.
      const top = event.args.beginData.stackTrace.map((frame) => (frame.url.includes('index.html') ? mapFrame(frame.lineNumber - 1, frame.columnNumber - 1) : null)).find((position) => position && position.source.startsWith('src/'));
      const first = event.args.beginData.stackTrace[0];
      const firstMapped = first.url.includes('index.html') ? mapFrame(first.lineNumber - 1, first.columnNumber - 1) : null;
      add(forced, `${event.name} forced from ${firstMapped ? `${firstMapped.source}:${firstMapped.line} ${firstMapped.name ?? first.functionName}` : first.functionName} ← ${top ? `${top.source}:${top.line}` : '?'}`, duration);
    }
  }
  // Raster and drawing happen off the main thread; the painted area tells how much was redrawn.
  for (const event of events) {
    if (event.ph !== 'X') continue;
    if (/^(RasterTask|DrawFrame|Display::DrawAndSwap|ImageDecodeTask|GpuRasterization)$/.test(event.name)) add(totals, `other threads: ${event.name}`, (event.dur ?? 0) / 1000);
  }
  for (const event of thread) {
    const clip = event.name === 'Paint' ? event.args?.data?.clip : null;
    // The clip is four corners as x, y pairs, so items 0 and 2 give the width and 1 and 5 the
    // height: 0,0, 200,0, 200,50, 0,50 is 200 × 50 = 10 kpx².
    if (clip?.length === 8) add(totals, 'Paint: painted area (kpx²)', (Math.abs(clip[2] - clip[0]) * Math.abs(clip[5] - clip[1])) / 1000);
  }
  printTop('timeline, main thread', totals, keys, 30);
  printTop('forced layouts and style recalcs (with the script that forced them)', forced, keys, 25);
}

async function placeCaretInMiddle(page) {
  await page.evaluate(async () => {
    

    const target = document.querySelector('#editor');
    target.scrollTop = (target.scrollHeight - target.clientHeight) / 2;
  });
  await sleep(1500);
  const point = await paragraphNearMiddle(page, { selector: '#editor .ProseMirror > p', dx: 20 });
  if (!point) throw new Error('no paragraph in view near the middle');
  await page.mouse.click(point.x, point.y);
  await page.keyboard.press('End');
}

async function typeKeys(page) {
  const letters = 'the quick brown fox jumps over the lazy dog ';
  for (let key = 0; key < KEYS; key += 1) {
    await page.keyboard.type(letters[key % letters.length]);
    await sleep(GAP);
  }
  // Lets the last key's frame be painted before the caller stops its recording.
  await sleep(300);
}

/** The editor alone (its test page): the document loaded whole, the caret in a middle paragraph. */
async function openAlone(file) {
  const { browser, open } = await launchEditorBrowser();
  const { page } = await open('tolmar');
  await page.setViewportSize({ width: 1400, height: 900 });
  await loadWithCursorMidway(page, fs.readFileSync(file, 'utf8'));
  // Has the same page and stop as the app from startApp, so that profileFile can treat both alike.
  return { page, stop: () => browser.close() };
}

async function openApp(folder, entry, file) {
  const app = await startApp({ entry, files: [file], cwd: path.dirname(file), profile: path.join(folder, `profile-${path.basename(file)}`) });
  const { page } = app;
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.locator('#editor .ProseMirror').waitFor({ timeout: 60_000 });
  // The rest of a long text arrives after its first part and would move the middle.
  await sleep(3000);
  await placeCaretInMiddle(page);
  return app;
}

/**
 * Types three rounds into the same paragraph of one page. The profiler and the trace run in
 * separate rounds, so neither's cost shows up in the other's figures.
 */
async function profileFile(folder, entry, file, mapFrame) {
  const app = ALONE ? await openAlone(file) : await openApp(folder, entry, file);
  try {
    const { page } = app;
    await page.evaluate(installKeyLatencyRecorder);
    await sleep(1000);
    console.log(`elements in the editor: ${await page.evaluate(() => document.querySelectorAll('#editor .ProseMirror *').length)}, in the page: ${await page.evaluate(() => document.querySelectorAll('*').length)}`);
    // A warm-up round, then the CPU profile, then the timeline.
    await typeKeys(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    // In microseconds, and it has to be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    // Drops the warm-up round's latencies, so the median and p95 cover the profiled keys alone.
    await page.evaluate(() => (window.__keyLatencies = []));
    await cdp.send('Profiler.start');
    await typeKeys(page);
    const { profile } = await cdp.send('Profiler.stop');
    const latencies = await page.evaluate(() => window.__keyLatencies);
    console.log(`\n## ${path.basename(file)}: ${KEYS} keys ${GAP} ms apart in a paragraph in the middle`);
    console.log(`keydown → painted frame: median ${ms(median(latencies))}, p95 ${ms(percentile(latencies, 0.95))}`);
    const { bySelf, byOwn, byNative, byFunction } = attribute(profile, mapFrame, profile.startTime, profile.endTime);
    const busy = [...bySelf].filter(([name]) => name !== '(idle)' && name !== '(program)').reduce((sum, [, value]) => sum + value, 0);
    console.log(`CPU busy on the main thread per key (profile): ${(busy / KEYS).toFixed(2)} ms`);
    printTop('self time by module', bySelf, KEYS);
    printTop('time by the deepest own source on the stack', byOwn, KEYS, 25);
    printTop('time by own source line', byFunction, KEYS, 25);
    printTop('native leaves (layout reads, selection, GC)', byNative, KEYS, 15);

    const events = [];
    // The trace arrives in batches, the last of them after Tracing.end. Both listeners are in
    // place before the start, and the summary waits for tracingComplete, or it would miss events.
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'blink.user_timing'] },
    });
    await page.evaluate(() => (window.__keyLatencies = []));
    await typeKeys(page);
    await cdp.send('Tracing.end');
    await done;
    const traced = await page.evaluate(() => window.__keyLatencies);
    console.log(`\ntraced round: median ${ms(median(traced))}, p95 ${ms(percentile(traced, 0.95))}`);
    summariseTrace(events, mapFrame, KEYS);
  } finally {
    await app.stop();
  }
}

async function run() {
  const { folder, remove } = temporaryFolder('tolmar-key-profile-');
  try {
    // --base DIR: the app built in another checkout (npm run build there), to profile a change's base.
    const baseAt = process.argv.indexOf('--base');
    const base = baseAt < 0 ? null : path.resolve(process.argv[baseAt + 1]);
    const entry = base ? path.join(base, 'dist', 'main', 'index.mjs') : await buildApp(path.join(folder, 'app'));
    // The source map must come from the same build as the running app, or positions would land in
    // the wrong modules.
    const mapFrame = pageSourceMapper(base ? path.join(base, 'dist') : path.join(folder, 'app', 'dist'));
    const documents = path.join(folder, 'documents');
    fs.mkdirSync(documents, { recursive: true });
    // Leaves out the flags and the directory after --base: "--base ../old notes.md" leaves
    // notes.md.
    const named = process.argv.slice(2).filter((name, index, all) => !name.startsWith('--') && all[index - 1] !== '--base');
    const files = [];
    if (named.length === 0) {
      const file = path.join(documents, 'generated.md');
      fs.writeFileSync(file, markdownDocument(1024 * 1024, 1));
      files.push(file);
    }
    for (const name of named) {
      const file = path.join(documents, path.basename(name));
      // The typing goes into a copy, so the named file keeps its text.
      fs.copyFileSync(name, file);
      files.push(file);
    }
    console.log(machineNote());
    // One file after another, so that two running apps don't compete for the processor.
    for (const file of files) await profileFile(folder, entry, file, mapFrame);
  } finally {
    remove();
  }
}

await run();
