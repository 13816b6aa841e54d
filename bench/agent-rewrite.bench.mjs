// The agent rewrites the shown 1 MB document: a real program (mv of a prepared file over it)
// changes 20 paragraphs spread through the text, some above the place being read. Measured in the
// real app (headless browser shell, reached over CDP) from just before the program starts until
// the page has painted the new text with its 20 change marks; the section heading at the top of
// the view must stay where it was (within a line). Baseline, same run, alternating: the same
// document rewritten in one block (its first heading) until that text is painted.
// Goal: p95 at most 200 ms after the write. Each write is also cut into its steps, from the back
// end's timestamps (TOLMAR_RELOAD_TIMELINE) and the page's marks of its last reload.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { buildApp, startApp } from './support/app-process.mjs';
import { temporaryFolder } from './support/bundle.mjs';
import { markdownDocument, withRevision } from './support/markdown.mjs';
import { machineNote, max, median, ms, percentile, table } from './support/stats.mjs';

const SIZE = 1024 * 1024;
const CHANGED = 20;
const WRITES = Number(process.env.BENCH_WRITES ?? 20);
const WARM_UP = 2;
const GOAL_MS = 200;
const LINE_PX = 28;
const run = promisify(execFile);
const sleep = (time) => new Promise((resolve) => setTimeout(resolve, time));
// The back end writes its reload steps to its output while this is set.
process.env.TOLMAR_RELOAD_TIMELINE = '1';

/** The steps of one write, each as [name, from, to] in ms since the epoch. */
function stepsOf(start, programEnd, backend, marks, painted) {
  const at = Object.fromEntries(backend.steps.map(([name, time]) => [name, time]));
  const event = at['rename event'] ?? at['change event'];
  return [
    ['program (mv)', start, programEnd],
    ['file event', start, event],
    ['wait before reading', event, at.timer],
    ['read, decode, check', at.timer, at.read],
    ['compare, image paths', at.read, at.compared],
    ['edits of the shown text', at.compared, at.sent],
    ['bridge to the page', at.sent, marks.arrived],
    ['read into the editor, place kept', marks.arrived, marks.replaced],
    ['change marks', marks.replaced, marks.marked],
    ['other page updates', marks.marked, marks.handled],
    ['to the painted frame', marks.handled, painted],
  ];
}

/** The back end's reload lines written since output chunk `from`: the one that sent a text. */
function backendLine(output, from) {
  const lines = output.slice(from).join('').split('\n').filter((line) => line.startsWith('tolmar-reload '));
  const parsed = lines.map((line) => JSON.parse(line.slice('tolmar-reload '.length)));
  return parsed.reverse().find((line) => line.steps.some(([name]) => name === 'sent')) ?? null;
}

/** The document's version `revision`: `CHANGED` paragraphs spread over it carry the revision. */
function version(base, paragraphs, revision) {
  const lines = base.split('\n');
  for (const index of paragraphs) lines[index] = `${lines[index]} 修订 ${revision}`;
  return withRevision(lines.join('\n'), 0);
}

/** Runs in the page: resolves with the time (ms since the epoch) the view painted `ready()`. */
function installWatcher() {
  // Far blocks are drawn empty, so the text they show cannot tell versions apart: the change
  // event's text can, and the marks (or the first mutation) after it show the new version.
  let arrived = '';
  window.tolmar.onFileChanged((data) => {
    arrived = String(data?.content ?? '');
  });
  // A long text's change arrives as the edited runs of lines.
  window.tolmar.onFileEdited((data) => {
    arrived = (data?.edits ?? []).map((edit) => edit.text).join('\n');
  });
  window.__rewrite = {
    /** The page's marks of its last reload, in ms since the epoch. */
    marks() {
      const names = ['arrived', 'replaced', 'marked', 'handled'];
      return Object.fromEntries(names.map((name) => [name, performance.timeOrigin + (performance.getEntriesByName(`tolmar-reload:${name}`)[0]?.startTime ?? NaN)]));
    },
    wait(kind, marker, wanted) {
      return new Promise((resolve) => {
        const editor = document.querySelector('#editor');
        const ready = () => {
          if (!arrived.includes(marker)) return 0;
          if (kind !== 'marks') return 1;
          const count = editor.querySelectorAll('.ProseMirror > .tolmar-changed-block').length;
          return count === wanted ? count : 0;
        };
        const observer = new MutationObserver(() => {
          const count = ready();
          if (!count) return;
          observer.disconnect();
          // A message posted from a frame callback arrives once that frame has been painted.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve({ painted: Date.now(), count });
            channel.port2.postMessage(null);
          });
        });
        observer.observe(editor, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] });
      });
    },
    /** The section heading at the top of the view, by its text, and where it is. */
    topHeading() {
      const headings = [...document.querySelectorAll('#editor .ProseMirror > h2')];
      // Below the title and tab bars: the first heading in the document's own area.
      const first = headings.find((heading) => heading.getBoundingClientRect().top >= 40);
      return first ? { text: first.textContent, top: first.getBoundingClientRect().top } : null;
    },
    headingTop(text) {
      const heading = [...document.querySelectorAll('#editor .ProseMirror > h2')].find((each) => each.textContent === text);
      return heading ? heading.getBoundingClientRect().top : null;
    },
  };
}

const { folder, remove } = temporaryFolder('tolmar-bench-rewrite-');
let app = null;
try {
  const documents = path.join(folder, 'documents');
  const prepared = path.join(folder, 'prepared');
  fs.mkdirSync(documents);
  fs.mkdirSync(prepared);
  const base = markdownDocument(SIZE, 0);
  const lines = base.split('\n');
  // Paragraph lines (not headings, lists, quotes, code) spread evenly through the text.
  const candidates = lines.flatMap((line, index) => (line.length > 40 && !/^[#>`-]/.test(line) ? [index] : []));
  const paragraphs = Array.from({ length: CHANGED }, (_, index) => candidates[Math.floor(((index + 0.5) * candidates.length) / CHANGED)]);
  const filePath = path.join(documents, 'large.md');
  fs.writeFileSync(filePath, version(base, paragraphs, 0));

  const entry = await buildApp(path.join(folder, "app"));
  app = await startApp({ entry, files: [filePath], cwd: documents, profile: path.join(folder, 'profile') });
  const { page } = app;
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.waitForFunction(() => document.querySelectorAll('#editor .ProseMirror > h2').length > 10, undefined, { timeout: 60_000 });
  await page.evaluate(installWatcher);

  // Reading in the middle: a section heading put at the top of the view.
  await page.evaluate(() => {
    const headings = document.querySelectorAll('#editor .ProseMirror > h2');
    headings[Math.floor(headings.length / 2)].scrollIntoView({ block: 'start' });
  });
  await sleep(500);

  const rewrite = [];
  const baseline = [];
  const programs = [];
  const drift = [];
  const steps = { marks: new Map(), heading: new Map() };
  let counted = 0;
  let revision = 0;
  // The revisions the paragraphs and the first heading carry now.
  let paragraphRevision = 0;
  let headingRevision = 0;
  for (let index = 0; index < WARM_UP + WRITES; index += 1) {
    for (const kind of ['marks', 'heading']) {
      revision += 1;
      if (kind === 'marks') paragraphRevision = revision;
      else headingRevision = revision;
      const text = withRevision(version(base, paragraphs, paragraphRevision), headingRevision);
      const temporary = path.join(prepared, `large-${revision}.md`);
      fs.writeFileSync(temporary, text);
      const before = await page.evaluate(() => window.__rewrite.topHeading());
      const marker = kind === 'marks' ? `修订 ${revision}` : `Revision ${String(revision).padStart(6, '0')}`;
      const shown = page.evaluate(([wanted, text, count]) => window.__rewrite.wait(wanted, text, count), [kind, marker, CHANGED]);
      const profiling = process.env.BENCH_PROFILE && kind === 'marks' && index === WARM_UP;
      const session = profiling ? await page.context().newCDPSession(page) : null;
      if (session) {
        await session.send('Profiler.enable');
        await session.send('Profiler.start');
      }
      // A trace of the page's work (script, style, layout, paint) for one write, for a trace viewer.
      const tracing = process.env.BENCH_TRACE && kind === 'marks' && index === WARM_UP ? await page.context().newCDPSession(page) : null;
      const traceEvents = [];
      if (tracing) {
        tracing.on('Tracing.dataCollected', ({ value }) => traceEvents.push(...value));
        await tracing.send('Tracing.start', { categories: process.env.BENCH_TRACE_CATEGORIES ?? 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing', transferMode: 'ReportEvents' });
      }
      const outputFrom = app.output.length;
      const start = Date.now();
      await run('mv', [temporary, filePath]);
      const programEnd = Date.now();
      const { painted, count } = await shown;
      if (session) fs.writeFileSync(process.env.BENCH_PROFILE, JSON.stringify((await session.send('Profiler.stop')).profile));
      if (tracing) {
        const complete = new Promise((resolve) => tracing.once('Tracing.tracingComplete', resolve));
        await tracing.send('Tracing.end');
        await complete;
        fs.writeFileSync(process.env.BENCH_TRACE, JSON.stringify({ traceEvents }));
      }
      const after = before ? await page.evaluate((heading) => window.__rewrite.headingTop(heading), before.text) : null;
      const marks = await page.evaluate(() => window.__rewrite.marks());
      // Apart, as an agent's writes are, and past the reload's debounce.
      await sleep(300);
      if (index < WARM_UP) continue;
      const backend = backendLine(app.output, outputFrom);
      if (backend) {
        for (const [name, from, to] of stepsOf(start, programEnd, backend, marks, painted)) {
          if (!steps[kind].has(name)) steps[kind].set(name, []);
          steps[kind].get(name).push(to - from);
        }
      }
      if (kind === 'marks') {
        rewrite.push(painted - start);
        programs.push(programEnd - start);
        counted = count;
        if (before && after !== null) drift.push(Math.abs(after - before.top));
      } else {
        baseline.push(painted - start);
      }
    }
  }
  const p95 = percentile(rewrite, 0.95);
  console.log(`1 MB document, ${CHANGED} changed paragraphs per write, ${WRITES} writes each (after ${WARM_UP} warm-up); ${machineNote()}`);
  table(
    ['write by mv', 'median', 'p95', 'ratio to baseline (median)', `p95 ≤ ${GOAL_MS} ms`],
    [
      [`${counted} blocks marked`, ms(median(rewrite)), ms(p95), `${(median(rewrite) / median(baseline)).toFixed(2)}×`, p95 <= GOAL_MS ? 'yes' : 'NO'],
      ['one block (baseline)', ms(median(baseline)), ms(percentile(baseline, 0.95)), '1.00×', ''],
    ],
  );
  const stepRows = [...steps.marks.keys()].map((name) => [
    name,
    ms(median(steps.marks.get(name))),
    ms(median(steps.heading.get(name) ?? [NaN])),
  ]);
  console.log('where the time goes (medians; the file event and the program overlap):');
  table(['step', `${CHANGED} blocks`, 'one block'], stepRows);
  console.log(`the program itself (spawn to exit): median ${ms(median(programs))}; the heading at the top moved at most ${max(drift).toFixed(1)} px (≤ ${LINE_PX}: ${max(drift) <= LINE_PX ? 'yes' : 'NO'})`);
} finally {
  await app?.stop();
  remove();
}
