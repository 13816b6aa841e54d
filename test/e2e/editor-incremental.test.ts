/**
 * Reading a changed text as a change of the previous one must give exactly what reading it whole
 * gives: for random splices of corpus text (inside fences, lists, tables, HTML and math as much as
 * between paragraphs), the document must be equal and must write back to the same text, through
 * `setMarkdown` with and without `flush`; the previous document must still write back as before.
 * The splices are cut from the documents kept in the project, and from the whole shared corpus too
 * when the checkout has it beside itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import fc from 'fast-check';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, CHROMIUM_ARGS } from '../support/chromium.mjs';
import { corpusFiles, LOCAL_CORPUS, SHARED_CORPUS, SHARED_CORPUS_MISSING } from '../support/corpus';

/**
 * Two levels above this folder. The page script's './src/…' imports are resolved from here,
 * because text given to esbuild directly has no folder of its own.
 */
const ROOT = path.resolve(__dirname, '../..');

// The page: the editor alone, with a comparison of the two ways of reading a text.
const PAGE_SCRIPT = `
import { EditorState } from '@milkdown/kit/prose/state';
import { createEditor } from './src/renderer/editor/editor';
import { readChangedMarkdown } from './src/renderer/editor/incremental-reader';
import { readMarkdown } from './src/renderer/editor/markdown-reader';

const editor = () => window.editorInstance;
const install = (doc) => {
  const view = editor().view();
  view.updateState(EditorState.create({ doc, plugins: view.state.plugins }));
  return editor().getMarkdown();
};

window.compareReads = (before, after) => {
  const view = editor().view();
  let result;
  window.editorInstance.action((ctx) => {
    const previous = readMarkdown(ctx, before);
    const writtenBefore = install(previous);
    const changed = readChangedMarkdown(ctx, previous, after);
    const whole = readMarkdown(ctx, after);
    const reused = [];
    previous.forEach((node) => reused.push(node));
    const previousNodes = new Set(reused);
    let kept = 0;
    changed.forEach((node) => { if (previousNodes.has(node)) kept += 1; });
    result = {
      equal: changed.eq(whole),
      changedJson: changed.eq(whole) ? null : JSON.stringify(changed.toJSON()),
      wholeJson: changed.eq(whole) ? null : JSON.stringify(whole.toJSON()),
      writtenChanged: install(changed),
      writtenWhole: install(whole),
      writtenBefore,
      writtenBeforeAgain: install(previous),
      kept,
      valid: (() => {
        let table = false;
        whole.descendants((node) => { if (node.type.name === 'table') table = true; });
        return !table;
      })(),
    };
  });
  // Tables are mended (rows filled up to the header's width) by the editor's table plugin on its own
  // schedule once shown, so documents with tables are compared as read only.
  if (!result.valid) return result;
  for (const flush of [true, false]) {
    editor().setMarkdown(before, true);
    editor().setMarkdown(after, flush);
    result[flush ? 'flushed' : 'replaced'] = { json: JSON.stringify(view.state.doc.toJSON()), written: editor().getMarkdown() };
  }
  editor().setMarkdown('', true);
  editor().setMarkdown(after, true);
  result.fresh = { json: JSON.stringify(view.state.doc.toJSON()), written: editor().getMarkdown() };
  return result;
};

// Texts brought back one after another as edits of the shown document (as from the source view):
// how many top-level blocks each return kept of the document before it.
window.returnAsEdits = (text, returns) => {
  const nodes = () => {
    const list = [];
    editor().view().state.doc.forEach((node) => list.push(node));
    return list;
  };
  editor().setMarkdown(text, true);
  let before = nodes();
  const kept = returns.map((next) => {
    editor().setMarkdown(next, false);
    const after = nodes();
    const count = after.filter((node) => before.includes(node)).length;
    before = after;
    return count;
  });
  return { kept, written: editor().getMarkdown() };
};

createEditor(document.getElementById('editor')).then((made) => {
  window.editorInstance = made;
  window.pageReady = true;
});
`;

/**
 * Mirrors the `result` object that `compareReads` builds in the page script. The script is a
 * string, so the type checker can't connect the two: a field changed in one has to be changed in
 * the other by hand.
 */
interface Comparison {
  equal: boolean;
  /**
   * Null when the documents are equal, as is `wholeJson`. The texts are made only for a mismatch,
   * where they show what differs.
   */
  changedJson: string | null;
  wholeJson: string | null;
  writtenChanged: string;
  writtenWhole: string;
  writtenBefore: string;
  /**
   * Written from the previous document once more, after the changed one has been read and shown. A
   * difference from `writtenBefore` means that reading the change altered the old document or what
   * is remembered for it.
   */
  writtenBeforeAgain: string;
  /**
   * Counts top-level nodes by identity: a block that was read again counts as new even if it is
   * equal to the old one.
   */
  kept: number;
  /**
   * False when the document contains a table at any depth.
   */
  valid: boolean;
  /**
   * This field and the two after it are set only when `valid` is true, since the page returns
   * early otherwise; read them only behind that check.
   */
  flushed: { json: string; written: string };
  replaced: { json: string; written: string };
  fresh: { json: string; written: string };
}

/**
 * Types the functions that the page script puts on `window`, so that callbacks given to
 * `page.evaluate` can call them.
 */
declare global {
  interface Window {
    compareReads(before: string, after: string): Comparison;
    returnAsEdits(text: string, returns: readonly string[]): { kept: number[]; written: string };
  }
}

/** Corpus texts without what always makes a whole read (definitions, front matter, lone CR). */
function corpusTexts(corpus: string): string[] {
  // Each of these would force a whole read and leave the incremental path untested. The space put
  // into ']:' breaks up link and footnote definitions alike. The lookahead spares CRLF:
  // 'a\r\nb\rc' becomes 'a\r\nb\nc'. Only three dashes at the very start are split, and a
  // byte-order mark before them goes too.
  return corpusFiles(corpus).map((file) =>
    fs.readFileSync(file, 'utf8').replace(/\]:/g, '] :').replace(/\r(?!\n)/g, '\n').replace(/^\uFEFF?---/, '- --'),
  );
}

/**
 * Many of these open something without closing it, such as a fence, a comment or a formula, so one
 * splice can change how all the text after it reads. Others are halves that several insertions may
 * join up.
 */
const FRAGMENTS = [
  '\n', '\n\n', '\n\n\n', '```', '```js\n', '~~~\n', '- ', '1. ', '> ', '#', '## x\n', '===\n', '---\n', '    ',
  '| a | b |\n| --- | --- |\n', '| c |', '$$\n', '$x$', '<!--', '-->', '<div>\n', '</div>', '<pre>', '*', '**', '`',
  '[x]', '[^1]', '\\', '  \n', '\t', 'word ', '字',
];

/**
 * Stays undefined if the setup fails before the launch, which is why the teardown closes it
 * conditionally.
 */
let browser: Browser | undefined;
let page: Page;
let workDir = '';
/**
 * Collected over the whole run and not emptied between tests, so an uncaught error in the page
 * also fails the later tests that check this list.
 */
const pageErrors: Error[] = [];

// The order matters: the bundle must exist before the page that names it, and the request filter
// and error listener must be in place before the page is opened.
beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-incremental-'));
  // Bundled as one self-contained classic script, since the page is opened from disk, where a
  // browser refuses to load module scripts. Fonts are written out as files beside it.
  await build({
    stdin: { contents: PAGE_SCRIPT, resolveDir: ROOT, loader: 'ts', sourcefile: 'incremental-page.ts' },
    outfile: path.join(workDir, 'page.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
    loader: { '.woff2': 'file', '.woff': 'file', '.ttf': 'file' },
  });
  // esbuild writes a stylesheet next to the script only if the bundled code imports CSS, so the
  // link is added only when the file is there.
  const css = fs.existsSync(path.join(workDir, 'page.css')) ? '<link rel="stylesheet" href="page.css">' : '';
  fs.writeFileSync(
    path.join(workDir, 'page.html'),
    `<!doctype html><html><head><meta charset="utf-8">${css}</head><body><div id="editor"></div><script src="page.js"></script></body></html>`,
  );
  browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
  const context = await browser.newContext();
  // Keeps documents that name remote images or styles from reaching the network. The page and its
  // script are loaded from files and don't match the pattern.
  await context.route(/^https?:/, (route) => route.abort());
  page = await context.newPage();
  // Attached before `goto`, so errors thrown while the script first runs are recorded too.
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(`file://${path.join(workDir, 'page.html')}`);
  // The editor is created asynchronously, and the comparison functions need its instance; the flag
  // is set right after the instance is stored. The cast is needed because the flag isn't declared
  // on `Window`.
  await page.waitForFunction(() => (window as unknown as { pageReady?: boolean }).pageReady === true);
});

afterAll(async () => {
  await browser?.close();
  // An empty name means that no folder was created, so there is nothing to remove.
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

/** A window of whole lines of `text` around `at`, of about `size` characters. */
function windowOf(text: string, at: number, size: number): string {
  // `at` runs from 0 to 1 over the possible starts, and the start then moves back to the beginning
  // of its line. For 'aa\nbb\ncc\n' with `at` 0.5 and `size` 3, the offset is 3, the line ending
  // before it is at 2, and the window starts at 3. A text shorter than `size` gives offset 0, and
  // a missing line ending gives -1 + 1, the start of the text.
  const start = text.lastIndexOf('\n', Math.floor(at * Math.max(0, text.length - size))) + 1;
  // Runs on to the end of the line, so the window can exceed `size`: in the same example the
  // search from 6 finds 8, and the window is 'bb\ncc\n'.
  const end = text.indexOf('\n', start + size);
  return text.slice(start, end < 0 ? text.length : end + 1);
}

/**
 * Checks that reading `after` as a change of `before` gives what reading it whole gives; how many
 * blocks of the old document it kept.
 */
async function checkPair(before: string, after: string): Promise<number> {
  const result = await page.evaluate(([a, b]) => window.compareReads(a, b), [before, after] as const);
  // Compared before `equal`, so that a failure prints both documents instead of only 'false'; on
  // success both sides are null.
  expect(result.changedJson).toEqual(result.wholeJson);
  expect(result.equal).toBe(true);
  expect(result.writtenChanged).toEqual(result.writtenWhole);
  expect(result.writtenBeforeAgain).toEqual(result.writtenBefore);
  if (result.valid) {
    // `fresh` was set from an empty editor, with no earlier blocks to reuse, so it is the
    // reference for both ways of replacing a text.
    expect(result.flushed).toEqual(result.fresh);
    expect(result.replaced).toEqual(result.fresh);
  }
  return result.kept;
}

/** Random splices of windows of `texts`, each read as a change and whole, must agree. */
async function checkSplices(texts: string[], maxSplices = 2): Promise<void> {
  // An empty list would leave no file to choose from below, where the highest index is the length
  // minus one.
  expect(texts.length).toBeGreaterThan(0);
  // The position is a fraction rather than an index, so the same splice fits a text of any length,
  // including one that earlier splices have changed.
  const splice = fc.record({
    at: fc.double({ min: 0, max: 1, noNaN: true }),
    remove: fc.nat({ max: 120 }),
    insert: fc.array(fc.oneof(fc.constantFrom(...FRAGMENTS), fc.string({ maxLength: 12 })), { maxLength: 6 }),
  });
  const input = fc
    .record({
      file: fc.nat({ max: texts.length - 1 }),
      at: fc.double({ min: 0, max: 1, noNaN: true }),
      size: fc.integer({ min: 200, max: 6000 }),
      splices: fc.array(splice, { minLength: 1, maxLength: maxSplices }),
      copy: fc.option(fc.record({ from: fc.double({ min: 0, max: 1, noNaN: true }), length: fc.nat({ max: 300 }) })),
    })
    .map(({ file, at, size, splices, copy }) => {
      const before = windowOf(texts[file] ?? '', at, size);
      let after = before;
      for (const edit of splices) {
        // Measured on the text as changed so far. With 'abcdef', `at` 0.5, `remove` 2 and an
        // inserted 'X', the position is 3 and the result is 'abcXf'. Removing past the end just
        // cuts the rest.
        const position = Math.floor(edit.at * after.length);
        let inserted = edit.insert.join('');
        // `copy` is null in some runs. Otherwise each splice also inserts the same piece of the
        // old text, which makes repeated blocks that could be matched with the wrong original.
        if (copy) {
          const from = Math.floor(copy.from * before.length);
          inserted += before.slice(from, from + copy.length);
        }
        after = after.slice(0, position) + inserted + after.slice(position + edit.remove);
      }
      return { before, after };
    });

  let incremental = 0;
  let runs = 0;
  // Set `FC_SEED` to the seed that fast-check prints with a failure to generate the same inputs
  // again; without it each run draws new ones.
  await fc.assert(
    fc.asyncProperty(input, async ({ before, after }) => {
      runs += 1;
      // One kept block is enough to count a run as incremental, since a whole read creates new
      // nodes throughout.
      if ((await checkPair(before, after)) > 0) incremental += 1;
    }),
    { numRuns: 400, ...(process.env.FC_SEED ? { seed: Number(process.env.FC_SEED) } : {}) },
  );
  expect(pageErrors).toEqual([]);
  // The comparison must mostly exercise the incremental path, not only the whole read.
  expect(incremental).toBeGreaterThan(runs / 2);
}

// Counterexamples found by the property test, kept as fixed cases.
const FIXED_CASES: Array<{ name: string; before: string; after?: string }> = [
  {
    name: 'indented code, a paragraph, then an unclosed fence with a blank line, indented one more space',
    before:
      '    p(v_i=1|\\mathbf{h}) & = \\sigma\\left(\\sum_j w_{ij}h_j + b_i\\right) \\\\\n' +
      '    p(h_j=1|\\mathbf{v}) & = \\sigma\\left(\\sum_i w_{ij}v_i + c_j\\right)\n' +
      '\\end{align}\n' +
      '```\n' +
      '\n' +
      '/// html | div.result\n' +
      '$$\n' +
      'E(\\mathbf{v}, \\mathbf{h}) = -\\sum_{i,j}w_{ij}v_i h_j - \\sum_i b_i v_i - \\sum_j c_j h_j\n',
  },
  {
    name: 'a code span put before a line of raw HTML (a small table row) turns the HTML block into inline HTML',
    before: '<h3 align="center">a <br> </h3> <table><tr><td align="center"> <a href="x">b</a> </td></tr></table>\n',
    after: '```</div>```<h3 align="center">a <br> </h3> <table><tr><td align="center"> <a href="x">b</a> </td></tr></table>\n',
  },
  {
    name: 'spaces inserted before a kept paragraph make it indented code',
    before: 'a\n\nb\n\nc\n',
    after: 'a\n\nb\n\n    c\n',
  },
];

/**
 * The index makes each paragraph unique, so a block can match only its own original. Searching for
 * '第 1 段' doesn't hit paragraphs 10 or 11, because a space stands right before 段.
 */
const PARAGRAPHS = Array.from({ length: 12 }, (_, index) => `第 ${index} 段的文字，足够长，不会被当作重复的短块。`).join('\n\n') + '\n';
/**
 * The final line ending belongs to the last piece after the split, so a change that appends to
 * paragraph 11 would put its text on a new line.
 */
const edited = (indexes: number[], change: (line: string) => string) =>
  PARAGRAPHS.split('\n\n').map((line, index) => (indexes.includes(index) ? change(line) : line)).join('\n\n');

// Four long paragraphs over and over, as in a document made of repeated sections.
const REPEATED = Array.from({ length: 12 }, (_, index) => `重复的第 ${index % 4} 种段落，足够长，在文中每隔四段出现一次，一字不差；比较时从前往后找，容易找到后面那一段去，于是中间的段落都对不上了。`).join('\n\n') + '\n';

// Changes in several places at once, where what one run opens or defines reaches past its end.
const MULTI_RUN_CASES: Array<{ name: string; before: string; after: string; keeps: boolean | number }> = [
  { name: 'three paragraphs changed apart', before: PARAGRAPHS, after: edited([1, 5, 9], (line) => `${line} 改`), keeps: 9 },
  { name: 'one of many repeated paragraphs changed at its end', before: REPEATED, after: REPEATED.split('\n\n').map((line, index) => (index === 5 ? `${line}x` : line)).join('\n\n'), keeps: 11 },
  { name: 'one of many repeated paragraphs removed', before: REPEATED, after: REPEATED.split('\n\n').filter((_, index) => index !== 6).join('\n\n'), keeps: 11 },
  { name: 'two paragraphs swapped', before: PARAGRAPHS, after: edited([3, 4], (line) => (line.includes('第 3') ? '第 4 段的文字，足够长，不会被当作重复的短块。' : '第 3 段的文字，足够长，不会被当作重复的短块。')), keeps: 11 },
  { name: 'paragraphs removed and added apart', before: PARAGRAPHS, after: edited([2, 7], () => '新段\n\n- 列表').replace('第 10 段', '## 第 10 段'), keeps: true },
  { name: 'a fence opened in one run and closed in a later one', before: PARAGRAPHS, after: edited([3], (line) => `\`\`\`\n${line}`).replace('第 8 段', '```\n第 8 段'), keeps: true },
  { name: 'a fence opened and never closed', before: PARAGRAPHS, after: edited([4], (line) => `~~~\n${line}`) + '改\n', keeps: true },
  { name: 'an HTML comment opened in one run and closed in a later one', before: PARAGRAPHS, after: edited([2], (line) => `<!--\n${line}`).replace('第 6 段', '-->\n第 6 段'), keeps: true },
  { name: 'a raw block opened without a blank line inside', before: PARAGRAPHS, after: edited([5], (line) => `<pre>\n${line}`) + '\n</pre>\n', keeps: true },
  { name: 'a list item whose later paragraphs are indented into it', before: PARAGRAPHS, after: edited([3], (line) => `- ${line}`).replace(/\n\n(第 [4-6] 段)/g, '\n\n  $1'), keeps: true },
  { name: 'a quote continued lazily over the following paragraphs', before: PARAGRAPHS, after: edited([6], (line) => `> ${line}`).replace('\n\n第 7 段', '\n第 7 段'), keeps: true },
  { name: 'a link definition added far from the link using it', before: PARAGRAPHS.replace('第 2 段', '[定义] 第 2 段'), after: edited([2], (line) => line.replace('[定义] ', '[定义] ')).replace('第 9 段', '[定义]: https://example.invalid\n\n第 9 段'), keeps: false },
  { name: 'a footnote definition changed far from its reference', before: PARAGRAPHS.replace('第 1 段', '第 1 段[^a]') + '\n[^a]: 注\n', after: PARAGRAPHS.replace('第 1 段', '第 1 段[^a]').replace('第 8 段', '第 8 段 改') + '\n[^a]: 新注\n', keeps: false },
  { name: 'front matter put before a changed paragraph', before: PARAGRAPHS, after: `---\ntitle: 题\n---\n${edited([7], (line) => `${line} 改`)}`, keeps: false },
  { name: 'a setext underline put under a kept paragraph', before: PARAGRAPHS, after: edited([4], (line) => line).replace('\n\n第 5 段', '\n===\n\n第 5 段').replace('第 9 段', '第 9 段 改'), keeps: true },
];

describe('reading a changed text', () => {
  if (!SHARED_CORPUS) console.info(`${path.basename(__filename)}: the runs over the whole shared corpus are ${SHARED_CORPUS_MISSING}`);

  // Without `after`, the case is `before` with one more leading space.
  for (const { name, before, after = ` ${before}` } of FIXED_CASES) {
    it(`gives the document and the written text of a whole read: ${name}`, { timeout: 60_000 }, async () => {
      // The count of kept blocks is ignored here: these cases are about equal results, and some of
      // the texts are too short to keep anything.
      await checkPair(before, after);
      expect(pageErrors).toEqual([]);
    });
  }

  it('gives the document and the written text of a whole read, for splices of the documents kept in the project', { timeout: 600_000 }, () =>
    checkSplices(corpusTexts(LOCAL_CORPUS)));

  // Up to twelve splices instead of two, so that separate changed stretches with untouched blocks
  // between them are common.
  it('gives the document and the written text of a whole read, for changes in several places of the documents kept in the project', { timeout: 600_000 }, () =>
    checkSplices(corpusTexts(LOCAL_CORPUS), 12));

  it('gives the document of a whole read, keeping the untouched blocks, for changes in several places that reach past their runs', { timeout: 120_000 }, async () => {
    for (const { name, before, after, keeps } of MULTI_RUN_CASES) {
      // Many cases are built with `replace`, which returns the text unchanged when nothing
      // matches; such a case would pass without testing anything.
      expect(after, name).not.toEqual(before);
      const kept = await checkPair(before, after);
      // Definitions and front matter make the text read whole: nothing of the old document is kept.
      if (typeof keeps === 'number') expect(kept, name).toBe(keeps);
      else expect(kept > 0, name).toBe(keeps);
    }
    expect(pageErrors).toEqual([]);
  });

  it('keeps the untouched blocks at each of several returns of the text in a row', async () => {
    const first = edited([3], (line) => `${line} 改`);
    // Built on `first`, and `third` on this, so each text differs from the one before it in a
    // single paragraph.
    const second = first.replace('第 8 段', '第 8 段 又改');
    const third = second.replace('第 1 段', '第 1 段 再改');
    const { kept, written } = await page.evaluate(([text, returns]) => window.returnAsEdits(text, returns), [PARAGRAPHS, [first, second, third]] as const);
    // Each count is taken against the document shown just before, so 11 of 12 every time means
    // that the second and third returns are still read as changes rather than whole.
    expect(kept).toEqual([11, 11, 11]);
    expect(written).toBe(third);
    expect(pageErrors).toEqual([]);
  });

  // The corpus is read inside the callback, so a skipped run never touches it, and the empty
  // string only satisfies the type.
  it.skipIf(!SHARED_CORPUS)(
    `gives the document and the written text of a whole read, for splices of the whole shared corpus${SHARED_CORPUS ? '' : ` (${SHARED_CORPUS_MISSING})`}`,
    { timeout: 600_000 },
    () => checkSplices(corpusTexts(SHARED_CORPUS ?? '')),
  );
});
