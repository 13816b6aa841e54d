// Source mode on a 1 MB document, in the real app (headless browser shell, reached over CDP):
// switching to the source text and back, each from the click to the end of the next painted
// frame, with a check that going back without typing shows the parked document again (no
// re-parse), and the same way back after one keystroke (an incremental re-read). Then, in Node,
// the memory the source history holds after 200 edits of that document, beside 200 whole copies.
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildApp, startApp } from './support/app-process.mjs';
import { bundleModule, temporaryFolder } from './support/bundle.mjs';
import { markdownDocument } from './support/markdown.mjs';
import { bytes, machineNote, median, ms, table } from './support/stats.mjs';

const ROUNDS = 5;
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

async function measureSwitches(folder, entry) {
  const documents = path.join(folder, 'documents');
  fs.mkdirSync(documents, { recursive: true });
  const file = path.join(documents, 'large.md');
  const content = markdownDocument(1024 * 1024, 0);
  fs.writeFileSync(file, content);
  const app = await startApp({ entry, files: [file], cwd: documents, profile: path.join(folder, 'profile') });
  try {
    const { page } = app;
    await page.locator('.tab', { hasText: 'large' }).waitFor({ timeout: 30_000 });
    await page.locator('#editor .ProseMirror', { hasText: 'Revision 000000' }).waitFor({ timeout: 30_000 });
    // A long text arrives in pieces after its first screen: wait until the document stops changing.
    for (let stable = 0; stable < 2; ) {
      await page.evaluate(markShownDocument);
      await sleep(500);
      stable = (await page.evaluate(sameShownDocument)) ? stable + 1 : 0;
    }
    const toSource = [];
    const toRich = [];
    const afterEdit = [];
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
      await page.evaluate(() => {
        const field = document.querySelector('#source-editor');
        const middle = field.value.indexOf('\n\n', field.value.length >> 1);
        field.setSelectionRange(middle, middle);
      });
      await page.keyboard.type('x');
      await sleep(300);
      afterEdit.push(await page.evaluate(switchOnce));
      await sleep(300);
    }
    return { toSource, toRich, afterEdit, parked, length: content.length };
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

async function run() {
  const { folder, remove } = temporaryFolder('tolmar-source-bench-');
  try {
    const entry = await buildApp(path.join(folder, 'app'));
    const switches = await measureSwitches(folder, entry);
    const memory = await measureHistory(folder);
    console.log(machineNote());
    console.log(`1 MB document (${switches.length} characters), ${ROUNDS} switches each way; target ≤ 300 ms to a painted frame`);
    table(
      ['switch', 'median', 'max'],
      [
        ['rich → source', ms(median(switches.toSource)), ms(Math.max(...switches.toSource))],
        ['source → rich, text unchanged', ms(median(switches.toRich)), ms(Math.max(...switches.toRich))],
        ['source → rich after one keystroke', ms(median(switches.afterEdit)), ms(Math.max(...switches.afterEdit))],
      ],
    );
    console.log(`back without typing shows the parked document (no re-parse): ${switches.parked ? 'yes' : 'NO'}`);
    console.log(`source history after 200 pasted lines: ${bytes(memory.held)} held (whole text included), 200 whole copies would be ${bytes(memory.copies)}`);
  } finally {
    remove();
  }
}

await run();
