// Document benchmark. (a) An external write of a 100 KB document until its text is in the page:
// the real app in the headless browser shell, reached over CDP, its page watched for the new
// first heading (the 100 ms reload debounce is the floor). (b) A manual save of a 1 MB document
// through the back end's saveDocument operation on the fake shell, until the file on disk has the
// new text. (c) The agent indicator's steps (active, cooldown, idle) against its timers: how late
// each step came after it was due, in the same page as (a) and, meanwhile, in a back end alone on
// the fake shell.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp, startApp } from './support/app-process.mjs';
import { bundleModule, ROOT, temporaryFolder } from './support/bundle.mjs';
import { markdownDocument, withRevision } from './support/markdown.mjs';
import { machineNote, max, median, ms, percentile, table } from './support/stats.mjs';

const CHANGE_SIZE = 100 * 1024;
const CHANGE_WRITES = 50;
const SAVE_SIZE = 1024 * 1024;
const SAVES = 50;
const WARM_UP = 3;
const GOAL_CHANGE_P95_MS = 150;
const GOAL_SAVE_P95_MS = 50;
const GOAL_LATE_MS = 50;
// Gaps between the writes of each agent burst, as an agent at work spaces them (200 to 500 ms).
const BURSTS = [
  [300, 450, 200, 500, 250],
  [500, 200, 400, 300],
  [250, 350, 450, 200, 300, 400],
  [400, 220, 480],
];

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check, what, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

const summary = (values) => ({ count: values.length, median: median(values), p95: percentile(values, 0.95), max: max(values) });

// ---- the back end on the fake shell: (b), and (c) without a page ------------------------------

/** A started back end on the fake shell with real folders under `root`, showing one document. */
async function startBackEnd({ startApplication, createFakeShell }, root, name, content) {
  const cwd = path.join(root, 'work');
  const home = path.join(root, 'home');
  fs.mkdirSync(cwd, { recursive: true });
  fs.mkdirSync(home, { recursive: true });
  const filePath = path.join(cwd, name);
  fs.writeFileSync(filePath, content);
  const { shell, control } = createFakeShell({
    argv: [name],
    resourcesPath: path.join(ROOT, 'resources'),
    pagePath: path.join(ROOT, 'dist', 'renderer', 'index.html'),
  });
  const errors = [];
  const app = await startApplication(shell, {
    env: { TOLMAR_PROFILE_DIR: path.join(root, 'profile') },
    workingDirectory: cwd,
    homeDir: home,
    logError: (error) => errors.push(error),
  });
  if (!app) throw new Error('the back end did not start');
  const window = app.firstWindow;
  const opened = await until(() => control.window(window).sent.find((entry) => entry.event === 'onFileOpened'), 'the opened document');
  const { id } = opened.payload;
  const { api } = control.page(window);
  await api.activateDocument(id);
  const stop = () => {
    for (const each of shell.windows.all()) each.destroy();
  };
  return { cwd, filePath, id, api, errors, stop };
}

async function measureManualSave(backend, root) {
  const base = markdownDocument(SAVE_SIZE, 0);
  const { cwd, filePath, id, api, errors, stop } = await startBackEnd(backend, root, 'large.md', base);

  // The moment the new file is in place: its rename over the document, seen by a watch of the folder.
  const renames = [];
  const watcher = fs.watch(cwd, (kind, name) => {
    if (kind === 'rename' && String(name) === 'large.md') renames.push(performance.now());
  });
  const onDisk = [];
  const replied = [];
  let mismatches = 0;
  try {
    for (let index = 0; index < WARM_UP + SAVES; index += 1) {
      const revision = index + 1;
      const content = withRevision(base, revision);
      const seen = renames.length;
      const start = performance.now();
      const reply = await api.saveDocument({ id, content, dirty: true, revision });
      const end = performance.now();
      // Let the folder watch deliver its event if the loop had not polled since the rename.
      await sleep(20);
      const renamed = renames.slice(seen).find((time) => time >= start);
      if (reply !== filePath || fs.readFileSync(filePath, 'utf8') !== content || renamed === undefined) mismatches += 1;
      if (index < WARM_UP) continue;
      replied.push(end - start);
      if (renamed !== undefined) onDisk.push(renamed - start);
      await sleep(30);
    }
  } finally {
    watcher.close();
    stop();
  }
  return { onDisk, replied, mismatches, errors: errors.length, size: Buffer.byteLength(base) };
}

// ---- (a) and (c) in the real app --------------------------------------------------------------

/** Installs the page's recorder: the events at window.tolmar, the text in #editor, the agent dot. */
function installRecorder(page) {
  return page.evaluate(() => {
    const revisionIn = (text) => {
      const found = /Revision (\d{6})/.exec(String(text ?? '').slice(0, 200));
      return found ? Number(found[1]) : null;
    };
    const bench = { events: [], shown: [], painted: [], dots: [], agent: [], tasks: [] };
    window.__bench = bench;
    // Long tasks (over 50 ms), to tell the page's own work from the way there.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.tasks.push([performance.timeOrigin + entry.startTime, entry.duration]);
    }).observe({ type: 'longtask' });
    // A posted message from a frame callback arrives once that frame has been painted.
    const afterPaint = (list, value) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => list.push([value, Date.now()]);
        channel.port2.postMessage(null);
      });
    window.tolmar.onFileChanged((data) => bench.events.push([revisionIn(data?.content), Date.now()]));
    // A long text's change arrives as edits; the revision mark is in the first line's.
    window.tolmar.onFileEdited((data) => bench.events.push([revisionIn(data?.edits?.[0]?.from === 0 ? data.edits[0].text : null), Date.now()]));
    window.tolmar.onAgentActivity((activity) => bench.agent.push([activity, Date.now()]));
    const editor = document.querySelector('#editor');
    const heading = () => revisionIn(editor?.querySelector('h1')?.textContent);
    let shown = heading();
    if (editor) {
      new MutationObserver(() => {
        const revision = heading();
        if (revision === null || revision === shown) return;
        shown = revision;
        bench.shown.push([revision, Date.now()]);
        afterPaint(bench.painted, revision);
      }).observe(editor, { subtree: true, childList: true, characterData: true });
    }
    const dot = document.querySelector('#agent-dot');
    const look = () => (dot.classList.contains('active') ? 'active' : dot.classList.contains('cooldown') ? 'cooldown' : 'idle');
    let lastLook = dot ? look() : 'idle';
    if (dot) {
      new MutationObserver(() => {
        const current = look();
        if (current === lastLook) return;
        lastLook = current;
        bench.dots.push([current, Date.now()]);
        afterPaint(bench.dots, `${current} painted`);
      }).observe(dot, { attributes: true, attributeFilter: ['class'] });
    }
  });
}

const recorded = (page) => page.evaluate(() => window.__bench);

/** Whether the page shows the document's text: its first heading in #editor. */
async function pageShowsText(page, revision, timeoutMs) {
  try {
    await page.waitForFunction(
      (wanted) => (document.querySelector('#editor h1')?.textContent ?? '').includes(`Revision ${String(wanted).padStart(6, '0')}`),
      revision,
      { timeout: timeoutMs, polling: 50 },
    );
    return true;
  } catch {
    return false;
  }
}

function waitForRevision(page, revision, key) {
  return page.waitForFunction(
    ([wanted, list]) => window.__bench[list].some(([value]) => value === wanted),
    [revision, key],
    { timeout: 5000, polling: 10 },
  );
}

/** An agent's write: the whole text in place (truncate and write), or a temporary file renamed over it. */
function externalWrite(filePath, text, how, counter) {
  if (how === 'in place') {
    const start = Date.now();
    fs.writeFileSync(filePath, text);
    return start;
  }
  const temporary = path.join(path.dirname(filePath), `.agent-${counter}.tmp`);
  fs.writeFileSync(temporary, text);
  const start = Date.now();
  fs.renameSync(temporary, filePath);
  return start;
}

async function measureChanges(page, filePath, base, textMode, firstRevision) {
  const series = [];
  let revision = firstRevision;
  const waitKey = textMode ? 'shown' : 'events';
  for (const how of ['in place', 'rename over']) {
    const written = new Map();
    for (let index = 0; index < WARM_UP + CHANGE_WRITES; index += 1) {
      revision += 1;
      const start = externalWrite(filePath, withRevision(base, revision), how, revision);
      if (index >= WARM_UP) written.set(revision, start);
      await waitForRevision(page, revision, waitKey);
      // Past the debounce of this change, and a little apart, as an agent's edits are.
      await sleep(150 + ((index * 37) % 100));
    }
    series.push({ how, written });
  }
  const bench = await recorded(page);
  const latencies = (list, written) => {
    const values = [];
    for (const [value, time] of list) if (written.has(value)) values.push(time - written.get(value));
    return values;
  };
  // The long task in which the page took the event: its start is when the event reached the page.
  const taskOf = (time) => bench.tasks.find(([start, duration]) => start <= time + 1 && time <= start + duration + 1);
  const arrivals = (written) => {
    const reached = [];
    const handling = [];
    for (const [value, time] of bench.events) {
      if (!written.has(value)) continue;
      const task = taskOf(time);
      if (!task) continue;
      reached.push(task[0] - written.get(value));
      handling.push(time - task[0]);
    }
    return { reached, handling };
  };
  return {
    lastRevision: revision,
    series: series.map(({ how, written }) => ({
      how,
      writes: written.size,
      ...arrivals(written),
      event: latencies(bench.events, written),
      shown: latencies(bench.shown, written),
      painted: latencies(bench.painted, written),
    })),
  };
}

/**
 * Plays the agent bursts on the file (each write a temporary file renamed over it); before each
 * burst waits for `ready` and then well past the burst gap, so that its first write is a lone one.
 */
async function playBursts(filePath, base, firstRevision, timers, ready) {
  let revision = firstRevision;
  const bursts = [];
  for (const gaps of BURSTS) {
    await ready();
    await sleep(timers.BURST_GAP_MS + 500);
    const writes = [];
    for (let index = 0; index <= gaps.length; index += 1) {
      if (index > 0) await sleep(gaps[index - 1]);
      revision += 1;
      writes.push(externalWrite(filePath, withRevision(base, revision), 'rename over', revision));
    }
    bursts.push(writes);
    await sleep(timers.ACTIVE_HOLD_MS + timers.COOLDOWN_MS + 400);
  }
  return { bursts, lastRevision: revision };
}

/** When each step of a burst is due: active at its second write, the others after its last. */
function dueTimes(writes, { ACTIVE_HOLD_MS, COOLDOWN_MS }) {
  const last = writes[writes.length - 1];
  return { active: writes[1], cooldown: last + ACTIVE_HOLD_MS, idle: last + ACTIVE_HOLD_MS + COOLDOWN_MS };
}

/** The entries of `list` ([value, time]) from a burst's first write until the next burst's. */
function withinBurst(list, bursts, index) {
  const from = bursts[index][0];
  const to = index + 1 < bursts.length ? bursts[index + 1][0] : Infinity;
  return list.filter(([, time]) => time >= from && time < to);
}

/** How late each step ([step, time]) came after it was due, and how many bursts showed exactly the three. */
function lateness(bursts, steps, timers) {
  const rows = { active: [], cooldown: [], idle: [], 'idle after cooldown': [] };
  let sequencesOk = 0;
  bursts.forEach((writes, index) => {
    const seen = withinBurst(steps, bursts, index);
    const due = dueTimes(writes, timers);
    if (seen.map(([step]) => step).join(',') === 'active,cooldown,idle') sequencesOk += 1;
    for (const [step, time] of seen) if (due[step] !== undefined) rows[step].push(time - due[step]);
    const cooldown = seen.find(([step]) => step === 'cooldown');
    const idle = seen.find(([step]) => step === 'idle');
    if (cooldown && idle) rows['idle after cooldown'].push(idle[1] - (cooldown[1] + timers.COOLDOWN_MS));
  });
  return { rows, sequencesOk, bursts: bursts.length };
}

async function measureAgentIndicator(page, filePath, base, firstRevision, timers) {
  const idleSeen = () =>
    page.waitForFunction(
      () => {
        const dots = window.__bench.dots.filter(([look]) => !look.endsWith('painted'));
        return dots.length === 0 || dots[dots.length - 1][0] === 'idle';
      },
      undefined,
      { timeout: 15_000, polling: 50 },
    );
  const { bursts, lastRevision } = await playBursts(filePath, base, firstRevision, timers, idleSeen);
  await idleSeen();
  await sleep(200);
  const bench = await recorded(page);
  const dots = bench.dots.filter(([look]) => !look.endsWith('painted'));
  const paints = bench.dots.filter(([look]) => look.endsWith('painted')).map(([look, time]) => [look.replace(' painted', ''), time]);
  // Steps due while the page was inside a long task (loading a text) wait for it to end.
  const busy = { active: 0, cooldown: 0, idle: 0 };
  const busyAt = (time) => bench.tasks.some(([start, duration]) => start <= time && time <= start + duration);
  bursts.forEach((writes) => {
    const due = dueTimes(writes, timers);
    for (const step of Object.keys(busy)) if (busyAt(due[step])) busy[step] += 1;
  });
  return {
    ...lateness(bursts, dots, timers),
    painted: lateness(bursts, paints, timers).rows,
    callbacks: lateness(bursts, bench.agent, timers).rows,
    busy,
    lastRevision,
  };
}

/** The same bursts on the fake shell: the back end's own timing, with no page in the way. */
async function measureAgentInBackEnd(backend, root) {
  const base = markdownDocument(CHANGE_SIZE, 0);
  const { filePath, api, stop } = await startBackEnd(backend, root, 'notes.md', base);
  const steps = [];
  api.onAgentActivity((activity) => steps.push([activity, Date.now()]));
  try {
    // Past the quiet period after the watch starts.
    await sleep(1000);
    const { bursts } = await playBursts(filePath, base, 0, backend, async () => {});
    return lateness(bursts, steps, backend);
  } finally {
    stop();
  }
}

// ---- run ----------------------------------------------------------------------------------------

console.log(machineNote());
const began = performance.now();
const { folder: work, remove } = temporaryFolder('tolmar-bench-documents-');
let save;
let changes;
let agent;
let backEndAgent;
let textMode;
let timers;
let appOutput;
try {
  const backend = await bundleModule(
    work,
    'backend',
    `export { startApplication } from './src/main/app/start';
     export { createFakeShell } from './test/support/fake-shell';
     export { RELOAD_DEBOUNCE_MS } from './src/main/documents/file-watcher';
     export { BURST_GAP_MS, ACTIVE_HOLD_MS, COOLDOWN_MS } from './src/main/documents/agent-activity';`,
  );
  timers = backend;
  save = await measureManualSave(backend, path.join(work, 'save'));

  const entry = await buildApp(path.join(work, 'app'));
  const documents = path.join(work, 'documents');
  fs.mkdirSync(documents);
  const notePath = path.join(documents, 'agent-notes.md');
  const base = markdownDocument(CHANGE_SIZE, 0);
  fs.writeFileSync(notePath, base);
  const app = await startApp({ entry, files: [notePath], cwd: documents, profile: path.join(work, 'profile') });
  appOutput = app.output;
  try {
    const { page } = app;
    textMode = await pageShowsText(page, 0, 30_000);
    if (!textMode) await page.waitForFunction(() => Boolean(window.tolmar), undefined, { timeout: 30_000 });
    await installRecorder(page);
    // Past the quiet period after the watch starts.
    await sleep(1000);
    changes = await measureChanges(page, notePath, base, textMode, 0);
    // The back end alone on the fake shell plays the same bursts meanwhile, in folders of its own.
    [agent, backEndAgent] = await Promise.all([
      measureAgentIndicator(page, notePath, base, changes.lastRevision, backend),
      measureAgentInBackEnd(backend, path.join(work, 'agent')),
    ]);
  } finally {
    await app.stop();
  }
} finally {
  remove();
}

// ---- report -------------------------------------------------------------------------------------

console.log(
  `\n(a) External write of a ${Math.round(CHANGE_SIZE / 1024)} KB document until the page has it — ${CHANGE_WRITES} writes per row, ` +
    `after ${WARM_UP} warm-up writes; floor: the ${timers.RELOAD_DEBOUNCE_MS} ms reload debounce; goal p95 ≤ ${GOAL_CHANGE_P95_MS} ms`,
);
console.log(
  textMode
    ? '    measured end to end: real app (browser shell, headless Chromium over CDP), from the write to the new first heading in #editor'
    : '    the page did not show the document text in #editor: measured until the onFileChanged event reached a window.tolmar callback in the page',
);
const changeRows = [];
for (const entry of changes.series) {
  const stages = [
    ['event reaches the page (task start)', entry.reached],
    ['page handles it (task start to callback)', entry.handling],
    ['onFileChanged at window.tolmar', entry.event],
  ];
  if (textMode) stages.push(['text in #editor', entry.shown], ['painted (next frame)', entry.painted]);
  for (const [stage, values] of stages) {
    const figures = summary(values);
    const final = stage === (textMode ? 'text in #editor' : 'onFileChanged at window.tolmar');
    changeRows.push([
      entry.how,
      stage,
      `${figures.count}/${entry.writes}`,
      ms(figures.median, 1),
      ms(figures.p95, 1),
      ms(figures.max, 1),
      final ? (figures.p95 <= GOAL_CHANGE_P95_MS ? 'ok' : 'NO') : '',
    ]);
  }
}
table(['write', 'until', 'seen', 'median', 'p95', 'max', 'goal'], changeRows);
console.log(
  "    (the window.tolmar callback is registered after the page's own, so it runs once the page has loaded the text; " +
    '"task" = the page\'s long task (over 50 ms) in which that callback ran, where there was one)',
);

console.log(`\n(b) Manual save of a ${(save.size / 1024 / 1024).toFixed(2)} MB document (fake shell, saveDocument) — ${SAVES} saves; goal p95 ≤ ${GOAL_SAVE_P95_MS} ms`);
const saveRows = [];
for (const [stage, values] of [
  ['new file renamed into place', save.onDisk],
  ['reply to the page', save.replied],
]) {
  const figures = summary(values);
  saveRows.push([stage, String(figures.count), ms(figures.median), ms(figures.p95), ms(figures.max), stage.startsWith('new') ? (figures.p95 <= GOAL_SAVE_P95_MS ? 'ok' : 'NO') : '']);
}
table(['until', 'saves', 'median', 'p95', 'max', 'goal'], saveRows);
console.log(`    (rename seen by a watch of the folder; every save checked on disk: ${save.mismatches === 0 ? 'all had the new text' : `${save.mismatches} did NOT`}; back-end errors logged: ${save.errors})`);

console.log(
  `\n(c) Agent indicator: how late each step came after it was due — ${agent.bursts} bursts of writes 200–500 ms apart (rename over); ` +
    `timers ${timers.BURST_GAP_MS} ms burst gap, ${timers.ACTIVE_HOLD_MS} ms active hold, ${timers.COOLDOWN_MS} ms cooldown; goal ≤ ${GOAL_LATE_MS} ms`,
);
const dueText = {
  active: 'second write of the burst',
  cooldown: `last write + ${timers.ACTIVE_HOLD_MS}`,
  idle: `last write + ${timers.ACTIVE_HOLD_MS + timers.COOLDOWN_MS}`,
  'idle after cooldown': `cooldown shown + ${timers.COOLDOWN_MS}`,
};
const agentRows = [];
for (const [step, values] of Object.entries(agent.rows)) {
  const figures = summary(values);
  const alone = summary(backEndAgent.rows[step]);
  const pageStep = step !== 'idle after cooldown';
  agentRows.push([
    step,
    dueText[step],
    `${figures.count}+${alone.count}`,
    ms(alone.median, 1),
    ms(alone.max, 1),
    pageStep ? ms(summary(agent.callbacks[step]).median, 1) : '',
    ms(figures.median, 1),
    ms(figures.max, 1),
    pageStep ? ms(summary(agent.painted[step]).max, 1) : '',
    pageStep ? `${agent.busy[step]}/${agent.bursts}` : '',
    figures.max <= GOAL_LATE_MS ? 'ok' : 'NO',
  ]);
}
table(['step', 'due at', 'n', 'back end med', 'back end max', 'page event med', 'dot med', 'dot max', 'painted max', 'page busy', 'goal'], agentRows);
console.log(
  `    (back end = the same bursts on the fake shell, onAgentActivity as the back end sends it; page event = the onAgentActivity ` +
    `callback in the app's page; dot = #agent-dot's class changed; painted = the next frame; the goal is judged on "dot max";\n` +
    `     page busy = the page was inside a long task (loading a changed text) when the step was due; ` +
    `bursts showing exactly active → cooldown → idle: app ${agent.sequencesOk}/${agent.bursts}, back end ${backEndAgent.sequencesOk}/${backEndAgent.bursts})`,
);
console.log(`\ntotal time ${((performance.now() - began) / 1000).toFixed(1)} s`);
if (appOutput?.join('').trim()) console.log(`\napp output:\n${appOutput.join('').trim()}`);
// The app and its browser are gone and the folders removed; nothing else should keep the process.
process.exit(0);
