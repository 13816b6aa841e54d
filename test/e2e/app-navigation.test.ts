/**
 * Finding your way, in the real app (headless browser shell, reached over CDP) with the real
 * keyboard: the find bar over the rich and the source view, the file panel following documents
 * and the disk as real programs change it, and outline jumps with their notice.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeTabLabel, createAppHarness, editor, tabs, type AppHarness, type RunningApp } from '../support/fixtures/page/app-harness';
import { SOURCE_FIELD, SOURCE_SCROLLER, sourceState, sourceText } from '../support/source-surface';

/**
 * Read in two ways: Playwright's waitFor and Vitest's expect.poll both take a timeout in
 * milliseconds from this object, so the same constant serves either.
 */
const LONG = { timeout: 60_000 };

/**
 * One app and one page serve all the tests below, so the active tab, the view and the state of the
 * file panel carry over from test to test. That is why tests name the tab and view they need
 * before they act.
 */
let harness: AppHarness;
let app: RunningApp;
let page: Page;

const sourceField = (shown: Page) => shown.getByRole('textbox', { name: 'Markdown 源码' });
const findField = (shown: Page) => shown.getByRole('textbox', { name: '查找文字' });
const replaceField = (shown: Page) => shown.getByRole('textbox', { name: '替换为' });
const count = (shown: Page) => shown.locator('.search-count').textContent();
/** The texts of the search highlights drawn in the page: all of them, and the current match's. */
const highlighted = (shown: Page) =>
  shown.evaluate(() => {
    // CSS highlights add no elements to the DOM, so the registry is where they can be read. A name
    // with nothing registered counts as an empty list, and each range is turned into its text
    // because live ranges cannot be sent from the page to the test.
    const texts = (name: string) => [...(CSS.highlights.get(name) ?? [])].map((range) => (range as Range).toString());
    // The current match is registered under a name of its own and so comes last in `all`, whatever
    // its place in the document.
    return { all: [...texts('tolmar-search'), ...texts('tolmar-search-current')], current: texts('tolmar-search-current') };
  });
const highlightCount = async (shown: Page) => (await highlighted(shown)).all.length;
const rows = (shown: Page) => shown.locator('.file-tree .file-row .file-label').allTextContents();

/** The shown text of the view: the rich editor's text, or the source text's. */
const shownText = (view: 'rich' | 'source') => (view === 'rich' ? editor(page).textContent() : sourceText(page));

/**
 * The label is matched as a substring and the first hit is clicked, so it must pick out one tab.
 * Waiting for the active label keeps later key presses from reaching the document shown before.
 */
async function openTab(label: string): Promise<void> {
  await tabs(page).filter({ hasText: label }).first().click();
  await expect.poll(() => activeTabLabel(page)).toContain(label);
}

async function showView(view: 'rich' | 'source'): Promise<void> {
  // Control+/ toggles, so it is pressed only when the shown view differs from the wanted one.
  // Asking for 'source' while the rich view shows compares false with true and presses; asking
  // again compares true with true and does not.
  const inSource = await sourceField(page).isVisible();
  if (inSource !== (view === 'source')) await page.keyboard.press('Control+/');
  if (view === 'source') await sourceField(page).waitFor();
  else await editor(page).waitFor();
}

beforeAll(async () => {
  harness = await createAppHarness('tolmar-navigation-');
  const folder = path.join(harness.documents, 'notes');
  fs.mkdirSync(path.join(folder, 'sub'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'sub', 'inner.md'), '# Inner\n\nInside the sub folder.\n');
  fs.writeFileSync(path.join(folder, 'old name.md'), '# Old\n');
  fs.writeFileSync(path.join(folder, 'gone.md'), '# Gone\n');
  // The counts in the find test come from this text. It holds "apple" four times in any case,
  // three times as a whole word and twice in lower case; "cat" occurs four times, two of them
  // whole words, because the underscore in cat_x counts as part of the word.
  fs.writeFileSync(path.join(folder, 'find.md'), '# Fruit\n\nApple apple APPLE pineapple.\n\ncat concat cat_x cat.\n');
  // The 120 filler and 40 closing paragraphs each hold the word "paragraph" once, which gives the
  // 160 matches counted later. Each item ends in a newline and the join adds another, so a blank
  // line separates the paragraphs.
  fs.writeFileSync(
    path.join(folder, 'outline.md'),
    ['# Start', '', 'First words.', '', ...Array.from({ length: 120 }, (_, index) => `Filler paragraph ${index}.\n`), '## Far section', '', ...Array.from({ length: 40 }, (_, index) => `Closing paragraph ${index}.\n`), ''].join('\n'),
  );
  fs.writeFileSync(path.join(folder, 'sections.md'), Array.from({ length: 150 }, (_, index) => `## Section ${index}\n\nWords of section ${index}.\n`).join('\n'));
  // This folder lies outside `notes`, so its files can be listed in the panel only after the
  // folder is changed.
  const other = path.join(harness.scratch, 'elsewhere');
  fs.mkdirSync(other);
  fs.writeFileSync(path.join(other, 'picked.md'), '# Picked\n\nFrom the chosen folder.\n');
  fs.writeFileSync(path.join(other, '空格 与 emoji 🎉.md'), '# 名字\n');
  app = await harness.start([path.join(folder, 'find.md'), path.join(folder, 'outline.md'), path.join(folder, 'sections.md')]);
  page = app.page;
  // A fixed window size gives the position checks below a known height to work with, such as a
  // heading less than 300 pixels from the top.
  await page.setViewportSize({ width: 1400, height: 900 });
  await tabs(page).filter({ hasText: 'outline' }).waitFor(LONG);
}, 120_000);

afterAll(async () => {
  // If createAppHarness fails, `harness` is still undefined here, and the optional call keeps a
  // second error from hiding the first.
  await harness?.dispose();
});

describe('find and replace', () => {
  // Both runs use the same file on disk, so the rich run has to leave it as it found it, or the
  // counts of the source run would be off.
  it.each(['rich', 'source'] as const)('finds literally with case and whole-word options, steps, and replaces in the %s view', async (view) => {
    const file = path.join(harness.documents, 'notes', 'find.md');
    const original = fs.readFileSync(file, 'utf8');
    await openTab('find');
    await showView(view);
    await page.keyboard.press('Control+f');
    // Typed keys go to whatever has the focus, so the test waits until the find field has it.
    await expect.poll(() => findField(page).evaluate((field) => field === document.activeElement)).toBe(true);
    await page.keyboard.type('apple');
    await expect.poll(() => count(page)).toBe('1/4');
    // The first match, "Apple", is current and therefore listed last. The three before it are the
    // others in document order, the third being the end of "pineapple".
    if (view === 'rich') await expect.poll(() => highlighted(page)).toEqual({ all: ['apple', 'APPLE', 'apple', 'Apple'], current: ['Apple'] });
    await page.keyboard.press('Enter');
    await expect.poll(() => count(page)).toBe('2/4');
    // Two steps back from match 2 go to 1 and then wrap round to 4.
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.press('Shift+Enter');
    await expect.poll(() => count(page)).toBe('4/4');

    for (const [query, caseSensitive, wholeWord, expected] of [
      ['apple', true, false, '1/2'],
      ['apple', false, true, '1/3'],
      ['APPLE', true, true, '1/1'],
      ['cat', false, true, '1/2'],
      ['cat', false, false, '1/4'],
      ['a.', false, false, '1/0'],
    ] as const) {
      // setChecked clicks only when the box is not yet in the wanted state, so each row sets both
      // options whatever the row before it left.
      await page.getByLabel('区分大小写').setChecked(caseSensitive);
      await page.getByLabel('全词匹配').setChecked(wholeWord);
      await findField(page).fill(query);
      // The query "a." would match "ap" or "at" if it were read as a pattern; taken literally it
      // occurs nowhere. Its row says '1/0', which is mapped to the '0/0' the bar shows for no
      // match. The message names the row that failed.
      await expect.poll(() => count(page), { message: `${query} ${caseSensitive} ${wholeWord}` }).toBe(expected === '1/0' ? '0/0' : expected);
    }

    // Replace one, then all the rest as one undoable step.
    await page.getByLabel('全词匹配').setChecked(false);
    await page.getByLabel('区分大小写').setChecked(false);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+Shift+H');
    await findField(page).fill('apple');
    await replaceField(page).fill('pear');
    await expect.poll(() => count(page)).toBe('1/4');
    await page.getByRole('button', { name: '替换当前匹配' }).click();
    // With the first of four matches replaced, three are left and the next one becomes current.
    await expect.poll(() => count(page)).toBe('1/3');
    await expect.poll(() => shownText(view)).toContain('pear apple APPLE pineapple.');
    await page.getByRole('button', { name: '全部替换' }).click();
    await expect.poll(() => count(page)).toBe('0/0');
    // The replacement is put in as typed, without taking over the capitals of "APPLE", and it also
    // reaches inside "pineapple" because whole-word matching is off.
    await expect.poll(() => shownText(view)).toContain('pear pear pear pinepear.');
    await page.keyboard.press('Escape');
    // A single undo brings back all three words changed by the replace-all, which shows they form
    // one step. The next undo takes back the single replacement.
    await page.keyboard.press('Control+z');
    await expect.poll(() => shownText(view)).toContain('pear apple APPLE pineapple.');
    await page.keyboard.press('Control+z');
    await expect.poll(() => shownText(view)).toContain('Apple apple APPLE pineapple.');
    await showView('rich');

    // Highlights are a view-only layer: saved text carries none, and undo does not meet them.
    await page.keyboard.press('Control+f');
    await findField(page).fill('cat');
    await expect.poll(() => highlightCount(page)).toBe(4);
    await page.keyboard.press('Escape');
    await expect.poll(() => highlightCount(page)).toBe(0);
    // The click gives the editor the focus, and Control+End then puts the caret after the final
    // "cat.", so the typed words end up just before the file's last newline.
    await editor(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' Saved.');
    // Searching again after the edit draws highlights over the changed document before it is
    // saved, which is what the check for stray markup needs.
    await page.keyboard.press('Control+f');
    await findField(page).fill('cat');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+s');
    await expect.poll(() => fs.readFileSync(file, 'utf8'), LONG).toBe(original.replace('cat.\n', 'cat. Saved.\n'));
    expect(fs.readFileSync(file, 'utf8')).not.toMatch(/tolmar-search|<span/);
    await editor(page).click();
    await page.keyboard.press('Control+z');
    await expect.poll(() => editor(page).textContent()).not.toContain('Saved.');
    // Saving after the undo puts the original text back on disk. The run for the other view reads
    // the file afresh and expects the same matches.
    await page.keyboard.press('Control+s');
    await expect.poll(() => fs.readFileSync(file, 'utf8'), LONG).toBe(original);
  }, 90_000);

  it('counts and steps through every match of a long document and highlights those in view wherever it scrolls', async () => {
    await openTab('outline');
    await showView('rich');
    await page.keyboard.press('Control+f');
    await findField(page).fill('paragraph');
    // The count covers the whole document, 120 + 40 = 160, though far fewer matches are
    // highlighted at a time.
    await expect.poll(() => count(page)).toBe('1/160');
    // The paragraphs in the window's view holding the word, and how many of them show no highlight.
    const inView = () =>
      page.evaluate(() => {
        const ranges = [...(CSS.highlights.get('tolmar-search') ?? []), ...(CSS.highlights.get('tolmar-search-current') ?? [])] as Range[];
        const shown = [...document.querySelectorAll('#editor .ProseMirror > p')].filter((paragraph) => {
          const rect = paragraph.getBoundingClientRect();
          // A paragraph counts as shown if any part of it overlaps the window's height, so those
          // cut off at the top or bottom edge need a highlight too.
          return rect.bottom > 0 && rect.top < window.innerHeight && (paragraph.textContent ?? '').includes('paragraph');
        });
        // A paragraph is bare when no range that starts inside it covers exactly the searched
        // word.
        const bare = shown.filter((paragraph) => !ranges.some((range) => paragraph.contains(range.startContainer) && range.toString() === 'paragraph'));
        return { shown: shown.length, bare: bare.length, drawn: ranges.length };
      });
    // The current match's paragraph, and whether it lies in the window's view.
    const currentPlace = () =>
      page.evaluate(() => {
        const range = [...(CSS.highlights.get('tolmar-search-current') ?? [])][0] as Range | undefined;
        // Until a current match is drawn this gives null, which fails the comparison and lets the
        // poll try again.
        if (!range) return null;
        const rect = range.getBoundingClientRect();
        // The range starts in a text node, which has no `closest`, so the search for the paragraph
        // begins at its parent element.
        return { text: range.toString(), paragraph: range.startContainer.parentElement?.closest('p')?.textContent, inView: rect.top >= 0 && rect.bottom <= window.innerHeight };
      });
    // Stepping back from the first match wraps to the last one, at the far end of the document, so
    // the view has to scroll there.
    await page.keyboard.press('Shift+Enter');
    await expect.poll(() => count(page)).toBe('160/160');
    await expect.poll(currentPlace).toEqual({ text: 'paragraph', paragraph: 'Closing paragraph 39.', inView: true });
    await expect.poll(inView).toMatchObject({ bare: 0 });
    const near = await inView();
    // Without this, "no bare paragraphs" would also hold for a view that shows no matching
    // paragraph at all. The next check shows that just part of the 160 matches is drawn.
    expect(near.shown).toBeGreaterThan(3);
    expect(near.drawn).toBeLessThan(160);

    // Scrolled by hand to the top, the matches there are highlighted too.
    await editor(page).evaluate((element) => {
      // The loop goes up from the editor and resets each scrolled ancestor, so the test need not
      // know which element does the scrolling.
      for (let node: Element | null = element; node; node = node.parentElement) if (node.scrollTop > 0) node.scrollTop = 0;
    });
    await expect.poll(() => page.evaluate(() => document.querySelector('#editor .ProseMirror > p')?.getBoundingClientRect().top ?? -1)).toBeGreaterThan(0);
    await expect.poll(inView).toMatchObject({ bare: 0 });
    await page.keyboard.press('Escape');
    await expect.poll(() => highlightCount(page)).toBe(0);
  }, 60_000);
});

describe('the file panel', () => {
  it('follows the active document, unfolds folders and follows real programs on disk', async () => {
    const folder = path.join(harness.documents, 'notes');
    await openTab('find');
    // The shortcut toggles the panel, so pressing it while the panel is open would close it.
    if (!(await page.locator('#file-panel').isVisible())) await page.keyboard.press('Control+Shift+B');
    await page.getByRole('tab', { name: '文件' }).click();
    await expect.poll(() => rows(page), LONG).toEqual(expect.arrayContaining(['sub', 'find.md', 'gone.md', 'old name.md', 'outline.md']));

    await page.locator('.file-tree .file-row', { hasText: 'sub' }).first().click();
    await expect.poll(() => rows(page)).toContain('inner.md');

    // Separate processes make these changes, so the app can learn of them only from the disk. Each
    // call blocks until its program has ended, and all three changes are therefore in place before
    // the polling starts. This path is quoted because a shell reads it; mv and rm get theirs
    // directly.
    execFileSync('sh', ['-c', `printf '# New\\n' > '${path.join(folder, 'added.md')}'`]);
    execFileSync('mv', [path.join(folder, 'old name.md'), path.join(folder, 'renamed 名字.md')]);
    execFileSync('rm', [path.join(folder, 'gone.md')]);
    // That inner.md is still listed shows the unfolded folder stayed open while the list was
    // renewed.
    await expect.poll(() => rows(page), LONG).toEqual(expect.arrayContaining(['added.md', 'renamed 名字.md', 'inner.md']));
    expect(await rows(page)).not.toContain('gone.md');
    expect(await rows(page)).not.toContain('old name.md');

    await page.locator('.file-tree .file-row', { hasText: 'renamed 名字.md' }).click();
    await expect.poll(() => activeTabLabel(page), LONG).toContain('renamed 名字');
    // "Old" is the heading written to "old name.md" at the start, so the renamed row opens the
    // same content.
    await expect.poll(() => editor(page).textContent()).toContain('Old');
  }, 90_000);

  it('opens another folder with Control+Shift+O, and lists names with odd characters that open', async () => {
    const other = path.join(harness.scratch, 'elsewhere');
    await page.keyboard.press('Control+Shift+O');
    // File dialogs are drawn in a page of their own, out of the document page's reach.
    const dialogPage = await app.dialogPage();
    const chooser = dialogPage.getByRole('dialog', { name: '打开文件夹' });
    await chooser.getByRole('textbox', { name: '路径' }).fill(other);
    await chooser.getByRole('button', { name: '选择', exact: true }).click();
    // The dialog's page closes once a folder is chosen, and the rows are read after that.
    await expect.poll(() => dialogPage.isClosed(), LONG).toBe(true);
    await expect.poll(() => rows(page), LONG).toEqual(expect.arrayContaining(['picked.md', '空格 与 emoji 🎉.md']));
    expect(await page.locator('.file-panel-folder').textContent()).toBe('elsewhere');
    await page.locator('.file-tree .file-row', { hasText: '空格 与 emoji 🎉.md' }).click();
    await expect.poll(() => activeTabLabel(page), LONG).toContain('空格 与 emoji 🎉');
    await expect.poll(() => editor(page).textContent()).toContain('名字');
  }, 60_000);
});

describe('outline jumps', () => {
  it('jumps from the panel outline and the rail with the notice "已定位：" and the title', async () => {
    await openTab('outline');
    await showView('rich');
    if (!(await page.locator('#file-panel').isVisible())) await page.keyboard.press('Control+Shift+B');
    await page.getByRole('tab', { name: '大纲' }).click();
    await expect.poll(() => page.locator('.outline-list .outline-entry').allTextContents()).toEqual(['Start', 'Far section']);
    await page.locator('.outline-list .outline-entry', { hasText: 'Far section' }).click();
    // The filter picks the status element that carries the notice, since the page may have others
    // with the same role.
    await expect.poll(() => page.getByRole('status').filter({ hasText: '已定位：' }).textContent()).toBe('已定位：Far section');
    const heading = editor(page).locator('h2', { hasText: 'Far section' });
    await expect.poll(async () => (await heading.boundingBox())?.y ?? -1).toBeLessThan(300);

    await page.locator('.outline-rail .outline-rail-row').first().click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: '已定位：' }).textContent()).toBe('已定位：Start');

    await showView('source');
    await page.locator('.outline-list .outline-entry', { hasText: 'Far section' }).click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: '已定位：' }).textContent()).toBe('已定位：Far section');
    // `start` is an offset into the source text. Slicing from it and taking the first line shows
    // that the jump put the caret at the very start of the heading's line.
    const { text, start } = await sourceState(page);
    expect(text.slice(start).split('\n')[0]).toBe('## Far section');
    // The heading's line is at the top of the source text's area.
    const top = async (selector: string) => (await page.locator(selector).first().boundingBox())?.y ?? -1;
    const area = await top(SOURCE_SCROLLER);
    // Both positions are measured from the window, so their difference is the heading's distance
    // below the top of the scrolling area. It must lie from 0 up to, but not including, 60 pixels.
    await expect.poll(async () => (await top(`${SOURCE_FIELD} .cm-line:text-is("## Far section")`)) - area).toBeLessThan(60);
    expect((await top(`${SOURCE_FIELD} .cm-line:text-is("## Far section")`)) - area).toBeGreaterThanOrEqual(0);
    await showView('rich');
  }, 60_000);

  it('keeps the rail at the left edge of the document while the file panel opens and closes beside it', async () => {
    await openTab('outline');
    await showView('rich');
    const place = () =>
      page.evaluate(() => {
        const rail = document.querySelector('.outline-rail')!.getBoundingClientRect();
        const area = document.querySelector('#editor')!.getBoundingClientRect();
        // The inset is measured from the editor's own left edge, so it stays the same when the
        // panel pushes both to the right. Rounding keeps fractions of a pixel from failing the
        // comparison.
        return { area: Math.round(area.left), inset: Math.round(rail.left - area.left) };
      });
    const shown = () => page.locator('#file-panel').isVisible();
    // The test has to begin with the panel closed, because `closed` is the state it compares with
    // at the end.
    if (await shown()) await page.keyboard.press('Control+Shift+B');
    await expect.poll(shown).toBe(false);
    const closed = await place();
    await page.keyboard.press('Control+Shift+B');
    await expect.poll(async () => (await place()).area).toBeGreaterThan(closed.area);
    expect((await place()).inset).toBe(closed.inset);
    await page.keyboard.press('Control+Shift+B');
    await expect.poll(place).toEqual(closed);
  }, 60_000);

  it('jumps from rail rows far down a long outline, which the rail shows in order and marks as read', async () => {
    await openTab('sections');
    await showView('rich');
    const rail = page.locator('.outline-rail .outline-rail-row');
    await expect.poll(() => rail.count(), LONG).toBe(150);
    // The rows go far down and then back up, so the rail has to scroll in both directions.
    for (const index of [130, 70, 3]) {
      // Out of the rail's sight at first: the click scrolls the rail to the row.
      await rail.nth(index).click();
      await expect.poll(() => page.getByRole('status').filter({ hasText: '已定位：' }).textContent()).toBe(`已定位：Section ${index}`);
      // The anchors matter: a plain "Section 3" would also match "Section 30" and "Section 130".
      const heading = editor(page).locator('h2', { hasText: new RegExp(`^Section ${index}$`) });
      await expect.poll(async () => (await heading.boundingBox())?.y ?? -1).toBeLessThan(300);
      await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('.outline-rail .outline-rail-row')].findIndex((row) => row.classList.contains('current')))).toBe(index);
      // Once the rail has stopped scrolling, the marked row is in its sight.
      const inSight = await page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const rail = document.querySelector('.outline-rail')!;
            let last = -1;
            let still = 0;
            const step = () => {
              // The count of still frames starts again whenever the scroll position changes, and
              // 20 in a row are taken as the end of scrolling. `last` begins at -1, a position the
              // rail cannot have, so the first frame does not count.
              still = rail.scrollTop === last ? still + 1 : 0;
              last = rail.scrollTop;
              if (still < 20) return void requestAnimationFrame(step);
              const box = rail.getBoundingClientRect();
              const row = rail.querySelector('.outline-rail-row.current')!.getBoundingClientRect();
              resolve(row.top >= box.top && row.bottom <= box.bottom);
            };
            step();
          }),
      );
      expect(inSight, `row ${index}`).toBe(true);
    }
  }, 60_000);
});
