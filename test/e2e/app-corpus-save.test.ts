/**
 * Saving through the whole app, as a person does: each file is opened in the app (image paths
 * resolved for the page), shown in its tab, saved with Control+S (image paths restored), then
 * two characters are typed at the end of a paragraph and it is saved again. Untouched, a file
 * must come back exactly as the image-path rules write it; typed into, it must differ from that
 * by the typed characters alone. Small fixtures always run; the shared corpus runs when present.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { unified } from 'unified';
import remarkParse from 'remark-parse';
import remarkGfm from 'remark-gfm';
import type { Nodes } from 'mdast';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveImagePaths, restoreImagePaths } from '../../src/main/documents/image-paths';
import { splitFrontMatter } from '../../src/renderer/editor/front-matter-split';
import { SHARED_CORPUS } from '../support/corpus';
import { createAppHarness, editor, tabs, type AppHarness } from '../support/fixtures/page/app-harness';

const CORPUS = SHARED_CORPUS;
const BATCH = 8;

const FIXTURES: Record<string, string> = {
  'code-samples.md':
    '# Images\n\nAn image: ![logo](./img/logo.png)\n\n```markdown\n![foo](/url "title")\n<img src="/url">\n```\n\n    ![indented](/x.png)\n\nInline `![a](/b.png)` and <!-- <img src="/c.png"> -->.\n',
  'references.md': 'Read [the guide][guide] and [more].\n\nOther text.\n\n[guide]: https://example.com/guide\n[more]: #more\n[summary]: #summary\n',
  'bom.md': '\uFEFFOne.\n\nTwo.\n',
  'math.md': '# Top\n\n$$\\begin{aligned} a &= b \\\\\nc &= d \\end{aligned}$$\n\n## Middle\n\n$$\nx\n$$ (eq-x)\n\n## End\n\nText.\n',
};

interface Outcome {
  name: string;
  input: string;
  /** What the image-path rules write for the file: its text once resolved and restored. */
  rule: string;
  saved: string;
  typed: string | null;
  headings: number;
}

function corpusFiles(): string[] {
  if (!CORPUS) return [];
  return fs
    .readdirSync(CORPUS, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap((entry) => fs.readdirSync(path.join(CORPUS, entry.name)).map((name) => path.join(CORPUS, entry.name, name)))
    .sort();
}

/** Headings below the front matter as a reader without math sees them, which no "$$" can hide. */
function headingCount(markdown: string): number {
  let count = 0;
  const visit = (node: Nodes): void => {
    if (node.type === 'heading') count += 1;
    if ('children' in node) node.children.forEach(visit);
  };
  visit(unified().use(remarkParse).use(remarkGfm).parse(splitFrontMatter(markdown).body));
  return count;
}

/** Saves the shown tab with Control+S and gives the file's text once it was written. */
async function save(page: Page, filePath: string): Promise<string> {
  fs.utimesSync(filePath, new Date(0), new Date(0));
  await page.keyboard.press('Control+S');
  const deadline = Date.now() + 20_000;
  while (fs.statSync(filePath).mtimeMs === 0) {
    if (Date.now() > deadline) throw new Error(`${filePath} was not saved`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return fs.readFileSync(filePath, 'utf8');
}

/** Puts the cursor at the end of the first top-level paragraph ending in plain text; false when there is none. */
async function cursorInParagraph(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const root = document.querySelector('#editor .ProseMirror') as HTMLElement;
    for (const block of root.children) {
      if (block.tagName !== 'P' && !/^H[1-6]$/.test(block.tagName)) continue;
      const last = block.lastChild;
      if (!last || last.nodeType !== Node.TEXT_NODE || (block.textContent ?? '').trim().length < 3) continue;
      (root as HTMLElement).focus();
      const range = document.createRange();
      range.setStart(last, (last.textContent ?? '').length);
      range.collapse(true);
      const selection = window.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
      block.scrollIntoView({ block: 'center' });
      return true;
    }
    return false;
  });
}

let harness: AppHarness;

beforeAll(async () => {
  harness = await createAppHarness('tolmar-app-corpus-save-');
});

afterAll(async () => {
  await harness?.dispose();
});

async function saveThroughApp(sources: Array<{ name: string; input: string }>): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  for (let start = 0; start < sources.length; start += BATCH) {
    const batch = sources.slice(start, start + BATCH);
    const paths = batch.map(({ name, input }) => harness.writeDocument(name, input));
    const app = await harness.start(paths);
    const { page } = app;
    await expect.poll(() => tabs(page).count(), { timeout: 30_000 }).toBe(batch.length);
    for (const [index, { name, input }] of batch.entries()) {
      const filePath = paths[index] as string;
      await tabs(page).nth(index).click();
      await expect.poll(() => tabs(page).nth(index).getAttribute('aria-selected')).toBe('true');
      await editor(page).waitFor();
      const headings = await page.locator('#editor .ProseMirror :is(h1, h2, h3, h4, h5, h6)').count();
      const saved = await save(page, filePath);
      let typed: string | null = null;
      if (await cursorInParagraph(page)) {
        await page.keyboard.type('Qz');
        typed = await save(page, filePath);
      }
      const rule = restoreImagePaths(resolveImagePaths(input, filePath), filePath);
      outcomes.push({ name, input, rule, saved, typed, headings });
    }
    await harness.dispose();
    harness = await createAppHarness('tolmar-app-corpus-save-');
  }
  return outcomes;
}

/** Whether `typed` is `saved` with "Qz" put in at one place. */
function onlyTyped(saved: string, typed: string | null): boolean {
  if (typed === null) return true;
  let at = 0;
  while (at < saved.length && saved[at] === typed[at]) at += 1;
  return typed === `${saved.slice(0, at)}Qz${saved.slice(at)}`;
}

function check(outcomes: Outcome[]): void {
  const changed = outcomes.filter((outcome) => outcome.saved !== outcome.rule).map((outcome) => outcome.name);
  const typedWrong = outcomes.filter((outcome) => !onlyTyped(outcome.saved, outcome.typed)).map((outcome) => outcome.name);
  const identical = outcomes.filter((outcome) => outcome.saved === outcome.input).length;
  console.log(`files: ${outcomes.length}, byte-identical: ${identical}, as the image-path rules write them: ${outcomes.length - changed.length}, typed into: ${outcomes.filter((outcome) => outcome.typed !== null).length}`);
  expect(changed).toEqual([]);
  expect(typedWrong).toEqual([]);
}

describe('saving through the app', () => {
  it('keeps the small fixtures as the image-path rules write them, typed text alone added', { timeout: 120_000 }, async () => {
    const outcomes = await saveThroughApp(Object.entries(FIXTURES).map(([name, input]) => ({ name, input })));
    check(outcomes);
    const byName = new Map(outcomes.map((outcome) => [outcome.name, outcome]));
    // The image of the document loses its "./"; the samples in code stay as they were.
    expect(byName.get('code-samples.md')?.saved).toBe((FIXTURES['code-samples.md'] as string).replace('./img/logo.png', 'img/logo.png'));
    expect(byName.get('math.md')?.headings).toBe(3);
    expect(byName.get('bom.md')?.typed).toBe('\uFEFFOne.Qz\n\nTwo.\n');
  });

  it.skipIf(!CORPUS)('keeps every corpus file (corpus present)', { timeout: 900_000 }, async () => {
    const files = corpusFiles();
    const outcomes = await saveThroughApp(
      files.map((file) => ({ name: `${path.basename(path.dirname(file))}--${path.basename(file)}`, input: fs.readFileSync(file, 'utf8') })),
    );
    check(outcomes);
    const mathHeadings = outcomes
      .filter((outcome) => outcome.name.startsWith('math--') || outcome.name.includes('d2l'))
      .filter((outcome) => outcome.headings !== headingCount(outcome.input))
      .map((outcome) => `${outcome.name}: ${outcome.headings} of ${headingCount(outcome.input)}`);
    expect(mathHeadings).toEqual([]);
  });
});
