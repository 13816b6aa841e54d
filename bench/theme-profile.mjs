// Where a theme switch's time goes in the real app (headless browser shell, over CDP): switches the
// theme of a large document several times in a row with a timeline trace running and prints per
// switch the time to the painted frame, the style recalculations (elements restyled, time), layout,
// paint, garbage collection and script, and what ran in the 300 ms after the painted frame.
// Usage: node bench/theme-profile.mjs [--base DIR] [--switches N] [--wait MS] [file.md]   (no file: the
// generated 1.1 MB document of bench/diagrams.bench.mjs; --base: an earlier checkout, built, traced
// in the same run after this one; --wait: the time from the first heading to the first switch)
import fs from 'node:fs';
import path from 'node:path';
import { buildApp, startApp } from './support/app-process.mjs';
import { temporaryFolder } from './support/bundle.mjs';
import { markdownDocument } from './support/markdown.mjs';
import { machineNote, median, ms } from './support/stats.mjs';

const argument = (name) => {
  const index = process.argv.indexOf(name);
  return index > 0 ? process.argv[index + 1] : undefined;
};
const BASE = argument('--base');
const SWITCHES = Number(argument('--switches') ?? 8);
const WAIT = Number(argument('--wait') ?? 2000);
const FILE = process.argv.slice(2).find((value, index, all) => value.endsWith('.md') && !['--base', '--switches', '--wait'].includes(all[index - 1]));
const THEMES = ['dark', 'light', 'sepia', 'gruvbox'];
const AFTER = 300_000; // µs looked at after each painted frame
const sleep = (time) => new Promise((resolve) => setTimeout(resolve, time));

/** In the page: switches the theme as the Theme menu does and marks its start and painted frame. */
function switchTheme({ name, index }) {
  return new Promise((resolve) => {
    performance.mark(`theme-switch-start-${index}`);
    const start = performance.now();
    window.__tolmarDeliver('onSetTheme', name);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        performance.mark(`theme-switch-painted-${index}`);
        resolve(performance.now() - start);
      };
      channel.port2.postMessage(null);
    });
  });
}

const KINDS = {
  style: ['UpdateLayoutTree', 'RecalculateStyles'],
  layout: ['Layout'],
  prepaint: ['PrePaint'],
  paint: ['Paint', 'PaintImage', 'Layerize', 'UpdateLayer'],
  commit: ['Commit'],
  gc: ['MinorGC', 'MajorGC', 'V8.GCScavenger', 'V8.GCFinalizeMC', 'BlinkGC.AtomicPhase'],
  script: ['FunctionCall', 'EvaluateScript', 'v8.callFunction', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'RunMicrotasks'],
};

function summarize(events, from, to) {
  const inside = events.filter((event) => event.ph === 'X' && event.ts >= from && event.ts < to);
  const sums = {};
  for (const [kind, names] of Object.entries(KINDS)) {
    sums[kind] = inside.filter((event) => names.includes(event.name)).reduce((total, event) => total + (event.dur ?? 0), 0) / 1000;
  }
  const styles = inside.filter((event) => KINDS.style.includes(event.name));
  const layouts = inside.filter((event) => event.name === 'Layout');
  sums.layouts = layouts.map((event) => `${event.args?.beginData?.dirtyObjects ?? '?'}/${event.args?.beginData?.totalObjects ?? '?'}:${((event.dur ?? 0) / 1000).toFixed(1)}`).join(' ');
  sums.restyles = styles.map((event) => `${event.args?.elementCount ?? '?'}:${((event.dur ?? 0) / 1000).toFixed(1)}`).join(' ');
  const scripts = inside.filter((event) => event.name === 'FunctionCall' || event.name === 'EventDispatch' || event.name === 'TimerFire');
  sums.scripts = scripts
    .filter((event) => (event.dur ?? 0) > 2000)
    .map((event) => `${event.name}${event.args?.data?.type ? `(${event.args.data.type})` : ''}${event.args?.data?.functionName ? `(${event.args.data.functionName})` : ''}:${((event.dur ?? 0) / 1000).toFixed(1)}`)
    .join(' ');
  return sums;
}

async function profile(folder, entry, label, file) {
  const app = await startApp({ entry, files: [file], cwd: path.dirname(file), profile: path.join(folder, `profile-${label}`) });
  try {
    const { page } = app;
    // The document's editor (not a welcome page's): visible, and more than a screen of blocks.
    await page.waitForFunction(() => [...document.querySelectorAll('#editor .ProseMirror')].some((editor) => editor.checkVisibility() && editor.childElementCount > 20), undefined, { timeout: 60_000 });
    await sleep(WAIT);
    const cdp = await page.context().newCDPSession(page);
    const events = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8', 'disabled-by-default-v8.gc', ...(process.env.THEME_PROFILE_INVALIDATIONS ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : [])] },
    });
    const times = [];
    for (let index = 0; index < SWITCHES; index += 1) {
      times.push(await page.evaluate(switchTheme, { name: THEMES[index % THEMES.length], index }));
      await sleep(400);
    }
    await cdp.send('Tracing.end');
    await done;
    const marks = new Map(events.filter((event) => event.name.startsWith('theme-switch-')).map((event) => [event.name, event]));
    const pid = marks.get('theme-switch-start-0')?.pid;
    const main = events.filter((event) => event.pid === pid);
    console.log(`\n${label}: median ${ms(median(times), 0)}, max ${ms(Math.max(...times), 0)}`);
    times.forEach((time, index) => {
      const start = marks.get(`theme-switch-start-${index}`)?.ts ?? 0;
      const painted = marks.get(`theme-switch-painted-${index}`)?.ts ?? start;
      const during = summarize(main, start, painted);
      const after = summarize(main, painted, painted + AFTER);
      const line = (sums) => `style ${ms(sums.style)} [${sums.restyles}] layout ${ms(sums.layout)} [${sums.layouts}] prepaint ${ms(sums.prepaint)} paint ${ms(sums.paint)} commit ${ms(sums.commit)} gc ${ms(sums.gc)} script ${ms(sums.script)} ${sums.scripts}`;
      console.log(`  ${THEMES[index % THEMES.length].padEnd(8)} ${ms(time, 0).padStart(7)}  during: ${line(during)}`);
      console.log(`  ${''.padEnd(16)}after:  ${line(after)}`);
    });
    if (process.env.THEME_PROFILE_INVALIDATIONS) {
      const reasons = {};
      for (const event of main.filter((candidate) => candidate.name.includes('Invalidation'))) {
        const key = `${event.name} ${event.args?.data?.reason ?? ''} ${event.args?.data?.nodeName ?? ''}`;
        reasons[key] = (reasons[key] ?? 0) + 1;
      }
      console.log(Object.entries(reasons).sort((a, b) => b[1] - a[1]).slice(0, 30).map(([key, count]) => `  ${count} × ${key}`).join('\n'));
    }
    return times;
  } finally {
    await app.stop();
  }
}

const { folder, remove } = temporaryFolder('tolmar-theme-profile-');
try {
  const file = FILE ? path.resolve(FILE) : path.join(folder, 'large.md');
  if (!FILE) fs.writeFileSync(file, markdownDocument(1.1 * 1024 * 1024, 0).replace(/^#[^\n]*/, '# Large'));
  console.log(machineNote());
  console.log(`${path.basename(file)}, ${SWITCHES} switches in a row`);
  await profile(folder, await buildApp(path.join(folder, 'app')), 'this checkout', file);
  if (BASE) await profile(folder, await buildApp(path.join(folder, 'base-app'), { root: path.resolve(BASE) }), `base ${path.basename(BASE)}`, file);
} finally {
  remove();
}
