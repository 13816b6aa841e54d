// Source mode on a 1 MB document, in the real app (headless browser shell, reached over CDP):
// switching to the source text and back, each from the click to the end of the next painted
// frame, with a check that going back without typing shows the parked document again (no
// re-parse), and the same way back after one keystroke (an incremental re-read). The first switch
// of each of a few documents is given apart (a text area laid its whole text out then), and so
// is the switch after a keystroke in the rich view (the source text changed). Then typing in the
// middle of the 1 MB source text, each key from keydown to the next painted frame. Then, in Node,
// the memory the source history holds after 200 edits of that document, beside 200 whole copies.
// `node bench/source-mode.bench.mjs --base DIR` also runs the app of another checkout DIR (built
// with `npm run build` there), alternating with this one, so that a change is measured against its base.
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildApp, startApp, baseEntry } from './support/app-process.mjs';
import { bundleModule, temporaryFolder } from './support/bundle.mjs';
import { markdownDocument } from './support/markdown.mjs';
import { typeMeasured } from './support/key-latency.mjs';
import { bytes, machineNote, median, ms, percentile, table } from './support/stats.mjs';

const ROUNDS = 5;
/** Documents opened side by side in tabs, each switched to source mode for the first time. */
const DOCUMENTS = 3;
/** Launches of each app (alternating when a base is given). */
const LAUNCHES = 2;
/** Keys typed in the middle of the source text, per launch. */
const TYPED_KEYS = 60;
const sleep = (time) => new Promise((resolve) => setTimeout(resolve, time));

/** Runs in the page: clicks the source button and gives the time to the end of the next painted frame. */
function switchOnce() {
  return new Promise((resolve) => {
    const start = performance.now();
    document.querySelector('#source-mode-button').click();
    requestAnimationFrame(() => {
      // A message posted from the frame callback arrives once the frame has been painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - start);
      channel.port2.postMessage(null);
    });
  });
}

/** Runs in the page: the rich editor's document node (ProseMirror keeps it on its root's view description). */
function markShownDocument() {
  window.__shownDocument = document.querySelector('#editor .ProseMirror').pmViewDesc.node;
}
function sameShownDocument() {
  return document.querySelector('#editor .ProseMirror').pmViewDesc.node === window.__shownDocument;
}

/** Waits until the shown document stops changing (a long text arrives in pieces after its first screen). */
async function settle(page) {
  for (let stable = 0; stable < 2; ) {
    await page.evaluate(markShownDocument);
    await sleep(500);
    stable = (await page.evaluate(sameShownDocument)) ? stable + 1 : 0;
  }
}

/**
 * Runs in the page: the caret at a block boundary in the middle of the source text, scrolled into
 * view. A text area (an older checkout) is set directly; the text surface through its own view,
 * which it records on its editable element.
 */
function caretInMiddleOfSource() {
  const field = document.querySelector('#source-editor');
  if (field instanceof HTMLTextAreaElement) {
    const middle = field.value.indexOf('\n\n', field.value.length >> 1);
    field.focus();
    field.setSelectionRange(middle, middle);
    return;
  }
  const view = field.cmTile.root.view;
  const text = view.state.doc.toString();
  const middle = text.indexOf('\n\n', text.length >> 1);
  view.focus();
  view.dispatch({ selection: { anchor: middle }, scrollIntoView: true });
}

async function measureSwitches(folder, entry, launch) {
  const documents = path.join(folder, `documents-${launch}`);
  fs.mkdirSync(documents, { recursive: true });
  const files = [];
  let length = 0;
  for (let index = 0; index < DOCUMENTS; index += 1) {
    const file = path.join(documents, `large-${index + 1}.md`);
    // Numbered apart throughout, so that no document's text is a small edit of another's.
    const content = markdownDocument(1024 * 1024, index).replace(/Section (\d+)/g, `Section $1.${index}`);
    fs.writeFileSync(file, content);
    files.push(file);
    length = content.length;
  }
  const app = await startApp({ entry, files, cwd: documents, profile: path.join(folder, `profile-${launch}`) });
  try {
    const { page } = app;
    const first = [];
    for (let index = 0; index < DOCUMENTS; index += 1) {
      await page.locator('.tab', { hasText: `large-${index + 1}` }).click({ timeout: 30_000 });
      await page.locator('#editor .ProseMirror', { hasText: `Revision ${String(index).padStart(6, '0')}` }).waitFor({ timeout: 30_000 });
      await settle(page);
      first.push(await page.evaluate(switchOnce));
      await sleep(300);
      await page.evaluate(switchOnce);
      await sleep(300);
    }
    const toSource = [];
    const toRich = [];
    const afterEdit = [];
    const afterRichEdit = [];
    let parked = true;
    for (let round = 0; round < ROUNDS; round += 1) {
      await page.evaluate(markShownDocument);
      toSource.push(await page.evaluate(switchOnce));
      await sleep(300);
      toRich.push(await page.evaluate(switchOnce));
      parked &&= await page.evaluate(sameShownDocument);
      await sleep(300);
    }
    // One keystroke in the middle of the source text, then back: the rich view reads the change.
    for (let round = 0; round < ROUNDS; round += 1) {
      await page.evaluate(switchOnce);
      await page.evaluate(caretInMiddleOfSource);
      await page.keyboard.type('x');
      await sleep(300);
      afterEdit.push(await page.evaluate(switchOnce));
      await sleep(300);
    }
    // One keystroke in the rich view (the caret is where the source text's was), then to the source text.
    for (let round = 0; round < ROUNDS; round += 1) {
      await page.keyboard.type('y');
      await sleep(300);
      afterRichEdit.push(await page.evaluate(switchOnce));
      await sleep(300);
      await page.evaluate(switchOnce);
      await sleep(300);
    }
    // Typing in the middle of the source text.
    await page.evaluate(switchOnce);
    await sleep(300);
    await page.evaluate(caretInMiddleOfSource);
    const typing = await typeMeasured(page, { keys: TYPED_KEYS });
    return { first, toSource, toRich, afterEdit, afterRichEdit, typing, parked, length };
  } finally {
    await app.stop();
  }
}

async function measureHistory(folder) {
  const { createSourceHistory, recordSourceEdit } = await bundleModule(
    folder,
    'source-history',
    "export * from './src/renderer/features/source-mode/source-history';",
  );
  v8.setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc');
  const line = 'An inserted line of about a hundred characters, pasted into the document at some place.\n';
  const base = markdownDocument(1024 * 1024, 0);
  // Every version but the history's own goes out of reach when this returns.
  const edited = () => {
    let text = base.slice(0, -1) + '\n';
    const history = createSourceHistory(text);
    for (let edit = 0; edit < 200; edit += 1) {
      const at = (edit * 104_729) % text.length;
      text = text.slice(0, at) + line + text.slice(at);
      recordSourceEdit(history, text, at + line.length, at + line.length);
    }
    return history;
  };
  gc();
  const before = process.memoryUsage().heapUsed;
  const history = edited();
  gc();
  const held = process.memoryUsage().heapUsed - before;
  return { held, copies: 200 * history.text.length * 2, history };
}

const ROWS = [
  ['rich → source, first switch of a document', 'first'],
  ['rich → source again', 'toSource'],
  ['source → rich, text unchanged', 'toRich'],
  ['source → rich after one keystroke', 'afterEdit'],
  ['rich → source after one keystroke in the rich view', 'afterRichEdit'],
];

async function run() {
  const { folder, remove } = temporaryFolder('tolmar-source-bench-');
  try {
    const entry = await buildApp(path.join(folder, 'app'));
    const base = baseEntry();
    const setups = [['this checkout', entry], ...(base ? [['base', base]] : [])];
    const results = new Map(setups.map(([label]) => [label, { first: [], toSource: [], toRich: [], afterEdit: [], afterRichEdit: [], typing: [], parked: true, length: 0 }]));
    let launch = 0;
    for (let round = 0; round < LAUNCHES; round += 1) {
      for (const [label, appEntry] of round % 2 ? [...setups].reverse() : setups) {
        const switches = await measureSwitches(folder, appEntry, (launch += 1));
        const into = results.get(label);
        for (const [, key] of ROWS) into[key].push(...switches[key]);
        into.typing.push(...switches.typing);
        into.parked &&= switches.parked;
        into.length = switches.length;
      }
    }
    const memory = await measureHistory(folder);
    console.log(machineNote());
    const { length } = results.get('this checkout');
    console.log(`1 MB documents (${length} characters), ${DOCUMENTS} opened in tabs, ${ROUNDS} switches each way, ${LAUNCHES} launches${base ? ' of each app, alternating' : ''}; target ≤ 300 ms to a painted frame`);
    table(
      ['switch', ...setups.flatMap(([label]) => [`median (${label})`, `max (${label})`])],
      ROWS.map(([name, key]) => [name, ...setups.flatMap(([label]) => [ms(median(results.get(label)[key])), ms(Math.max(...results.get(label)[key]))])]),
    );
    console.log(`typing in the middle of the 1 MB source text, ${TYPED_KEYS} keys a launch, keydown → painted frame`);
    table(
      ['', ...setups.flatMap(([label]) => [`median (${label})`, `p95 (${label})`])],
      [['typing', ...setups.flatMap(([label]) => [ms(median(results.get(label).typing)), ms(percentile(results.get(label).typing, 0.95))])]],
    );
    for (const [label] of setups) {
      console.log(`${label}: back without typing shows the parked document (no re-parse): ${results.get(label).parked ? 'yes' : 'NO'}`);
    }
    console.log(`source history after 200 pasted lines: ${bytes(memory.held)} held (whole text included), 200 whole copies would be ${bytes(memory.copies)}`);
  } finally {
    remove();
  }
}

await run();
