// Finding your way, in the real app (headless browser shell, reached over CDP) unless said
// otherwise, all in one run with the machine's load:
// - search in a 1.1 MB document: each keystroke in the query until the highlights in view are painted,
//   against the same keystrokes in the replacement field (which searches nothing);
// - replace all of the document's 5,000-odd matches, and the one undo step that takes it back;
// - the outline's cost per keystroke in a paragraph of that document (editor page alone): the
//   headings kept from the changed range against a full re-read, and the side panel's list;
// - typing with the outline rail and the panel's outline shown against typing without them;
// - listing a folder of 20,000 Markdown files against one of 20: first rows painted.
import { chromium } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { buildApp, startApp } from './support/app-process.mjs';
import { temporaryFolder } from './support/bundle.mjs';
import { markdownDocument } from './support/markdown.mjs';
import { buildOutlinePage } from './support/outline-page.mjs';
import { machineNote, median, ms, percentile, table } from './support/stats.mjs';
import { chromiumPath, CHROMIUM_ARGS } from '../test/support/chromium.mjs';

const SIZE = 1.1 * 1024 * 1024;
/**
 * Typed a letter at a time these are 7 + 5 + 4 + 7 + 2 = 25 keystrokes, and the same 25 go into
 * the replacement field for the baseline.
 */
const QUERIES = ['section', 'agent', 'file', 'quickly', 're'];
const REPLACED = 're';
const REPLACE_ROUNDS = 3;
const TYPING_KEYS = 60;
/**
 * Each round opens the document once with the outline and once without, so either way of typing
 * gets 2 × 60 = 120 samples.
 */
const TYPING_ROUNDS = 2;
const OUTLINE_KEYS = 100;
const LISTING_ROUNDS = 5;
const BIG_FOLDER = 20_000;
const sleep = (time) => new Promise((resolve) => setTimeout(resolve, time));
/**
 * Goes to stderr so that stdout holds just the figures; characters 11 to 18 of the ISO time are
 * its hh:mm:ss.
 */
const progress = (text) => process.stderr.write(`${new Date().toISOString().slice(11, 19)} ${text}\n`);

/**
 * Runs in the window page: each key's latency (its keydown, or its beforeinput for text typed
 * without one, to the end of the next painted frame), and the same for clicks.
 */
function installRecorders() {
  // One list for each kind of latency, in milliseconds, emptied by taken(). page.evaluate sends
  // this function over as source text, so it can use nothing from the module around it.
  window.__nav = { keys: [], clicks: [], undo: [], typed: [] };
  // `start` is an event's timeStamp, which counts from the same origin as performance.now(). The
  // difference therefore includes the time the event waited before its handlers ran, not just the
  // handlers and the frame.
  const afterPaint = (start, into) =>
    requestAnimationFrame(() => {
      // A message posted from the frame callback arrives once the frame has been painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => into.push(performance.now() - start);
      channel.port2.postMessage(null);
    });
  // Start of the edit whose input event has not come yet, or null when no edit is under way.
  let pending = null;
  window.addEventListener(
    'keydown',
    (event) => {
      // Replaced at each keydown, so a shortcut that changes no text cannot lend its time to the
      // next key typed. Listening in the capture phase on window puts this ahead of the page's
      // handlers further down.
      pending = event.timeStamp;
      if (event.ctrlKey && event.key === 'z') afterPaint(event.timeStamp, window.__nav.undo);
      // The editor inserts typed letters itself, without an input event.
      else if (event.key.length === 1 && !event.ctrlKey) afterPaint(event.timeStamp, window.__nav.typed);
    },
    true,
  );
  // `??=` keeps the keydown's earlier time when both events come; beforeinput sets the start just
  // for text that arrives without a key.
  window.addEventListener('beforeinput', (event) => (pending ??= event.timeStamp), true);
  window.addEventListener(
    'input',
    () => {
      // This runs before handlers further down the tree have seen the input, but the frame
      // callback it asks for comes after them, so what they change at once is in the frame that is
      // timed.
      if (pending !== null) afterPaint(pending, window.__nav.keys);
      pending = null;
    },
    true,
  );
  // Records any click in the window, including those made to set something up, so the list has to
  // be emptied right before the click to be measured.
  window.addEventListener('click', (event) => afterPaint(event.timeStamp, window.__nav.clicks), true);
}

/**
 * Splicing empties the array in place. A frame still on its way holds a reference to that same
 * array, so its sample lands in the next take instead of being lost with a replaced list.
 */
const taken = (page, list) => page.evaluate((name) => window.__nav[name].splice(0), list);

/**
 * Starts the app on a new large document. The name and the round give each start its own folder
 * and profile, so no state is carried from one measurement to the next. The caller has to stop the
 * app it gets back.
 */
async function openLarge(folder, entry, name, round) {
  const documents = path.join(folder, `${name}-${round}`);
  fs.mkdirSync(documents, { recursive: true });
  const file = path.join(documents, 'large.md');
  fs.writeFileSync(file, markdownDocument(SIZE, round));
  const app = await startApp({ entry, files: [file], cwd: documents, profile: path.join(folder, `profile-${name}-${round}`) });
  // Waits for text of the document and not just for the editor element, which could be there
  // before its content.
  await app.page.locator('#editor .ProseMirror', { hasText: 'Revision' }).waitFor({ timeout: 60_000 });
  await app.page.setViewportSize({ width: 1400, height: 900 });
  return app;
}

/** Runs in the window page: the highlights drawn, and the blocks in view holding the query with none. */
function inViewHighlights(query) {
  // The current match is kept under a highlight name of its own, so both sets are needed to count
  // what is drawn. A name that is not registered counts as no ranges.
  const ranges = [...(CSS.highlights.get('tolmar-search') ?? []), ...(CSS.highlights.get('tolmar-search-current') ?? [])];
  // Looks at paragraphs and headings directly under the editor's root; text in lists, tables or
  // quotes is left out of the check. A block counts as in view as soon as part of it reaches into
  // the window. Both sides are lowercased because the queries run before the case box is ticked.
  const blocks = [...document.querySelectorAll('#editor .ProseMirror > :is(p, h1, h2, h3, h4, h5, h6)')].filter((block) => {
    const rect = block.getBoundingClientRect();
    return rect.bottom > 0 && rect.top < window.innerHeight && (block.textContent ?? '').toLowerCase().includes(query.toLowerCase());
  });
  // One highlight starting inside a block is enough for it: a paragraph with three matches and one
  // range drawn is not bare.
  return { painted: ranges.length, bare: blocks.filter((block) => !ranges.some((range) => block.contains(range.startContainer))).length };
}

/**
 * Reads the total after the slash: '3/120' gives 120 and '0/0' gives 0. Text without a slash gives
 * NaN, which fails the checks made on the count by the callers.
 */
const matchCount = (page) => page.locator('.search-count').textContent().then((text) => Number(text?.split('/')[1] ?? NaN));

/**
 * Measures three things in one app: letters in the search field, the same letters in the
 * replacement field, then rounds of replace all and undo. Both kinds of letters are recorded in
 * the same `keys` list, so it is taken between the two stages.
 */
async function measureSearch(folder, entry) {
  const app = await openLarge(folder, entry, 'search', 0);
  try {
    const { page } = app;
    // Clicked before the recorders go in, so this click leaves no sample.
    await page.locator('#editor .ProseMirror').click();
    await page.evaluate(installRecorders);
    await page.keyboard.press('Control+f');
    const field = page.getByRole('textbox', { name: '查找文字' });
    await field.waitFor();
    const counts = [];
    for (const query of QUERIES) {
      // Each letter makes a longer query: 'file' searches for f, fi, fil and file. The pause after
      // each gives its frame time to be painted before the next key starts.
      for (const letter of query) {
        await page.keyboard.type(letter);
        await sleep(120);
      }
      await sleep(300);
      const shown = await matchCount(page);
      const { painted, bare } = await page.evaluate(inViewHighlights, query);
      progress(`searched ${query}`);
      counts.push(`${query}: ${shown} matches, ${painted} drawn`);
      // Written as !(shown > 0) so that NaN, from a count that could not be read, fails as well;
      // `shown <= 0` would let it through.
      if (!(shown > 0) || painted === 0 || bare > 0) throw new Error(`not every match of "${query}" in view is highlighted (${bare} blocks without)`);
      // Without this the next query would be appended to the last one. Deleting the selection
      // fires an input event too, so each clearing adds a sample to `keys`.
      await page.keyboard.press('Control+a');
      await page.keyboard.press('Backspace');
      await sleep(300);
    }
    const keys = await taken(page, 'keys');
    // The baseline: the same letters typed into the replacement field, which searches nothing.
    const replacement = page.getByRole('textbox', { name: '替换为' });
    await replacement.focus();
    for (const query of QUERIES) {
      for (const letter of query) {
        await page.keyboard.type(letter);
        await sleep(120);
      }
      await replacement.fill('');
      await sleep(300);
    }
    const plainKeys = await taken(page, 'keys');
    await field.focus();

    // Replace all, then one undo step, a few times over.
    const replaceAll = [];
    const undo = [];
    let replaced = 0;
    // Matching case is what lets the count fall to 0/0 after 're' has become 'RE'; otherwise the
    // replaced text would itself be found again.
    await page.getByLabel('区分大小写').check();
    for (let round = 0; round < REPLACE_ROUNDS; round += 1) {
      await field.fill(REPLACED);
      replaced = await matchCount(page);
      await page.getByRole('textbox', { name: '替换为' }).fill('RE');
      await sleep(300);
      // Ticking the box above was a click as well. Left in the list, it would end the wait below
      // before the replacement was painted.
      await taken(page, 'clicks');
      await page.getByRole('button', { name: '全部替换' }).click();
      await page.waitForFunction(() => window.__nav.clicks.length > 0, null, { timeout: 60_000 });
      replaceAll.push(...(await taken(page, 'clicks')));
      progress(`replaced all, round ${round}`);
      if ((await page.locator('.search-count').textContent()) !== '0/0') throw new Error('replace all left matches');
      // A text field has an undo of its own, so Escape comes before Control+z. The matches counted
      // again below prove that it was the document that was taken back.
      await page.keyboard.press('Escape');
      await taken(page, 'undo');
      await page.keyboard.press('Control+z');
      await page.waitForFunction(() => window.__nav.undo.length > 0, null, { timeout: 60_000 });
      undo.push(...(await taken(page, 'undo')));
      progress(`undone, round ${round}`);
      await page.keyboard.press('Control+f');
      await sleep(300);
      // The count has to return to exactly the number before the replacement. A smaller one would
      // mean that the replacement was spread over several undo steps, and the time taken would
      // cover just part of it.
      const back = await matchCount(page);
      if (back !== replaced) throw new Error(`one undo step gave back ${back} of ${replaced} matches`);
    }
    return { keys, plainKeys, counts, replaceAll, undo, replaced };
  } finally {
    await app.stop();
  }
}

/**
 * Works without the app: a page built for this is opened in a browser of its own, so the times
 * hold the outline's work and none of the shell's.
 */
async function measureOutline(folder) {
  const file = await buildOutlinePage(path.join(folder, 'outline-page'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
  try {
    const page = await browser.newPage();
    await page.goto(`file://${file}`);
    await page.evaluate(async (markdown) => {
      // outlineBench is a promise, so both calls into the page await it before using what it
      // gives.
      const bench = await window.outlineBench;
      await bench.load(markdown);
    }, markdownDocument(SIZE, 1));
    // The await matters: returning the bare promise would run the finally block and close the
    // browser while the page is still measuring.
    return await page.evaluate(async (keys) => (await window.outlineBench).measure(keys, 20), OUTLINE_KEYS);
  } finally {
    await browser.close();
  }
}

/**
 * Expects the caret in place and the recorders installed. Returns the latencies of these keys
 * alone, because the list is emptied before the first one.
 */
async function typeIn(page) {
  const letters = 'the quick brown fox jumps over the lazy dog ';
  await taken(page, 'typed');
  for (let key = 0; key < TYPING_KEYS; key += 1) {
    // The sentence is 44 characters long, so key 44 starts it again and the 60 keys end on the
    // space after 'brown'. Spaces are recorded like letters, since their key is one character
    // long.
    await page.keyboard.type(letters[key % letters.length]);
    await sleep(40);
  }
  // Gives the last key's frame time to be painted, so that its sample is in the list when it is
  // taken.
  await sleep(300);
  return taken(page, 'typed');
}

/**
 * Each call starts a fresh app, so neither way of typing inherits history or memory from the
 * other. The two differ in the outline alone: the document for a given round is made with the same
 * arguments.
 */
async function measureTyping(folder, entry, withOutline, round) {
  const app = await openLarge(folder, entry, withOutline ? 'outlined' : 'plain', round);
  try {
    const { page } = app;
    if (withOutline) {
      await page.locator('#file-panel-button').click();
      await page.getByRole('tab', { name: '大纲' }).click();
      // Waits for entries in the panel and in the rail, so that their first drawing is over before
      // the typing starts.
      await page.locator('.outline-list .outline-entry').first().waitFor();
      await page.locator('.outline-rail .outline-rail-row').first().waitFor();
    } else {
      // The rail is drawn for every document with headings; hidden here, as the baseline.
      await page.addStyleTag({ content: '.outline-rail { display: none !important; }' });
    }
    // One of the first paragraphs: those further down stand in until the view comes near them.
    const paragraph = page.locator('#editor .ProseMirror > p').nth(8);
    await paragraph.click();
    // The click lands somewhere inside the paragraph; End takes the caret to the end of that line,
    // so the letters do not split a word.
    await page.keyboard.press('End');
    await page.evaluate(installRecorders);
    await sleep(500);
    return await typeIn(page);
  } finally {
    await app.stop();
  }
}

/**
 * The padding to five digits makes the order by name the same as the order by number, up to
 * many-19999 for the big folder. Files 00000 and 00001 are therefore the first two by name.
 */
function folderOf(root, name, count) {
  const folder = path.join(root, name);
  fs.mkdirSync(folder, { recursive: true });
  for (let index = 0; index < count; index += 1) fs.writeFileSync(path.join(folder, `${name}-${String(index).padStart(5, '0')}.md`), `# ${name} ${index}\n`);
  return folder;
}

/**
 * Opens one file from each folder as tabs of one app. Clicking the other tab makes the file panel
 * change folders, and that change is what is timed.
 */
async function measureListing(folder, entry) {
  const root = path.join(folder, 'listing');
  const small = folderOf(root, 'few', 20);
  const big = folderOf(root, 'many', BIG_FOLDER);
  const files = [path.join(small, 'few-00000.md'), path.join(big, 'many-00000.md')];
  const app = await startApp({ entry, files, cwd: root, profile: path.join(folder, 'profile-listing') });
  try {
    const { page } = app;
    await page.locator('.tab', { hasText: 'many-00000' }).waitFor({ timeout: 30_000 });
    await page.locator('#file-panel-button').click();
    // The big folder has to be listed before the rounds start, so that round 0, which goes to the
    // small one, is a real change.
    await page.locator('.file-tree .file-row', { hasText: 'many-00001' }).waitFor({ timeout: 30_000 });
    const times = { few: [], many: [] };
    // Even rounds go to the small folder and odd ones to the big one, so each change starts from
    // the other folder's rows and each folder gets five samples.
    for (let round = 0; round < LISTING_ROUNDS * 2; round += 1) {
      const name = round % 2 ? 'many' : 'few';
      const other = name === 'many' ? 'few' : 'many';
      const tab = page.locator('.tab', { hasText: `${name}-00000` });
      // The time from the click on the tab to the painted frame with the folder's first rows.
      const shown = page.evaluate(
        ({ wanted, stale }) =>
          new Promise((resolve) => {
            const tree = document.querySelector('.file-tree');
            let start = null;
            window.addEventListener('click', (event) => (start = event.timeStamp), { capture: true, once: true });
            const check = () => {
              const rows = [...tree.querySelectorAll('.file-row')].map((row) => row.textContent ?? '');
              // Done when the click has happened, a wanted row is there and no row of the other
              // folder is left. For the big folder that means 'many-00001' present and 'few-00001'
              // gone, so a half-changed list does not count.
              if (start === null || !rows.some((text) => text.includes(wanted)) || rows.some((text) => text.includes(stale))) return false;
              observer.disconnect();
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => resolve(performance.now() - start);
                channel.port2.postMessage(null);
              });
              return true;
            };
            // check() uses this name although it is declared after it; that works because check()
            // is first called by the observer, once the declaration has run.
            const observer = new MutationObserver(check);
            observer.observe(tree, { subtree: true, childList: true, characterData: true });
          }),
        { wanted: `${name}-00001`, stale: `${other}-00001` },
      );
      // Leaves time for the click listener and the observer to be in place in the page; a click
      // before that would have no start time.
      await sleep(100);
      await tab.click();
      times[name].push(await shown);
      await sleep(400);
    }
    return times;
  } finally {
    await app.stop();
  }
}

// `--only=search,listing` measures only those parts (while working on one); a full run measures all.
const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length).split(',');
/**
 * Without the option `only` is undefined and each part is wanted.
 */
const wanted = (part) => !only || only.includes(part);
/**
 * Shaped like the result of measureSearch, so the report can read a part that was left out without
 * asking whether it ran.
 */
const EMPTY_SEARCH = { keys: [], plainKeys: [], counts: [], replaceAll: [], undo: [], replaced: 0 };
const EMPTY_OUTLINE = { kept: [], reread: [], panel: [], headings: 0 };

async function run() {
  const { folder, remove } = temporaryFolder('tolmar-navigation-bench-');
  try {
    // Built once and shared by the parts that start the app; they differ in documents and
    // profiles.
    const entry = await buildApp(path.join(folder, 'app'));
    const search = wanted('search') ? await measureSearch(folder, entry) : EMPTY_SEARCH;
    const outline = wanted('outline') ? await measureOutline(folder) : EMPTY_OUTLINE;
    const typing = { plain: [], outlined: [] };
    for (let round = 0; wanted('typing') && round < TYPING_ROUNDS; round += 1) {
      // Round 0 measures without the outline first and round 1 with it first, so a machine that
      // slows down or warms up over the run does not favour one side.
      for (const withOutline of round % 2 ? [true, false] : [false, true]) {
        typing[withOutline ? 'outlined' : 'plain'].push(...(await measureTyping(folder, entry, withOutline, round)));
      }
    }
    const listing = wanted('listing') ? await measureListing(folder, entry) : { few: [], many: [] };

    console.log(machineNote());
    console.log(`document: ${(Buffer.byteLength(markdownDocument(SIZE, 0)) / 1024 / 1024).toFixed(2)} MiB, ${outline.headings} headings`);
    console.log(`queries typed a letter at a time: ${search.counts.join('; ')}`);
    // An aim written with × is relative to the row above it: typing with the outline shown may
    // have a p95 of up to 1.25 times that with it hidden, the ratio printed below the table.
    table(
      ['figure', 'median', 'p95', 'max', 'samples', 'aim'],
      [
        ['search keystroke → highlights painted', ms(median(search.keys)), ms(percentile(search.keys, 0.95)), ms(Math.max(...search.keys)), search.keys.length, 'p95 ≤ 50 ms'],
        ['  baseline: keystroke in the replace field', ms(median(search.plainKeys)), ms(percentile(search.plainKeys, 0.95)), ms(Math.max(...search.plainKeys)), search.plainKeys.length, ''],
        [`replace all (${search.replaced} matches) → painted`, ms(median(search.replaceAll)), ms(percentile(search.replaceAll, 0.95)), ms(Math.max(...search.replaceAll)), search.replaceAll.length, '≤ 300 ms'],
        ['its one undo step → painted', ms(median(search.undo)), ms(percentile(search.undo, 0.95)), ms(Math.max(...search.undo)), search.undo.length, ''],
        ['outline per key: headings kept', ms(median(outline.kept), 3), ms(percentile(outline.kept, 0.95), 3), ms(Math.max(...outline.kept), 3), outline.kept.length, '≤ 2 ms'],
        ['  baseline: full re-read', ms(median(outline.reread), 3), ms(percentile(outline.reread, 0.95), 3), ms(Math.max(...outline.reread), 3), outline.reread.length, ''],
        ['outline per key: panel list drawn', ms(median(outline.panel), 3), ms(percentile(outline.panel, 0.95), 3), ms(Math.max(...outline.panel), 3), outline.panel.length, ''],
        ['typing, rail and panel outline hidden', ms(median(typing.plain)), ms(percentile(typing.plain, 0.95)), ms(Math.max(...typing.plain)), typing.plain.length, ''],
        ['typing, rail and panel outline shown', ms(median(typing.outlined)), ms(percentile(typing.outlined, 0.95)), ms(Math.max(...typing.outlined)), typing.outlined.length, 'p95 ≤ 1.25×'],
        ['listing 20 files: first rows painted', ms(median(listing.few)), ms(percentile(listing.few, 0.95)), ms(Math.max(...listing.few)), listing.few.length, ''],
        [`listing ${BIG_FOLDER} files: first rows painted`, ms(median(listing.many)), ms(percentile(listing.many, 0.95)), ms(Math.max(...listing.many)), listing.many.length, '≤ 300 ms'],
      ],
    );
    // Both fields get the same letters, so a ratio near 1 means that searching adds little to the
    // plain cost of a key in a text field.
    console.log(`search keystroke / replace-field keystroke: median ${(median(search.keys) / median(search.plainKeys)).toFixed(2)}, p95 ${(percentile(search.keys, 0.95) / percentile(search.plainKeys, 0.95)).toFixed(2)}`);
    console.log(`ratios: headings kept / full re-read ${(median(outline.kept) / median(outline.reread)).toFixed(3)} (median); typing shown / hidden p95 ${(percentile(typing.outlined, 0.95) / percentile(typing.plain, 0.95)).toFixed(2)}, median ${(median(typing.outlined) / median(typing.plain)).toFixed(2)}; listing ${BIG_FOLDER} / 20 files ${(median(listing.many) / median(listing.few)).toFixed(2)} (median)`);
    console.log(machineNote());
  } finally {
    // Runs after a failure as well, since the folder holds the built app, the profiles and the
    // 20,000 files.
    remove();
  }
}

await run();
