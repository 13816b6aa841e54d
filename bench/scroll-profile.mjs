// Where the time of the longest frames goes while a 20 MB document scrolls (the document and the
// steps of large-document.bench.mjs, the editor alone in its test page, built unminified so the
// profile names functions): jumps from top to bottom, one place per frame, and the frames in which
// the view settles at the bottom, then wheel scrolling
// through a stretch in the middle, each with a timeline trace and the CPU profiler running. Prints,
// for the longest frames of each kind, the main thread's work by timeline event and the script by
// function, and each kind's longest frame and p95.
// Usage: node bench/scroll-profile.mjs [--root DIR]   (DIR: another checkout whose editor to profile)
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath, CHROMIUM_ARGS } from '../test/support/chromium.mjs';
import { temporaryFolder } from './support/bundle.mjs';
import { machineNote, ms, percentile } from './support/stats.mjs';
import { letGoFrames, wheelFrames } from './support/let-go.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The folder has to follow the option directly; a relative one is taken from the working
 * directory. The editor page is built from ROOT, while the text and the measuring helpers stay
 * those of this checkout, so two checkouts are compared on the same work.
 */
const rootAt = process.argv.indexOf('--root');
const ROOT = rootAt < 0 ? path.resolve(here, '..') : path.resolve(process.argv[rootAt + 1]);
const SOURCE = path.resolve(here, '../../shared/corpus/large/eslint__eslint__CHANGELOG.md');
const SIZE = 20 * 1024 * 1024;
const JUMPS = 120;
/** Frames after the last jump, while the view settles at the bottom. */
const SETTLING = 30;
/** Places where a drag is let go. */
const PLACES = 8;
/**
 * How many of the longest frames are broken down for each kind of scrolling: FRAMES_SHOWN=10
 * prints ten.
 */
const SHOWN = Number(process.env.FRAMES_SHOWN ?? 4);
// With PROFILE_LINES=1 each function's self time names the line of the bundle it starts on.
const LINES = process.env.PROFILE_LINES === '1';

// Has to come before the read below, which would throw without the file. Status 0 reports a skip,
// not a failure.
if (!fs.existsSync(SOURCE)) {
  console.log(`skipped: ${SOURCE} is not there`);
  process.exit(0);
}
const original = fs.readFileSync(SOURCE, 'utf8');
/**
 * Counted in characters: a source of 1,000,000 gives 20,971,520 / 1,000,000 = 20.97, so 21 copies.
 * The lower bound of one keeps some text when the source is more than twice SIZE.
 */
const copies = Math.max(1, Math.round(SIZE / original.length));
/**
 * Each copy is trimmed and followed by a blank line, so the next one starts as a block of its own
 * instead of running on from the last paragraph.
 */
const large = `${`${original.trimEnd()}\n\n`.repeat(copies)}The end of the large document.\n`;

/**
 * Builds the editor page into `folder` and returns it with two lookups from a line of the bundle
 * to its module and its text. Lines count from 0, as they do in the CPU profile.
 */
async function buildPage(folder) {
  const entry = path.join(ROOT, 'test/support/fixtures/editor-page/tolmar-page.ts');
  // Leaving the bundle unminified keeps more than the function names: the module comments read
  // below would be gone from a minified one. The entry's key names the output, hence tolmar.js and
  // tolmar.css in the page.
  await build({ entryPoints: { tolmar: entry }, outdir: folder, bundle: true, format: 'iife', platform: 'browser', target: 'es2022', minify: false, logLevel: 'warning', loader: { '.woff2': 'file', '.woff': 'file', '.ttf': 'file' } });
  const html = path.join(folder, 'tolmar.html');
  // The script comes after the #editor element, so the element exists when the script runs.
  fs.writeFileSync(html, '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="tolmar.css"></head><body><div id="editor"></div><script src="tolmar.js"></script></body></html>');
  // esbuild marks each module's start with a comment naming its file.
  const starts = [];
  fs.readFileSync(path.join(folder, 'tolmar.js'), 'utf8')
    .split('\n')
    .forEach((line, index) => {
      // Inside the iife wrapper the module comments are indented by two spaces, which tells them
      // from comments deeper in the code. Leading ../ steps are cut, so '../../src/a.ts' becomes
      // 'src/a.ts', the form profileWork looks for.
      const match = /^ {2}\/\/ (\S+\.(?:ts|js|mjs|cjs))$/.exec(line);
      if (match) starts.push([index, match[1].replace(/^(\.\.\/)+/, '')]);
    });
  const moduleAt = (line) => {
    let low = 0;
    let high = starts.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (starts[middle][0] <= line) low = middle + 1;
      else high = middle;
    }
    return starts[low - 1]?.[1] ?? '?';
  };
  const lines = fs.readFileSync(path.join(folder, 'tolmar.js'), 'utf8').split('\n');
  const lineAt = (line) => (lines[line] ?? '').trim().slice(0, 70);
  return { html, located: { moduleAt, lineAt } };
}

const TIMELINE = ['Layout', 'UpdateLayoutTree', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'HitTest', 'ScrollLayer', 'UpdateLayer', 'MinorGC', 'MajorGC', 'V8.GC_SCAVENGER', 'ParseHTML'];

/** The main thread's work between the marks `frame-(n-1)` and `frame-n`, by timeline event. */
function frameWork(thread, from, to) {
  // Holds milliseconds and plain counts side by side; the key says which is which.
  const totals = new Map();
  const add = (key, amount) => totals.set(key, (totals.get(key) ?? 0) + amount);
  for (const event of thread) {
    // An event belongs to the frame in which it starts and is counted there whole, even when it
    // runs past the end. The half-open range keeps an event on a boundary from being counted
    // twice.
    if (event.ts < from || event.ts >= to) continue;
    const duration = (event.dur ?? 0) / 1000;
    if (TIMELINE.includes(event.name)) add(event.name, duration);
    if (event.name === 'Layout') add('layout objects, dirty', event.args?.beginData?.dirtyObjects ?? 0);
    if (event.name === 'UpdateLayoutTree') add('style elements', event.args?.elementCount ?? 0);
    // These events can enclose one another, as an animation frame encloses the function calls in
    // it, and tasks enclose them in turn. The rows therefore overlap and do not add up to the
    // frame's length.
    if (event.name === 'FunctionCall' || event.name === 'FireAnimationFrame' || event.name === 'EventDispatch' || event.name === 'TimerFire') add(`script: ${event.name}`, duration);
    if (event.name === 'RunTask') add('tasks (all)', duration);
    if (event.cat?.includes('blink.user_timing') && event.name.startsWith('exchange ')) add(`mark: ${event.name}`, 1);
  }
  return totals;
}

/** The CPU profile's samples between `from` and `to` (microseconds), by function and module. */
function profileWork(profile, { moduleAt, lineAt }, from, to) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  // The profile lists each node's children, but finding who asked for the work means walking up
  // from the leaf, so the links are turned round here.
  const parent = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const bySelf = new Map();
  const byOwn = new Map();
  const add = (into, key, amount) => into.set(key, (into.get(key) ?? 0) + amount);
  // Deltas add up from the start time: start 1000 with deltas 50, 200, 200 puts the samples at
  // 1050, 1250 and 1450 microseconds.
  let time = profile.startTime;
  for (let index = 0; index < profile.samples.length; index += 1) {
    time += profile.timeDeltas[index];
    if (time < from || time >= to) continue;
    // A sample stands for the time until the next one, so its length is the following delta: 200
    // microseconds, or 0.2 ms, for the sample at 1050. The last sample has no successor and counts
    // as 0.
    const duration = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    let id = profile.samples[index];
    const leaf = nodes.get(id).callFrame;
    // Time with no script function on the stack is left out, so the totals here can be well below
    // the frame's length.
    if (leaf.functionName === '(idle)' || leaf.functionName === '(program)') continue;
    const where = leaf.url ? `${moduleAt(leaf.lineNumber)}${LINES ? ` @ ${lineAt(leaf.lineNumber)}` : ''}` : '(native)';
    add(bySelf, `${leaf.functionName || '(anonymous)'} ${where}`, duration);
    // The deepest frame of the project's own sources: who asked for the work.
    let own = null;
    // Walks up until a frame under src/ or test/ is found or the root is passed. When own function
    // A calls library function B, which calls native C, the self time goes to C and the own time
    // to A.
    while (id !== undefined && !own) {
      const frame = nodes.get(id).callFrame;
      const module = frame.url ? moduleAt(frame.lineNumber) : '';
      if (module.startsWith('src/') || module.startsWith('test/')) own = `${module} ${frame.functionName || '(anonymous)'}`;
      id = parent.get(id);
    }
    // Each sample counted adds the same duration to both maps, so they are two divisions of one
    // total and must not be added together.
    add(byOwn, own ?? '(no own frame)', duration);
  }
  return { bySelf, byOwn };
}

const top = (map, count) =>
  [...map]
    .sort((a, b) => (typeof b[1] === 'number' ? b[1] : 0) - (typeof a[1] === 'number' ? a[1] : 0))
    .slice(0, count)
    .map(([name, value]) => `    ${typeof value === 'number' ? value.toFixed(1).padStart(6) : String(value).padStart(6)}  ${name}`)
    .join('\n');

/**
 * Runs `work` with the trace and the CPU profiler on. The profiler starts after the trace and
 * stops before it, so its samples lie within the time the trace covers.
 */
async function traced(page, cdp, work) {
  const events = [];
  // The trace arrives in several batches, which are gathered into one list.
  const collect = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', collect);
  // Listening starts before the trace is ended, so the completion event cannot be missed.
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Profiler.enable');
  // In microseconds: at 200 a frame of 50 ms gets about 250 samples.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  // blink.user_timing carries the `frame-n` marks, without which report() cannot tell one frame
  // from the next.
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8'] } });
  await cdp.send('Profiler.start');
  await work();
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Tracing.end');
  await done;
  // The same session is used for each kind of scrolling; a collector left on would go on filling
  // this list with the next trace.
  cdp.off('Tracing.dataCollected', collect);
  return { events, profile };
}

/**
 * frames[i] is the time between the marks frame-i and frame-(i+1). The whole breakdown rests on
 * that pairing, so whoever records the frames has to keep the list and the marks in step.
 */
function report(title, frames, { events, profile }, located) {
  console.log(`\n## ${title}: ${frames.length} frames, longest ${ms(Math.max(...frames), 0)}, p95 ${ms(percentile(frames, 0.95), 0)}, median ${ms(percentile(frames, 0.5), 0)}`);
  const marks = events.filter((event) => event.cat?.includes('blink.user_timing') && /^frame-\d+$/.test(event.name));
  // The marks are set by script in the page, so the process and thread of the first one identify
  // the renderer's main thread among all those in the trace.
  const main = marks[0];
  if (!main) return console.log('  (no frame marks in the trace)');
  // 'X' events carry a duration. The 'exchange ' marks are let in by name because they are points
  // in time and would fail that test.
  const thread = events.filter((event) => event.pid === main.pid && event.tid === main.tid && (event.ph === 'X' || event.name.startsWith('exchange ')));
  // The number is what follows the six characters of 'frame-'. Where a number is marked twice, the
  // mark later in the list wins.
  const at = new Map(marks.map((mark) => [Number(mark.name.slice(6)), mark.ts]));
  // How the work grows along the way: every tenth frame.
  const series = [];
  // The step follows the number of frames: 150 give floor(150 / 12) = 12, so frames 1, 13, 25 and
  // on to 145 are shown. The lower bound of 1 keeps the loop moving when there are fewer than 12.
  for (let index = 1; index <= frames.length; index += Math.max(1, Math.floor(frames.length / 12))) {
    const from = at.get(index - 1);
    const to = at.get(index);
    if (from === undefined || to === undefined) continue;
    const work = frameWork(thread, from, to);
    const part = (name) => (work.get(name) ?? 0).toFixed(0);
    series.push(`${index}: ${frames[index - 1].toFixed(0)} (script ${part('script: FunctionCall')}, layout ${part('Layout')}, pre-paint ${part('PrePaint')}, paint ${part('Paint')}, commit ${part('Commit')})`);
  }
  console.log(`  along the way, frame: ms: ${series.join('; ')}`);
  // The position is stored from 1 before sorting, because the number of the mark that ends the
  // frame is needed once the order is lost.
  const longest = frames
    .map((length, index) => ({ length, index: index + 1 }))
    .sort((a, b) => b.length - a.length)
    .slice(0, SHOWN);
  for (const { length, index } of longest) {
    const from = at.get(index - 1);
    const to = at.get(index);
    if (from === undefined || to === undefined) continue;
    console.log(`\n  frame ${index}: ${ms(length, 1)}; main thread by timeline event (ms):`);
    console.log(top(frameWork(thread, from, to), 14));
    const { bySelf, byOwn } = profileWork(profile, located, from, to);
    console.log('   script by own function on the stack (ms):');
    console.log(top(byOwn, 8));
    console.log('   script self time by function (ms):');
    console.log(top(bySelf, 10));
  }
}

async function run() {
  const { folder, remove } = temporaryFolder('tolmar-scroll-profile-');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
  try {
    const { html, located } = await buildPage(folder);
    const page = await (await browser.newContext()).newPage();
    await page.setViewportSize({ width: 1200, height: 900 });
    await page.goto(`file://${html}`);
    await page.evaluate(() => window.harness.ready);
    // Waits until the whole document has been read, so that the work of reading it does not turn
    // up in the frames measured later.
    await page.evaluate(async (text) => {
      await window.harness.load('');
      await window.harness.load(text);
      await window.harness.whole();
    }, large);
    // Where the benchmark types: a paragraph in the middle.
    await page.evaluate(() => {
      const { doc } = window.harness.view().state;
      // Starts at the middle block and goes on to the first paragraph. The bound stops it at the
      // last block when there is none, so child(index) stays in range.
      let index = doc.childCount >> 1;
      while (index < doc.childCount - 1 && doc.child(index).type.name !== 'paragraph') index += 1;
      window.harness.placeCursor(index);
    });
    await page.keyboard.type('typed here');
    await page.waitForTimeout(500);
    const cdp = await page.context().newCDPSession(page);
    console.log(machineNote());
    console.log(`editor from ${ROOT}`);

    // Declared outside because traced() returns the trace and the profile, not what the work
    // returns.
    let jumps = [];
    const jumpTrace = await traced(page, cdp, async () => {
      jumps = await page.evaluate(async ({ count, settling }) => {
        const frames = [];
        let last = performance.now();
        performance.mark('frame-0');
        for (let step = 0; step <= count; step += 1) {
          // The height is read again at each step, since it can change as blocks come into view.
          // Step 0 is the top, step 60 of 120 half way down and step 120 the bottom.
          window.scrollTo(0, (document.documentElement.scrollHeight - window.innerHeight) * (step / count));
          await new Promise((resolve) => requestAnimationFrame(resolve));
          const now = performance.now();
          // Step 0 marks frame-0 a second time, at the end of its own frame. Its length is dropped
          // below, so the first frame kept runs from this mark to frame-1.
          if (step > 0) performance.mark(`frame-${step}`);
          else performance.mark('frame-0');
          frames.push(now - last);
          last = now;
        }
        // The frames after the last jump, in which the view settles at the bottom.
        for (let step = 1; step <= settling; step += 1) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          const now = performance.now();
          // The numbers go on from the jumps, 121 to 150. Starting again at 1 would overwrite the
          // jumps' marks in report().
          performance.mark(`frame-${count + step}`);
          frames.push(now - last);
          last = now;
        }
        // 121 jump frames and 30 settling ones less the first make 150, matching the marks 1 to
        // 150.
        return frames.slice(1);
      }, { count: JUMPS, settling: SETTLING });
    });
    report('jumps top to bottom, then settling', jumps, jumpTrace, located);
    // Position 120 is the frame ending at mark 121, the first one after the last jump.
    console.log(`  of which the ${SETTLING} frames settling at the bottom: longest ${ms(Math.max(...jumps.slice(JUMPS)), 0)}`);

    let letGo = [];
    const letGoTrace = await traced(page, cdp, async () => {
      letGo = await page.evaluate(letGoFrames, { places: PLACES, settling: SETTLING });
    });
    report(`a drag let go at ${PLACES} places, the frames after each`, letGo, letGoTrace, located);

    // The way to the middle and the pause after it lie outside the trace, so the work of landing
    // there is not counted as wheel scrolling.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 2));
    await page.waitForTimeout(300);
    // The centre of the 1200 by 900 window: wheel events go to what is under the pointer, so it
    // has to rest over the document.
    await page.mouse.move(600, 450);
    let wheel = [];
    const wheelTrace = await traced(page, cdp, async () => {
      wheel = await wheelFrames(page);
    });
    report('wheel scrolling', wheel, wheelTrace, located);
    console.log(`\nDOM elements in the editor at the end: ${await page.evaluate(() => document.querySelectorAll('#editor .ProseMirror *').length)}`);
    console.log(machineNote());
  } finally {
    // The browser goes first, since the page it has open was loaded from the folder removed next.
    await browser.close();
    remove();
  }
}

await run();
