// Export benchmark, in the real app (headless browser shell). For the corpus document nearest
// 1.1 MB: (a) its load time in the window, spawn to its last line in #editor, less the same for a
// one-line document; (b) each export by `tolmar export`, whose run includes a launch and a load,
// so the export's own time is the run less the one-line document's run less the load of (a).
// Ratios are export time ÷ load time, beside the caps HTML 2, PDF 4, DOCX 3. Medians of a few runs.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp, startApp } from './support/app-process.mjs';
import { ROOT, temporaryFolder } from './support/bundle.mjs';
import { bytes, machineNote, median, ms, table } from './support/stats.mjs';

const CORPUS = path.resolve(ROOT, '..', 'shared', 'corpus');
const WANTED = 1.1 * 1024 * 1024;
const RUNS = 3;
const CAPS = { html: 2, pdf: 4, docx: 3 };

function nearestCorpusFile() {
  const files = [];
  const visit = (folder) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (/\.(md|markdown)$/i.test(entry.name)) files.push({ path: full, size: fs.statSync(full).size });
    }
  };
  visit(CORPUS);
  files.sort((a, b) => Math.abs(a.size - WANTED) - Math.abs(b.size - WANTED));
  return files[0];
}

async function loadTime(entry, file, folder, lastLine) {
  const profile = fs.mkdtempSync(path.join(folder, 'profile-'));
  const started = performance.now();
  const app = await startApp({ entry, files: [file], cwd: folder, profile });
  try {
    await app.page.waitForFunction((text) => document.querySelector('#editor .ProseMirror')?.textContent?.includes(text), lastLine, { timeout: 120_000, polling: 20 });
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

const { folder } = temporaryFolder('tolmar-bench-exports-');
const entry = await buildApp(path.join(folder, 'app'));
const source = nearestCorpusFile();
const big = path.join(folder, 'big.md');
const lastLine = 'Export bench last line';
fs.writeFileSync(big, `${fs.readFileSync(source.path, 'utf8').trimEnd()}\n\n${lastLine}\n`);
const tiny = path.join(folder, 'tiny.md');
fs.writeFileSync(tiny, `# ${lastLine}\n`);

const loads = [];
for (let run = 0; run < RUNS; run += 1) loads.push((await loadTime(entry, big, folder, lastLine)) - (await loadTime(entry, tiny, folder, lastLine)));
const load = median(loads);
const rows = [['window load', ms(load, 0), '', '']];
for (const format of ['html', 'pdf', 'docx']) {
  const own = [];
  for (let run = 0; run < RUNS; run += 1) own.push(exportRun(entry, format, big, folder) - exportRun(entry, format, tiny, folder) - load);
  const time = median(own);
  rows.push([`export ${format}`, ms(time, 0), (time / load).toFixed(2), String(CAPS[format])]);
}
console.log(`document: ${path.basename(source.path)} (${bytes(fs.statSync(big).size)})`);
table(['step', 'median', 'ratio to load', 'cap'], rows);
console.log(machineNote());
process.exit(0);
