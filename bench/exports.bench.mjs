// Export benchmark, in the real app (headless browser shell). For the corpus document nearest
// 1.1 MB, with a heading after its last line (a heading keeps its text while it stands in for a
// block far from the view, so the last block tells when the text has arrived, in any version):
// (a) its load time in the window: spawn to the WHOLE text in the editor (the last heading is
// there and the editor no longer says aria-busy, which it does while the rest of a long text is
// still being read), less the same for a one-line document. The time to the first part alone
// (the last block of the first piece standing in) is printed beside it: that is what this
// benchmark took for the load while long texts have been read in pieces, and it is not a load.
// (b) each export by `tolmar export`, its page watched over the debugging protocol. A run is
// spawn + page start + reading the whole text + the export + the process's end; the export's own
// time is taken inside the run, so nothing measured in another process is subtracted: from the
// page's mark made once the editor holds the whole text (HTML, PDF: the copy of the document
// starts there) to the process's end, which a script waits for (about 0.2 s, kept in). Word takes
// the text as it is, without waiting for the editor's reading, so its time starts at the page's
// first export step (its request reaching the back end, in code without that mark; the page's
// part before it is a scan of the text for diagrams).
// Ratios are export time ÷ load time, beside the caps HTML 2, PDF 4, DOCX 3. Medians of a few runs.
// Cross-checks beside: the back end's own steps in the same runs (traced, TOLMAR_STARTUP_TRACE),
// from the page's request reaching it to the file written; and the whole run less (a)'s spawn
// to the whole text of the same document (a difference of two processes: a Word export, which
// does not wait for the reading, can end before the window would have read the text).
//
// Then a document of 30 diagrams: drawing them in the view is what its HTML export spends beyond
// the same document with the diagrams as plain code (the export waits for every drawing), and
// their Word pictures are what its Word export spends beyond that same plain document; cap 2.
//
// Then the event-loop delay of the thread that asks for the Word conversion of the 1.1 MB
// document (how late a 10 ms timer's ticks come): the conversion on that thread, as before,
// beside the conversion in its worker thread, as the back end does it now.
//
// Last, the PDF's print step of the 1.1 MB document from one snapshot: printed whole in one
// print page, as before, beside printed in parts side by side and joined.
//
// With EXPORTS_BASELINE=<another checkout> (an earlier commit's, built there) the load and
// the exports are measured for that code too, run for run in turn with today's, side by side
// (EXPORTS_RUNS=N for N runs instead of 3; EXPORTS_RATIOS_ONLY=1 to stop after the 1.1 MB document).
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { spawn, spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { buildApp, freePort, startApp, WINDOW_PAGE_ADDRESS } from './support/app-process.mjs';
import { bundleModule, ROOT, temporaryFolder } from './support/bundle.mjs';
import { bytes, machineNote, max, median, ms, percentile, table } from './support/stats.mjs';
import { corpusFileNear } from './support/corpus-file.mjs';

const CORPUS = path.resolve(ROOT, '..', 'shared', 'corpus');
const WANTED = 1.1 * 1024 * 1024;
const RUNS = Number(process.env.EXPORTS_RUNS ?? 3);
const CAPS = { html: 2, pdf: 4, docx: 3 };

const nearestCorpusFile = () => corpusFileNear(CORPUS, WANTED);

/** Spawn to the first part of the text shown, and to the whole text in the editor. */
async function loadTimes(entry, file, folder, lastLine) {
  const profile = fs.mkdtempSync(path.join(folder, 'profile-'));
  const started = performance.now();
  const app = await startApp({ entry, files: [file], cwd: folder, profile });
  try {
    // The first part: the last block there is the last line, or the stand-in of a far block.
    await app.page.waitForFunction(
      (text) => {
        const last = document.querySelector('#editor .ProseMirror')?.lastElementChild;
        return Boolean(last && (last.textContent?.includes(text) || last.classList.contains('tolmar-far-block')));
      },
      lastLine,
      { timeout: 120_000, polling: 20 },
    );
    const first = performance.now() - started;
    await app.page.waitForFunction(
      (text) => {
        const last = document.querySelector('#editor .ProseMirror')?.lastElementChild;
        return Boolean(last?.textContent?.includes(text) && !document.getElementById('editor')?.hasAttribute('aria-busy'));
      },
      lastLine,
      { timeout: 120_000, polling: 20 },
    );
    return { first, whole: performance.now() - started };
  } finally {
    await app.stop();
  }
}

function exportRun(entry, format, file, folder, env = {}) {
  const started = performance.now();
  const result = spawnSync(process.execPath, [entry, 'export', `--${format}`, file, '-o', path.join(folder, `out.${format}`)], { cwd: folder, encoding: 'utf8', env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`export --${format} failed: ${result.stderr}`);
  return { time: performance.now() - started, stderr: result.stderr };
}
const exportTime = (entry, format, file, folder) => exportRun(entry, format, file, folder).time;

const REQUESTS = { html: 'bridge exportHTML', pdf: 'bridge exportPDF', docx: 'bridge exportDOCX' };

/**
 * One traced `tolmar export` of `file`, its page watched over the debugging protocol for the
 * export's page-side marks. Gives the run's time; `own`, the export's own time: from the moment
 * the page had the text the export needs at hand (HTML and PDF: its mark after the editor holds
 * the whole text; Word, which takes the text as it is and does not wait for the editor: the page's
 * first step, or where code has no such mark, its request reaching the back end) to the process's
 * end; and `steps`, the back end's marks after the page's request reached it.
 */
async function watchedExport(entry, format, file, folder) {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, [entry, 'export', `--${format}`, file, '-o', path.join(folder, `out.${format}`)], {
    cwd: folder,
    env: { ...process.env, TOLMAR_STARTUP_TRACE: '1', TOLMAR_REMOTE_DEBUGGING_PORT: String(port) },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr += chunk.toString();
  });
  let ended = 0;
  let time = 0;
  const exited = new Promise((resolve) => {
    child.once('exit', (code) => {
      ended = Date.now();
      time = performance.now() - started;
      resolve(code);
    });
  });
  let running = true;
  void exited.then(() => {
    running = false;
  });
  const pageMarks = {};
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  let browser = null;
  while (running && !browser) browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => sleep(20).then(() => null));
  let page = null;
  while (running && browser && !page) {
    page = browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url() === WINDOW_PAGE_ADDRESS) ?? null;
    if (!page) await sleep(20);
  }
  while (running && page) {
    const seen = await page
      .evaluate(() => performance.getEntriesByType('mark').filter((mark) => mark.name.startsWith('tolmar-export:')).map((mark) => [mark.name.slice(14), performance.timeOrigin + mark.startTime]))
      .catch(() => null);
    if (seen) Object.assign(pageMarks, Object.fromEntries(seen));
    await sleep(25);
  }
  const code = await exited;
  await browser?.close().catch(() => {});
  if (code !== 0) throw new Error(`export --${format} failed: ${stderr}`);
  const marks = stderr
    .split('\n')
    .map((line) => /^tolmar-startup (\d+) \S+ ((?:export|bridge export).*)$/.exec(line))
    .filter(Boolean)
    .map((match) => ({ epoch: Number(match[1]), step: match[2].trim() }));
  // The last request: a page that passed the first by was asked again.
  const request = marks.filter((mark) => mark.step === REQUESTS[format]).pop();
  if (!request) throw new Error(`export --${format}: no request in the trace`);
  const steps = new Map(marks.filter((mark) => mark.epoch >= request.epoch && mark.step.startsWith('export ')).map((mark) => [mark.step.replace(/tolmar-pdf-\S+/, 'whole'), mark.epoch - request.epoch]));
  steps.set('process ended', ended - request.epoch);
  const from = format === 'docx' ? (pageMarks.asked ?? request.epoch) : pageMarks.text;
  if (from === undefined) throw new Error(`export --${format}: the page's marks were not seen`);
  return { time, own: ended - from, steps };
}

const { folder } = temporaryFolder('tolmar-bench-exports-');
const entry = await buildApp(path.join(folder, 'app'));
const baselineRoot = process.env.EXPORTS_BASELINE ? path.resolve(process.env.EXPORTS_BASELINE) : null;
const apps = [{ name: 'today', entry }];
if (baselineRoot) apps.unshift({ name: 'baseline', entry: await buildApp(path.join(folder, 'baseline'), { root: baselineRoot }) });
const source = nearestCorpusFile();
const big = path.join(folder, 'big.md');
const lastLine = 'Export bench last line';
fs.writeFileSync(big, `${fs.readFileSync(source.path, 'utf8').trimEnd()}\n\n## ${lastLine}\n`);
const tiny = path.join(folder, 'tiny.md');
fs.writeFileSync(tiny, `# ${lastLine}\n`);

// Each run measures every app in turn, so that both see the same load.
const loadRuns = new Map(apps.map((app) => [app.name, { big: [], tiny: [] }]));
for (let run = 0; run < RUNS; run += 1) {
  for (const app of apps) {
    const runs = loadRuns.get(app.name);
    runs.big.push(await loadTimes(app.entry, big, folder, lastLine));
    runs.tiny.push(await loadTimes(app.entry, tiny, folder, lastLine));
  }
}
const spawnToWhole = new Map(apps.map((app) => [app.name, { big: median(loadRuns.get(app.name).big.map((run) => run.whole)), tiny: median(loadRuns.get(app.name).tiny.map((run) => run.whole)) }]));
const load = new Map(apps.map((app) => [app.name, spawnToWhole.get(app.name).big - spawnToWhole.get(app.name).tiny]));
const firstPart = new Map(apps.map((app) => [app.name, median(loadRuns.get(app.name).big.map((run) => run.first)) - median(loadRuns.get(app.name).tiny.map((run) => run.first))]));
const times = new Map(apps.map((app) => [app.name, {}]));
const runTimes = new Map(apps.map((app) => [app.name, {}]));
const traced = new Map(apps.map((app) => [app.name, {}]));
for (const format of ['html', 'pdf', 'docx']) {
  const runs = new Map(apps.map((app) => [app.name, []]));
  for (let run = 0; run < RUNS; run += 1) for (const app of apps) runs.get(app.name).push(await watchedExport(app.entry, format, big, folder));
  for (const app of apps) {
    times.get(app.name)[format] = median(runs.get(app.name).map((run) => run.own));
    runTimes.get(app.name)[format] = median(runs.get(app.name).map((run) => run.time - spawnToWhole.get(app.name).big));
    traced.get(app.name)[format] = runs.get(app.name).map((run) => run.steps);
  }
}
console.log(`document: ${path.basename(source.path)} (${bytes(fs.statSync(big).size)})`);
const cells = (format) =>
  apps.flatMap((app) => {
    const time = format ? times.get(app.name)[format] : load.get(app.name);
    return [ms(time, 0), format ? (time / load.get(app.name)).toFixed(2) : ''];
  });
const header = ['step', ...apps.flatMap((app) => [`${app.name} median`, `${app.name} ratio to load`]), 'cap'];
table(header, [
  ['window load (spawn to the whole text, less a one-line document)', ...cells(null), ''],
  ...['html', 'pdf', 'docx'].map((format) => [`export ${format}`, ...cells(format), String(CAPS[format])]),
]);
table(['beside it', ...apps.map((app) => app.name)], [
  ['spawn to the whole text: 1.1 MB / one line', ...apps.map((app) => `${ms(spawnToWhole.get(app.name).big, 0)} / ${ms(spawnToWhole.get(app.name).tiny, 0)}`)],
  ['the first part alone (not a load), less a one-line document', ...apps.map((app) => ms(firstPart.get(app.name), 0))],
  ...['html', 'pdf', 'docx'].map((format) => [`export ${format}: the back end, request to file written`, ...apps.map((app) => ms(median(traced.get(app.name)[format].map((steps) => steps.get(`export ${format} written`) ?? NaN)), 0))]),
  ...['html', 'pdf', 'docx'].map((format) => [`export ${format}: the whole run less the spawn to the whole text`, ...apps.map((app) => ms(runTimes.get(app.name)[format], 0))]),
]);
console.log(machineNote());
for (const format of ['html', 'pdf', 'docx']) {
  console.log(`\nexport ${format} of ${path.basename(source.path)}: the back end's steps after the page's request, medians of the ${RUNS} runs above`);
  const names = [...new Set(apps.flatMap((app) => traced.get(app.name)[format].flatMap((steps) => [...steps.keys()])))];
  const cell = (app, name) => {
    const values = traced.get(app.name)[format].map((steps) => steps.get(name)).filter((value) => value !== undefined);
    return values.length ? ms(median(values), 0) : '—';
  };
  table(['step', ...apps.map((app) => `${app.name}`)], names.map((name) => [name, ...apps.map((app) => cell(app, name))]));
}

// EXPORTS_RATIOS_ONLY=1 stops here, for a quicker look at the figures above.
if (process.env.EXPORTS_RATIOS_ONLY) process.exit(0);

// 30 diagrams, flowcharts and sequence diagrams, each with labels of its own.
const DIAGRAM_COUNT = 30;
function diagram(index) {
  if (index % 2) return ['sequenceDiagram', `  客户${index}->>服务${index}: 请求${index}`, `  服务${index}-->>客户${index}: 回答${index}`, `  客户${index}->>服务${index}: 确认${index}`].join('\n');
  return ['flowchart LR', `  A${index}[开始${index}] --> B${index}{判断${index}}`, `  B${index} -->|是| C${index}[甲${index}]`, `  B${index} -->|否| D${index}[乙${index}]`, `  C${index} --> E${index}[结束${index}]`].join('\n');
}
const diagramText = (lang) => Array.from({ length: DIAGRAM_COUNT }, (_, index) => `## 图 ${index + 1}\n\n\`\`\`${lang}\n${diagram(index)}\n\`\`\`\n`).join('\n');
const withDiagrams = path.join(folder, 'diagrams.md');
const plain = path.join(folder, 'plain.md');
fs.writeFileSync(withDiagrams, `# 三十张图\n\n${diagramText('mermaid')}`);
fs.writeFileSync(plain, `# 三十张图\n\n${diagramText('text')}`);
const view = [];
const word = [];
for (let run = 0; run < RUNS; run += 1) {
  view.push(exportTime(entry, 'html', withDiagrams, folder) - exportTime(entry, 'html', plain, folder));
  word.push(exportTime(entry, 'docx', withDiagrams, folder) - exportTime(entry, 'docx', plain, folder));
}
const viewTime = median(view);
const wordTime = median(word);
console.log(`\n${DIAGRAM_COUNT} diagrams`);
table(['step', 'median', 'ratio to view', 'cap'], [
  ['drawn in the view', ms(viewTime, 0), '', ''],
  ['Word pictures', ms(wordTime, 0), (wordTime / viewTime).toFixed(2), '2'],
]);
console.log(machineNote());

// The Word conversion of the 1.1 MB document, on this thread and in the worker.
const workerFile = path.join(folder, 'word-worker.cjs');
await build({ entryPoints: [path.join(ROOT, 'src/main/export/word-worker.ts')], outfile: workerFile, bundle: true, platform: 'node', format: 'cjs', logLevel: 'error' });
const conversion = await bundleModule(
  folder,
  'word-conversion',
  "export { markdownToDocx } from './src/main/export/word-document'; export { convertInWorker } from './src/main/export/word-conversion';",
);
const input = { content: fs.readFileSync(big, 'utf8'), sourcePath: big, images: new Map(), decoder: { decode: async () => null } };
/** The stalls of this thread while `convert` runs: how late each 10 ms tick came. */
async function delayDuring(convert) {
  const TICK_MS = 10;
  const lags = [];
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    lags.push(Math.max(0, now - last - TICK_MS));
    last = now;
  }, TICK_MS);
  const started = performance.now();
  const bytesWritten = (await convert()).byteLength;
  const time = performance.now() - started;
  // A stall that ends with the conversion shows in the tick after it.
  await new Promise((resolve) => setTimeout(resolve, 3 * TICK_MS));
  clearInterval(timer);
  if (bytesWritten === 0) throw new Error('the conversion wrote nothing');
  return { time, max: max(lags), p99: percentile(lags, 0.99) };
}
const before = [];
const after = [];
for (let run = 0; run < RUNS; run += 1) {
  before.push(await delayDuring(() => conversion.markdownToDocx(input)));
  after.push(await delayDuring(() => conversion.convertInWorker(input, workerFile)));
}
const summary = (runs) => ({ time: median(runs.map((run) => run.time)), max: median(runs.map((run) => run.max)), p99: median(runs.map((run) => run.p99)) });
const [on, off] = [summary(before), summary(after)];
console.log(`\nevent-loop delay during the Word conversion of ${path.basename(source.path)}`);
table(['conversion', 'time', 'longest stall', 'p99 stall', 'stall ÷ on the thread'], [
  ['on the thread', ms(on.time, 0), ms(on.max, 0), ms(on.p99, 0), '1.00'],
  ['in its worker', ms(off.time, 0), ms(off.max, 0), ms(off.p99, 0), (off.max / on.max).toFixed(3)],
]);
console.log(machineNote());

// The PDF's print step of the 1.1 MB document, from one snapshot taken in the window: printed
// whole in one print page, as before, beside printed in parts side by side and joined.
const snapshotCode = (
  await build({
    stdin: { contents: "export { getExportSnapshot } from './src/renderer/features/export/export-snapshot';", resolveDir: ROOT, loader: 'ts' },
    bundle: true, write: false, format: 'iife', globalName: 'benchSnapshot', logLevel: 'error',
  })
).outputFiles[0].text;
const printing = await bundleModule(
  folder,
  'pdf-printing',
  "export { printSnapshot } from './src/main/export/export-pdf'; export { BrowserPrintService } from './src/main/platform/browser/print'; export { chromiumPath } from './test/support/chromium.mjs';",
);
const shown = await startApp({ entry, files: [big], cwd: folder, profile: fs.mkdtempSync(path.join(folder, 'profile-')) });
let snapshot;
try {
  await shown.page.waitForFunction(
    (text) => {
      const last = document.querySelector('#editor .ProseMirror')?.lastElementChild;
      return Boolean(last && (last.textContent?.includes(text) || last.classList.contains('tolmar-far-block')));
    },
    lastLine,
    { timeout: 120_000, polling: 20 },
  );
  // Every block real, as for printing (asked again while the rest of the text still arrives),
  // then the export's copy, evaluated over the debugging protocol, past the page's script policy.
  await shown.page.waitForFunction(
    (text) => {
      if (!document.querySelector('.tolmar-far-block')) return Boolean(document.querySelector('#editor .ProseMirror')?.lastElementChild?.textContent?.includes(text));
      window.dispatchEvent(new Event('beforeprint'));
      return false;
    },
    lastLine,
    { timeout: 120_000, polling: 250 },
  );
  snapshot = await shown.page.evaluate(`${snapshotCode}; benchSnapshot.getExportSnapshot('')`);
} finally {
  await shown.stop();
}
const printService = new printing.BrowserPrintService({ headlessBrowser: async () => null, executablePath: () => printing.chromiumPath() });
const printTimes = { whole: [], parts: [] };
try {
  for (let run = 0; run < RUNS; run += 1) {
    for (const [name, parts] of [['whole', 1], ['parts', undefined]]) {
      const started = performance.now();
      const pdf = await printing.printSnapshot(printService, snapshot, 'file:///', parts);
      printTimes[name].push(performance.now() - started);
      if (pdf.byteLength === 0) throw new Error('the print wrote nothing');
    }
  }
} finally {
  await printService.close();
}
const [whole, parted] = [median(printTimes.whole), median(printTimes.parts)];
console.log(`\nprinting ${path.basename(source.path)} to PDF (${bytes(snapshot.html.length)} of markup)`);
table(['print', 'median', 'ratio to whole'], [
  ['whole, one print page', ms(whole, 0), '1.00'],
  ['in parts, side by side', ms(parted, 0), (parted / whole).toFixed(2)],
]);
console.log(machineNote());
process.exit(0);
