// Diagrams, themes and code highlighting in the real app (headless browser shell, over CDP), each
// set-up beside its baseline in the same run, launches alternating:
// - the first screen of a document with 30 diagrams, painted, against the same document with the
//   diagrams as plain code (time since the page's start until the visible part is drawn, its
//   diagrams included), on a fresh profile and when opened again (the same profile's second start);
// - keystroke latency (keydown to the next painted frame) in those two documents;
// - switching the theme of a 1.1 MB document, to the next painted frame;
// - the first screen of a document with 2,000 code blocks in a highlighted language against the
//   same blocks without a language.
// With DIAGRAMS_BASELINE=<another checkout, built> (an earlier commit's, say) every set-up also runs
// on that build, launches alternating with this checkout's, and both are printed side by side.
import fs from 'node:fs';
import path from 'node:path';
import { buildApp, startApp } from './support/app-process.mjs';
import { temporaryFolder } from './support/bundle.mjs';
import { markdownDocument } from './support/markdown.mjs';
import { machineNote, median, ms, percentile, table } from './support/stats.mjs';
import { installKeyLatencyRecorder } from './support/key-latency.mjs';

const ROUNDS = Number(process.env.TOLMAR_BENCH_ROUNDS ?? 3);
const KEYS = 40;
const SWITCHES = 8;
const THEME_CYCLE = ['dark', 'light', 'sepia', 'gruvbox'];
// TOLMAR_BENCH_PARTS=first,again,typing,highlight,theme (all by default) runs only those parts.
const PARTS = new Set((process.env.TOLMAR_BENCH_PARTS ?? 'first,again,typing,highlight,theme').split(',').map((part) => part.trim()));
const BASELINE = process.env.DIAGRAMS_BASELINE ? path.resolve(process.env.DIAGRAMS_BASELINE) : null;
const sleep = (time) => new Promise((resolve) => setTimeout(resolve, time));

function diagram(index) {
  const steps = Array.from({ length: 3 + (index % 4) }, (_, step) => `  n${index}s${step}[Step ${step}] --> n${index}s${step + 1}{Check ${step}}`);
  return `flowchart TD\n${steps.join('\n')}`;
}

/** Paragraphs with 30 fenced diagrams among them; `fence` is the info string they carry. */
function diagramDocument(fence) {
  const parts = ['# Diagrams', ''];
  for (let index = 0; index < 30; index += 1) {
    parts.push(`Paragraph ${index} before a diagram, long enough to wrap once or twice in the column of the editor when it is shown.`, '');
    parts.push('```' + fence, diagram(index), '```', '');
  }
  return parts.join('\n');
}

function codeDocument(fence) {
  const parts = ['# Code', ''];
  for (let index = 0; index < 2000; index += 1) {
    parts.push(`Block ${index}:`, '', '```' + fence, `function step${index}(value) {`, `  return value * ${index} + "${index}";`, '}', '```', '');
  }
  return parts.join('\n');
}

/**
 * In the page: the times since the page's start of the first painted frame with the document's
 * text, and of the first with the visible part drawn (the diagrams there have their pictures).
 */
function firstScreen() {
  let text = 0;
  return new Promise((resolve) => {
    const drawn = () => {
      const editor = document.querySelector('#editor .ProseMirror');
      if (!editor || editor.childElementCount < 2) return false;
      const height = window.innerHeight;
      return [...editor.querySelectorAll('.mermaid-view')].every((card) => {
        const rect = card.getBoundingClientRect();
        if (rect.bottom < 0 || rect.top > height) return true;
        return card.querySelector('.mermaid-render > svg') !== null && !card.querySelector('.is-loading');
      });
    };
    const painted = (then) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(null);
    };
    const check = () => {
      const editor = document.querySelector('#editor .ProseMirror');
      if (!text && editor && editor.childElementCount >= 2) painted((time) => (text ||= time));
      if (!drawn()) return requestAnimationFrame(check);
      requestAnimationFrame(() => painted((time) => resolve({ text: text || time, drawn: time })));
    };
    check();
  });
}

/** In the page: switches the theme as the Theme menu does and gives the time to the next painted frame. */
function switchTheme(name) {
  return new Promise((resolve) => {
    const start = performance.now();
    window.__tolmarDeliver('onSetTheme', name);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - start);
      channel.port2.postMessage(null);
    });
  });
}

async function open(folder, entry, name, text, round) {
  const documents = path.join(folder, `${name}-${round}`);
  fs.mkdirSync(documents, { recursive: true });
  const file = path.join(documents, `${name}.md`);
  fs.writeFileSync(file, text);
  const app = await startApp({ entry, files: [file], cwd: documents, profile: path.join(folder, `profile-${name}-${round}`) });
  await app.page.locator('#editor .ProseMirror h1').waitFor({ timeout: 60_000 });
  return app;
}

async function screenAndTyping(folder, entry, name, text, round, typing, again) {
  // Opened again: a first start on the same profile and folder, waited out, before the measured one.
  if (again) {
    const first = await open(folder, entry, name, text, round);
    await first.page.evaluate(firstScreen).finally(() => first.stop());
  }
  const app = await open(folder, entry, name, text, round);
  try {
    const { page } = app;
    const painted = await page.evaluate(firstScreen);
    if (!typing) return { painted };
    await page.locator('#editor .ProseMirror p', { hasText: 'Paragraph 3 before' }).click();
    await page.keyboard.press('End');
    await page.evaluate(installKeyLatencyRecorder);
    await sleep(1500);
    for (let key = 0; key < KEYS; key += 1) {
      await page.keyboard.type('typing in between '[key % 18]);
      await sleep(40);
    }
    await sleep(300);
    return { painted, keys: await page.evaluate(() => window.__keyLatencies) };
  } finally {
    await app.stop();
  }
}

/** Waits until the document's top-level blocks stop coming (a long text is read in pieces). */
async function wholeText(page) {
  let last = -1;
  for (;;) {
    const count = await page.evaluate(() => document.querySelector('#editor .ProseMirror')?.childElementCount ?? 0);
    if (count === last) return;
    last = count;
    await sleep(500);
  }
}

async function themeSwitches(folder, entry, round, label) {
  const app = await open(folder, entry, `large-${label}`, markdownDocument(1.1 * 1024 * 1024, round).replace(/^#[^\n]*/, '# Large'), round);
  try {
    // One switch while the text is still being read (it waits for the piece being added), then
    // the switches of the open document, through themes of other type too (sepia's serif face
    // lays the text out anew).
    await sleep(1000);
    const reading = await app.page.evaluate(switchTheme, 'sepia');
    await wholeText(app.page);
    await sleep(500);
    const times = [];
    for (let index = 0; index < SWITCHES; index += 1) {
      times.push(await app.page.evaluate(switchTheme, THEME_CYCLE[index % THEME_CYCLE.length]));
      await sleep(200);
    }
    return { reading, times };
  } finally {
    await app.stop();
  }
}

const SET_NAMES = {
  diagrams: '30 diagrams',
  plain: '30 diagrams as plain code',
  diagramsAgain: '30 diagrams, opened again',
  plainAgain: 'as plain code, opened again',
  highlighted: '2,000 js code blocks',
  unhighlighted: '2,000 code blocks, no language',
};

async function run() {
  const { folder, remove } = temporaryFolder('tolmar-diagrams-bench-');
  try {
    const builds = [{ key: 'this', entry: await buildApp(path.join(folder, 'app')) }];
    if (BASELINE) builds.push({ key: 'base', entry: await buildApp(path.join(folder, 'base-app'), { root: BASELINE }) });
    const typing = PARTS.has('typing');
    const all = {
      diagrams: { part: 'first', text: diagramDocument('mermaid'), typing, runs: [] },
      plain: { part: 'first', text: diagramDocument(''), typing, runs: [] },
      diagramsAgain: { part: 'again', text: diagramDocument('mermaid'), typing: false, again: true, runs: [] },
      plainAgain: { part: 'again', text: diagramDocument(''), typing: false, again: true, runs: [] },
      highlighted: { part: 'highlight', text: codeDocument('js'), typing: false, runs: [] },
      unhighlighted: { part: 'highlight', text: codeDocument(''), typing: false, runs: [] },
    };
    const sets = Object.fromEntries(Object.entries(all).filter(([, set]) => PARTS.has(set.part) || (set.part === 'first' && typing)));
    for (const set of Object.values(sets)) set.runs = Object.fromEntries(builds.map((build) => [build.key, []]));
    const themes = Object.fromEntries(builds.map((build) => [build.key, []]));
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = round % 2
        ? ['plain', 'diagrams', 'plainAgain', 'diagramsAgain', 'unhighlighted', 'highlighted']
        : ['diagrams', 'plain', 'diagramsAgain', 'plainAgain', 'highlighted', 'unhighlighted'];
      const inTurn = round % 2 ? [...builds].reverse() : builds;
      for (const name of order.filter((candidate) => candidate in sets)) {
        const set = sets[name];
        for (const build of inTurn) {
          set.runs[build.key].push(await screenAndTyping(folder, build.entry, `${name}-${build.key}`, set.text, round, set.typing, set.again === true));
        }
      }
      if (PARTS.has('theme')) for (const build of inTurn) themes[build.key].push(await themeSwitches(folder, build.entry, round, build.key));
    }
    console.log(machineNote());
    console.log(`${ROUNDS} launches of each set-up, alternating; ${KEYS} keys 40 ms apart per launch; ${SWITCHES} theme switches per launch`);
    for (const build of builds) {
      const key = build.key;
      const painted = (name, kind = 'drawn') => median(sets[name].runs[key].map((run) => run.painted[kind]));
      const keys = (name) => sets[name].runs[key].flatMap((run) => run.keys ?? []);
      if (builds.length > 1) console.log(`\n## ${key === 'this' ? 'this checkout' : `baseline ${BASELINE}`}`);
      if (Object.keys(sets).length > 0) {
        table(
          ['set-up', 'text painted (cards at reserved size)', 'first screen drawn', 'key median', 'key p95'],
          Object.keys(SET_NAMES).filter((name) => name in sets).map((name) => [
            SET_NAMES[name],
            ms(painted(name, 'text'), 0),
            ms(painted(name), 0),
            sets[name].typing ? ms(median(keys(name))) : '',
            sets[name].typing ? ms(percentile(keys(name), 0.95)) : '',
          ]),
        );
      }
      const ratio = (a, b, kind) => (painted(a, kind) / painted(b, kind)).toFixed(2);
      if (sets.diagrams) {
        console.log(`first screen drawn (every card in the window has its picture), diagrams / plain code: ${ratio('diagrams', 'plain')} (beside the goal: the renderer's load and first compile come after the first paint)`);
        console.log(`first screen painted with the cards at their reserved size, diagrams / plain code: ${ratio('diagrams', 'plain', 'text')} (goal ≤ 1.20)`);
      }
      if (sets.diagramsAgain) console.log(`first screen drawn when opened again, diagrams / plain code: ${ratio('diagramsAgain', 'plainAgain')} (beside the goal, with the drawings kept)`);
      if (sets.diagrams?.typing) console.log(`key p95, diagrams / plain code: ${(percentile(keys('diagrams'), 0.95) / percentile(keys('plain'), 0.95)).toFixed(2)} (goal ≤ 1.25)`);
      if (sets.highlighted) console.log(`first screen, highlighted / no language: ${ratio('highlighted', 'unhighlighted')} (goal ≤ 1.10)`);
      if (Object.keys(sets).length > 0) console.log('times are since the page started (back end start, document read and page load included)');
      const switches = themes[key].flatMap((launch) => launch.times);
      if (switches.length > 0) {
        console.log(`theme switch of the 1.1 MB document (read whole; ${THEME_CYCLE.join(', ')} in turn) to a painted frame: median ${ms(median(switches), 0)}, max ${ms(Math.max(...switches), 0)} (goal ≤ 150 ms)`);
        const reading = themes[key].map((launch) => launch.reading);
        console.log(`  a switch 1 s after the first heading, the text still being read: median ${ms(median(reading), 0)}, max ${ms(Math.max(...reading), 0)}`);
      }
    }
  } finally {
    remove();
  }
}

await run();
