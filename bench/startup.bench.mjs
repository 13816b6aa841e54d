// Start-up benchmark, in the real app (headless browser shell, reached over CDP). (a) From
// spawning the back end with one file to the start of that file's text in #editor, editable, and
// to the next painted frame (a long text shows its first part first), and to the whole text there: a ~10 KB and a ~1 MB document of the corpus, median of several launches on one
// warmed profile. (b) Switching between two tabs that hold different 1 MB documents (parked editor
// states): from the click on the other tab to its text in #editor, and to the next painted frame.
// (c) Where the launch time goes: the back end's start-up steps (TOLMAR_STARTUP_TRACE) and the
// page's (its load and its own marks), median moment after the spawn.
// With STARTUP_BASELINE=<another checkout, built> (an earlier commit's worktree, say) each launch
// of (a) is also made with that checkout's app, alternating, so both are measured under one load.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp, findWindowPage, spawnApp } from './support/app-process.mjs';
import { ROOT, temporaryFolder } from './support/bundle.mjs';
import { bytes, machineNote, max, median, ms, percentile, table } from './support/stats.mjs';
import { corpusFileNear } from './support/corpus-file.mjs';

const CORPUS = path.resolve(ROOT, '..', 'shared', 'corpus');
const SIZES = [
  { name: '10 KB', bytes: 10 * 1024 },
  { name: '1 MB', bytes: 1024 * 1024 },
];
const LAUNCHES = 7;
const BASELINE = process.env.STARTUP_BASELINE ? path.resolve(process.env.STARTUP_BASELINE) : null;
/** The back end's timeline lines (see src/main/platform/startup-trace.ts). */
const TRACE_LINE = /^tolmar-startup (\d+) \S+ (.+)$/;
/** The steps of the breakdown, in launch order: the back end's, then the page's. */
const BACK_END_STEPS = [
  'modules loaded',
  'settings read',
  'instance lock held',
  'chromium launching',
  'chromium launched',
  'platform ready',
  'first window made',
  'window page opened',
  'page load begins',
];
const LATE_BACK_END_STEPS = ['page loaded', 'did-finish-load', 'file read', 'event onFileOpened delivered'];
const SWITCHES = 10;
const WARM_UP_SWITCHES = 2;

const sleep = (time) => new Promise((resolve) => setTimeout(resolve, time));

/** The corpus's Markdown file whose size is nearest to `wanted` bytes. */
const corpusFile = (wanted) => corpusFileNear(CORPUS, wanted);

/** `text` with the case of every ASCII letter swapped: blocks of the same shape, none equal to one of `text`. */
function swapCase(text) {
  return text.replace(/[A-Za-z]/g, (letter) => (letter <= 'Z' ? letter.toLowerCase() : letter.toUpperCase()));
}

/**
 * The corpus text between two probe paragraphs, so the page can tell that all of it is there.
 * With `swapped`, the text's letters change case: two tabs of one source would otherwise differ
 * only in their probes, and the editor would keep every other block of the shown document on a
 * switch instead of showing a different one, as a switch between two real documents does.
 */
function probedDocument(source, label, swapped = false) {
  const first = `Startup probe ${label} first`;
  const last = `Startup probe ${label} last`;
  const body = fs.readFileSync(source, 'utf8').trimEnd();
  // The last probe is a heading: a block far from the view stands in empty, but a heading keeps its text.
  return { first, last, text: `# ${first}\n\n${swapped ? swapCase(body) : body}\n\n## ${last}\n` };
}

/**
 * Runs in every page from its start (the app's window page only): notes when the page began,
 * when the first and last probe of the expected document are in #editor with the editor
 * editable, and when the next frame after that was painted.
 */
function startupRecorder() {
  if (location.href !== 'https://tolmar.invalid/index.html' && !location.pathname.endsWith('/renderer/index.html')) return;
  const record = { pageStart: performance.timeOrigin, present: null, painted: null, whole: null };
  window.__startup = record;
  const check = () => {
    const wanted = window.__startupProbes;
    const editor = document.querySelector('#editor .ProseMirror');
    if (!wanted || !editor || editor.getAttribute('contenteditable') !== 'true') return null;
    if (editor.firstElementChild?.textContent !== wanted.first) return null;
    const tail = [...editor.children].slice(-3);
    return tail.some((block) => block.textContent === wanted.last) ? 'whole' : 'start';
  };
  const observer = new MutationObserver(() => {
    const found = check();
    if (!found) return;
    const now = performance.timeOrigin + performance.now();
    if (record.present === null) {
      record.present = now;
      // A message posted from a frame callback arrives once that frame has been painted.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (record.painted = performance.timeOrigin + performance.now());
        channel.port2.postMessage(null);
      });
    }
    if (found === 'whole') {
      record.whole = now;
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['contenteditable'] });
}

/**
 * Spawns the built app on `files` and attaches over CDP as early as it can, putting the
 * recorder into the window page before that page loads. Gives the page, the spawn time, whether
 * the recorder made it in time, and `stop()`.
 */
async function launch({ entry, files, cwd, profile, probes }) {
  const app = await spawnApp({ entry, files, cwd, profile, env: { TOLMAR_STARTUP_TRACE: '1' } });
  try {
    const browser = await app.connect({ pollMs: 20 });
    await browser.contexts()[0].addInitScript(`window.__startupProbes = ${JSON.stringify(probes)}; (${startupRecorder.toString()})();`);
    const page = await findWindowPage(browser, app.output, { pollMs: 10 });
    // The page loaded before the recorder was in place: then measured from outside, a little late.
    const recorded = await page.evaluate(() => Boolean(window.__startup)).catch(() => false);
    return { page, spawned: app.spawned, recorded, output: app.output, stop: app.stop };
  } catch (error) {
    await app.stop();
    throw error;
  }
}

/** The moments (epoch ms) at which the probed text was present and painted. */
async function startupTimes(app, probes) {
  const { page, recorded } = app;
  if (recorded) {
    await page.waitForFunction(() => window.__startup.painted !== null && window.__startup.whole !== null, undefined, { timeout: 60_000, polling: 20 });
    return page.evaluate(() => window.__startup);
  }
  await page.waitForFunction(
    (wanted) => {
      const editor = document.querySelector('#editor .ProseMirror');
      return editor?.getAttribute('contenteditable') === 'true' && editor.firstElementChild?.textContent === wanted.first && editor.textContent.includes(wanted.last);
    },
    probes,
    { timeout: 60_000, polling: 10 },
  );
  const now = Date.now();
  return { pageStart: null, present: now, painted: now, whole: now };
}

/** The first moment (epoch ms) of each back-end step in the app's output. */
function traceSteps(output) {
  const steps = new Map();
  for (const line of output.join('').split('\n')) {
    const match = TRACE_LINE.exec(line.trim());
    if (match && !steps.has(match[2])) steps.set(match[2], Number(match[1]));
  }
  return steps;
}

/** The page's own moments (epoch ms): its response, its script run, its start-up done. */
function pageMoments(page) {
  return page
    .evaluate(() => {
      const at = (entry) => (entry ? performance.timeOrigin + entry.startTime : null);
      const navigation = performance.getEntriesByType('navigation')[0];
      return {
        'page response read': navigation ? performance.timeOrigin + navigation.responseEnd : null,
        'page script run': at(performance.getEntriesByName('tolmar:script')[0]),
        'page editor made': at(performance.getEntriesByName('tolmar:rich editor')[0]),
        'page start-up done': at(performance.getEntriesByName('tolmar:ready')[0]),
        'page load event': navigation?.loadEventEnd ? performance.timeOrigin + navigation.loadEventEnd : null,
      };
    })
    .catch(() => ({}));
}

/** One launch of `build` on the file: its moments after the spawn. */
async function measureLaunch(build, filePath, folder, probes) {
  const app = await launch({ entry: build.entry, files: [filePath], cwd: folder, profile: build.profile, probes });
  try {
    const times = await startupTimes(app, probes);
    const steps = traceSteps(app.output);
    const moments = { ...Object.fromEntries(steps), ...(await pageMoments(app.page)) };
    const since = (moment) => (typeof moment === 'number' ? moment - app.spawned : NaN);
    return {
      late: !app.recorded,
      pageStart: times.pageStart === null ? NaN : times.pageStart - app.spawned,
      present: times.present - app.spawned,
      painted: times.painted - app.spawned,
      whole: times.whole - app.spawned,
      steps: Object.fromEntries(Object.entries(moments).map(([name, moment]) => [name, since(moment)])),
    };
  } finally {
    await app.stop();
  }
}

async function measureStartup(builds, work, size) {
  const source = corpusFile(size.bytes);
  const folder = path.join(work, `start-${size.bytes}`);
  fs.mkdirSync(folder);
  const document = probedDocument(source.path, 'A');
  const filePath = path.join(folder, path.basename(source.path));
  fs.writeFileSync(filePath, document.text);
  const probes = { first: document.first, last: document.last };
  const results = builds.map((build) => ({ build, runs: [], late: 0, profile: path.join(folder, `profile-${build.key}`) }));
  // The first launch of each makes its browser profile and is not counted; the builds take turns,
  // each run starting with the other one, so that neither always follows the same.
  for (let run = 0; run <= LAUNCHES; run += 1) {
    const order = run % 2 === 0 ? results : [...results].reverse();
    for (const result of order) {
      const measured = await measureLaunch({ ...result.build, profile: result.profile }, filePath, folder, probes);
      if (run === 0) continue;
      if (measured.late) result.late += 1;
      result.runs.push(measured);
    }
  }
  return { size, source, bytes: Buffer.byteLength(document.text), results };
}

/** Installs the switch recorder: the click on a tab, and when the tab's first probe shows. */
function installSwitchRecorder(page) {
  return page.evaluate(() => {
    const record = { clicked: null, present: null, painted: null, wanted: null };
    window.__switch = record;
    window.addEventListener('click', () => (record.clicked ??= performance.now()), true);
    const editor = document.querySelector('#editor');
    new MutationObserver(() => {
      if (record.wanted === null || record.present !== null) return;
      const view = editor.querySelector('.ProseMirror');
      if (view?.firstElementChild?.textContent !== record.wanted || view.getAttribute('contenteditable') !== 'true') return;
      record.present = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (record.painted = performance.now());
        channel.port2.postMessage(null);
      });
    }).observe(editor, { subtree: true, childList: true, characterData: true });
  });
}

async function measureSwitches(entry, work) {
  const source = corpusFile(1024 * 1024);
  const folder = path.join(work, 'switch');
  fs.mkdirSync(folder);
  const documents = ['A', 'B'].map((label) => {
    const document = probedDocument(source.path, label, label === 'B');
    const filePath = path.join(folder, `tab-${label.toLowerCase()}.md`);
    fs.writeFileSync(filePath, document.text);
    return { ...document, label: `tab-${label.toLowerCase()}`, filePath };
  });
  const last = documents[1];
  const app = await launch({
    entry,
    files: documents.map((document) => document.filePath),
    cwd: folder,
    profile: path.join(folder, 'profile'),
    probes: { first: last.first, last: last.last },
  });
  const present = [];
  const painted = [];
  try {
    const { page } = app;
    await startupTimes(app, { first: last.first, last: last.last });
    await installSwitchRecorder(page);
    for (let index = 0; index < WARM_UP_SWITCHES + SWITCHES; index += 1) {
      const target = documents[index % 2];
      await page.evaluate((wanted) => Object.assign(window.__switch, { clicked: null, present: null, painted: null, wanted }), target.first);
      await page.getByRole('tab', { name: target.label, exact: true }).click();
      await page.waitForFunction(() => window.__switch.painted !== null, undefined, { timeout: 30_000, polling: 10 });
      const times = await page.evaluate(() => window.__switch);
      // Parked states: the tab is left only once its whole text is in the editor (a tab left while
      // its text is still arriving is shown again from its text).
      await page.waitForFunction((last) => document.querySelector('#editor .ProseMirror')?.lastElementChild?.textContent === last, target.last, { timeout: 60_000, polling: 20 });
      if (index >= WARM_UP_SWITCHES) {
        present.push(times.present - times.clicked);
        painted.push(times.painted - times.clicked);
      }
      await sleep(100);
    }
  } finally {
    await app.stop();
  }
  return { source, bytes: Buffer.byteLength(documents[0].text), present, painted };
}

// ---- run ----------------------------------------------------------------------------------------

console.log(machineNote());
const began = performance.now();
const { folder: work, remove } = temporaryFolder('tolmar-bench-startup-');
let startups;
let switches;
try {
  const builds = [{ key: 'current', label: 'this checkout', entry: await buildApp(path.join(work, 'app')) }];
  if (BASELINE) builds.push({ key: 'baseline', label: `baseline ${path.basename(BASELINE)}`, entry: await buildApp(path.join(work, 'baseline-app'), { root: BASELINE }) });
  startups = [];
  for (const size of SIZES) startups.push(await measureStartup(builds, work, size));
  switches = await measureSwitches(builds[0].entry, work);
} finally {
  remove();
}

console.log(`\n(a) Launch to the first document shown — spawn of the back end to the start of the file's text in #editor (contenteditable), median of ${LAUNCHES} launches after one warm-up launch`);
table(
  ['document', 'size', 'app', 'page start', 'text in #editor', 'painted', 'min', 'max', 'whole text', 'ratio'],
  startups.flatMap(({ size, source, bytes: length, results }) =>
    results.map(({ build, runs }) => {
    const shown = runs.map((run) => run.present);
    const base = results.find((result) => result.build.key === 'baseline');
    const ratio = base && base !== results[0] ? median(results[0].runs.map((run) => run.present)) / median(base.runs.map((run) => run.present)) : NaN;
    return [
      `${size.name}: ${path.relative(CORPUS, source.path)}`,
      bytes(length),
      build.label,
      ms(median(runs.map((run) => run.pageStart)), 0),
      ms(median(shown), 0),
      ms(median(runs.map((run) => run.painted)), 0),
      ms(Math.min(...shown), 0),
      ms(max(shown), 0),
      ms(median(runs.map((run) => run.whole)), 0),
      build.key === 'current' && Number.isFinite(ratio) ? `${ratio.toFixed(2)}× baseline` : '',
    ];
  })),
);
const late = startups.reduce((sum, entry) => sum + entry.results.reduce((count, result) => count + result.late, 0), 0);
console.log(
  '    (page start = the window page began loading; painted = the next frame after the text was there' +
    (late ? `; ${late} launch(es) measured from outside, the page having loaded before the recorder was in place)` : ')'),
);

console.log(`\n(b) Switching between two tabs of ${bytes(switches.bytes)} each (${path.relative(CORPUS, switches.source.path)}), parked editor states — ${SWITCHES} switches after ${WARM_UP_SWITCHES} warm-up ones`);
table(
  ['from the click to', 'median', 'p95', 'max'],
  [
    ['text in #editor', ms(median(switches.present), 1), ms(percentile(switches.present, 0.95), 1), ms(max(switches.present), 1)],
    ['painted (next frame)', ms(median(switches.painted), 1), ms(percentile(switches.painted, 0.95), 1), ms(max(switches.painted), 1)],
  ],
);
const breakdown = startups.find((entry) => entry.size.bytes === 1024 * 1024) ?? startups[0];
console.log(`\n(c) Where the launch of the ${breakdown.size.name} document goes — median moment after the spawn (— where that app records no such step)`);
const stepNames = [...BACK_END_STEPS, 'page response read', 'page script run', 'page editor made', 'page start-up done', 'page load event', ...LATE_BACK_END_STEPS];
table(
  ['step', ...breakdown.results.map(({ build }) => build.label)],
  [
    ...stepNames.map((name) => [name, ...breakdown.results.map(({ runs }) => ms(median(runs.map((run) => run.steps[name] ?? NaN).filter(Number.isFinite)), 0))]),
    ['text in #editor', ...breakdown.results.map(({ runs }) => ms(median(runs.map((run) => run.present)), 0))],
    ['painted', ...breakdown.results.map(({ runs }) => ms(median(runs.map((run) => run.painted)), 0))],
  ],
);

console.log(`\ntotal time ${((performance.now() - began) / 1000).toFixed(1)} s`);
process.exit(0);
