// The page side of the HTML and PDF exports of the corpus document nearest 1.1 MB, in the real
// app (headless browser shell). (a) As in exports.bench.mjs: each export by `tolmar export`, less
// the same for a one-line document, less the document's load in the window (spawn to its last
// block in #editor, less the one-line document's), as a ratio to that load (caps: HTML 2, PDF 4).
// (b) One HTML export chosen from the menu of a window showing the document: the page's steps
// from its performance marks (asked → text read → blocks made real → layout settled → copied →
// styles), and the longest task of the page's thread meanwhile (typing in any window of that
// page's process waits that long).
// With EXPORT_BASELINE=<another checkout, built> (an earlier commit's worktree, say) every run is
// also made with that checkout's app, alternating, so both are measured under one load.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp, startApp } from './support/app-process.mjs';
import { ROOT, temporaryFolder } from './support/bundle.mjs';
import { bytes, machineNote, median, ms, table } from './support/stats.mjs';
import { corpusFileNear } from './support/corpus-file.mjs';

const CORPUS = path.resolve(ROOT, '..', 'shared', 'corpus');
const WANTED = 1.1 * 1024 * 1024;
const RUNS = 3;
const CAPS = { html: 2, pdf: 4 };
const BASELINE = process.env.EXPORT_BASELINE ? path.resolve(process.env.EXPORT_BASELINE) : null;
const STEPS = ['asked', 'text', 'blocks', 'layout', 'copied', 'styled'];
const MENUS = { LC_ALL: '', LC_MESSAGES: 'zh_CN.UTF-8' };
const sleep = (time) => new Promise((resolve) => setTimeout(resolve, time));

const nearestCorpusFile = () => corpusFileNear(CORPUS, WANTED);

const lastBlockShown = (text) => {
  const last = document.querySelector('#editor .ProseMirror')?.lastElementChild;
  return Boolean(last && (last.textContent?.includes(text) || last.classList.contains('tolmar-far-block')));
};

async function loadTime(entry, file, folder, lastLine) {
  const started = performance.now();
  const app = await startApp({ entry, files: [file], cwd: folder, profile: fs.mkdtempSync(path.join(folder, 'profile-')) });
  try {
    await app.page.waitForFunction(lastBlockShown, lastLine, { timeout: 120_000, polling: 20 });
    return performance.now() - started;
  } finally {
    await app.stop();
  }
}

function exportRun(entry, format, file, folder) {
  const started = performance.now();
  const result = spawnSync(process.execPath, [entry, 'export', `--${format}`, file, '-o', path.join(folder, `out.${format}`)], { cwd: folder, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`export --${format} failed: ${result.stderr}`);
  return performance.now() - started;
}

/** One HTML export from the menu of a window on `file`: the page's step marks and its longest task. */
async function menuExport(entry, file, folder, lastLine) {
  const app = await startApp({ entry, files: [file], cwd: folder, profile: fs.mkdtempSync(path.join(folder, 'profile-')), env: MENUS });
  try {
    const { page } = app;
    await page.waitForFunction(lastBlockShown, lastLine, { timeout: 120_000, polling: 20 });
    // The rest of the text has arrived and the first frames are drawn: only the export is measured.
    await sleep(1500);
    await page.evaluate(() => {
      window.benchLongest = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.benchLongest = Math.max(window.benchLongest, entry.duration);
      }).observe({ type: 'longtask' });
    });
    const target = path.join(folder, `menu-${performance.now().toFixed(0)}.html`);
    await page.getByRole('button', { name: '应用菜单', exact: true }).click();
    for (const name of ['文件', '导出 HTML...']) await page.getByRole('menu').getByRole('menuitem', { name, exact: true }).click();
    let dialog;
    for (let attempt = 0; attempt < 600 && !dialog; attempt += 1) {
      dialog = page.context().browser().contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().endsWith('/tolmar-dialog.html'));
      if (!dialog) await sleep(50);
    }
    if (!dialog) throw new Error('no file dialog');
    const box = dialog.getByRole('dialog', { name: '导出 HTML' });
    await box.getByRole('textbox', { name: '路径' }).fill(target);
    await box.getByRole('button', { name: '保存' }).click();
    while (!(fs.existsSync(target) && fs.statSync(target).size > 0)) await sleep(50);
    return await page.evaluate((steps) => {
      const at = new Map(performance.getEntriesByType('mark').map((mark) => [mark.name, mark.startTime]));
      return { marks: steps.map((step) => at.get(`tolmar-export:${step}`) ?? null), longest: window.benchLongest };
    }, STEPS);
  } finally {
    await app.stop();
  }
}

const { folder } = temporaryFolder('tolmar-bench-export-snapshot-');
const builds = [{ label: 'this checkout', entry: await buildApp(path.join(folder, 'app')) }];
if (BASELINE) builds.push({ label: `baseline ${path.basename(BASELINE)}`, entry: await buildApp(path.join(folder, 'baseline-app'), { root: BASELINE }) });
const source = nearestCorpusFile();
const big = path.join(folder, 'big.md');
const lastLine = 'Export bench last line';
fs.writeFileSync(big, `${fs.readFileSync(source.path, 'utf8').trimEnd()}\n\n${lastLine}\n`);
const tiny = path.join(folder, 'tiny.md');
fs.writeFileSync(tiny, `# ${lastLine}\n`);

const figures = builds.map(() => ({ loads: [], html: [], pdf: [], steps: [], longest: [] }));
for (let run = 0; run < RUNS; run += 1) {
  for (const [index, build] of builds.entries()) {
    const own = figures[index];
    own.loads.push((await loadTime(build.entry, big, folder, lastLine)) - (await loadTime(build.entry, tiny, folder, lastLine)));
    for (const format of ['html', 'pdf']) own[format].push(exportRun(build.entry, format, big, folder) - exportRun(build.entry, format, tiny, folder));
    const { marks, longest } = await menuExport(build.entry, big, folder, lastLine);
    own.steps.push(marks);
    own.longest.push(longest);
  }
}

console.log(`document: ${path.basename(source.path)} (${bytes(fs.statSync(big).size)})`);
const rows = [];
for (const [index, build] of builds.entries()) {
  const own = figures[index];
  const load = median(own.loads);
  rows.push([build.label, 'window load', ms(load, 0), '', '']);
  for (const format of ['html', 'pdf']) {
    const time = median(own[format].map((run) => run - load));
    rows.push([build.label, `export ${format}`, ms(time, 0), (time / load).toFixed(2), String(CAPS[format])]);
  }
}
table(['build', 'step', 'median', 'ratio to load', 'cap'], rows);
console.log(machineNote());

console.log('\nthe page side of one HTML export from the menu (medians; — where a build marks no such step)');
const stepRows = builds.map((build, index) => {
  const runs = figures[index].steps;
  const step = (at) => {
    const times = runs.filter((marks) => marks[at] !== null && marks[at - 1] !== null).map((marks) => marks[at] - marks[at - 1]);
    return times.length ? ms(median(times), 0) : '—';
  };
  const whole = runs.filter((marks) => marks[0] !== null && marks.at(-1) !== null).map((marks) => marks.at(-1) - marks[0]);
  return [build.label, ...STEPS.slice(1).map((_, at) => step(at + 1)), whole.length ? ms(median(whole), 0) : '—', ms(median(figures[index].longest), 0)];
});
table(['build', 'text', 'blocks real', 'layout', 'copied', 'styles', 'page side', 'longest task'], stepRows);
if (stepRows.length === 2) {
  const whole = (index) => median(figures[index].steps.map((marks) => marks.at(-1) - marks[0]));
  console.log(`page side, this checkout ÷ baseline: ${(whole(0) / whole(1)).toFixed(2)}; longest task: ${(median(figures[0].longest) / median(figures[1].longest)).toFixed(2)}`);
}
console.log(machineNote());
process.exit(0);
