/**
 * The Format menu's commands in the rich editor of the built page: marks, lists and the link
 * dialog, driven by the menu's event and the real keyboard, checked in the text the page reports.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pressAndSettle, selectText } from '../support/fixtures/page/editor-selection';
import { usePageHarness, editor, emit, openDocument, tabSnapshots } from '../support/fixtures/page/page-harness';

/**
 * One page, opened before the first test, serves every test here, so tabs pile up and each test
 * works in tabs of its own. `openWith` opens the next numbered tab, `emit` sends a menu command as
 * the `onFormat` event, and `shownText` reads the Markdown back from the page's snapshot of that
 * tab. The page, the tab counter and the error list are shared, so the tests must run one after
 * another. The error list is checked once, at the end of the last test.
 */
const harness = usePageHarness();
let page: Page;
let errors: string[];

beforeAll(async () => {
  // The parentheses make this an assignment to the outer variables; without them the leading brace
  // would start a block.
  ({ page, errors } = await harness.open({ clipboard: true }));
}, 120_000);

/**
 * Number of the tab opened last, raised before each opening: the first is `document-1` with
 * `/docs/note-1.md`. It never starts over, so ids do not clash on the shared page.
 */
let documents = 0;

/** Opens `markdown` in a new tab, clicks into the editor and selects the text given by the texts at its ends. */
async function openWith(markdown: string, select?: { from: string; to?: string }): Promise<void> {
  documents += 1;
  await openDocument(page, `document-${documents}`, `/docs/note-${documents}.md`, markdown);
  // The click gives the editor the focus, without which format commands do nothing. With no
  // `select`, the caret stays where the click put it.
  await editor(page).click();
  if (!select) return;
  await selectText(page, select.from, select.to);
}

/**
 * Looks up the newest tab by the counter, whichever tab is in front, and throws if the snapshot
 * lacks it.
 */
async function shownText(): Promise<string> {
  const tabs = await tabSnapshots(page);
  return tabs.find((tab) => tab.id === `document-${documents}`)!.content;
}

/**
 * A function because `page` is still unset while the file loads; it gets its value in `beforeAll`.
 */
const dialog = () => page.getByRole('dialog', { name: '插入链接' });

describe('marks and lists from the Format menu', () => {
  // Without `to`, the selection is the `from` text alone. With it, the selection runs from the
  // start of `from` to the end of `to`: `Head` to `body` marks both words and leaves ` text`
  // plain.
  const cases: Array<{ name: string; start: string; select: { from: string; to?: string }; command: string; expected: string }> = [
    { name: 'bold wraps the selection', start: 'one two\n', select: { from: 'two' }, command: 'bold', expected: 'one **two**\n' },
    { name: 'bold again unbolds it', start: 'one **two**\n', select: { from: 'two' }, command: 'bold', expected: 'one two\n' },
    { name: 'a partly bold selection loses all bold', start: 'a **bc** d\n', select: { from: 'a', to: 'd' }, command: 'bold', expected: 'a bc d\n' },
    { name: 'italic', start: 'one two\n', select: { from: 'one' }, command: 'italic', expected: '*one* two\n' },
    { name: 'inline code', start: 'call f now\n', select: { from: 'f' }, command: 'inlineCode', expected: 'call `f` now\n' },
    { name: 'strikethrough', start: 'old new\n', select: { from: 'old' }, command: 'strikethrough', expected: '~~old~~ new\n' },
    { name: 'bold across blocks marks every block', start: '# Head\n\nbody text\n', select: { from: 'Head', to: 'body' }, command: 'bold', expected: '# **Head**\n\n**body** text\n' },
    { name: 'a bullet list wraps the selected paragraphs', start: 'a\n\nb\n', select: { from: 'a', to: 'b' }, command: 'bulletList', expected: '- a\n- b\n' },
    { name: 'a bullet list command in a bullet list lifts the item out', start: '- a\n- b\n', select: { from: 'b' }, command: 'bulletList', expected: '- a\n\nb\n' },
    { name: 'an ordered list command turns a bullet list into an ordered one', start: '- a\n- b\n- c\n', select: { from: 'b' }, command: 'orderedList', expected: '1. a\n2. b\n3. c\n' },
    { name: 'a bullet list command turns an ordered list into bullets', start: '1. a\n2. b\n', select: { from: 'a' }, command: 'bulletList', expected: '- a\n- b\n' },
  ];

  it.each(cases)('$name', async ({ start, select, command, expected }) => {
    await openWith(start, select);
    await emit(page, 'onFormat', command);
    expect(await shownText()).toBe(expected);
    // The editor must still hold the focus after the command, or the next key would go elsewhere.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('ProseMirror'))).toBe(true);
  });

  it('bolds across a quote, a list and a code block, leaving the code alone, and Control+Z takes it all back', async () => {
    // The selection starts and ends inside a paragraph, so `intro` and the final `words` must stay
    // plain, while the quote's own emphasis ends up nested inside the new bold.
    const start = 'intro words\n\n> quoted *soft* line\n\n- item one\n- item two\n\n```\ncode stays\n```\n\nlast words\n';
    await openWith(start, { from: 'words', to: 'last' });
    await emit(page, 'onFormat', 'bold');
    expect(await shownText()).toBe('intro **words**\n\n> **quoted *soft* line**\n\n- **item one**\n- **item two**\n\n```\ncode stays\n```\n\n**last** words\n');
    // A single undo has to restore all five changed text blocks, so the whole command must be one
    // history step.
    await pressAndSettle(page, 'Control+z');
    expect(await shownText()).toBe(start);
  });

  it('switches a mark on for the text typed next when nothing is selected', async () => {
    await openWith('start\n');
    // The click may have left the caret anywhere in the text, so it is moved behind `start` first.
    await page.keyboard.press('Control+End');
    await emit(page, 'onFormat', 'italic');
    // The typed text begins with a space, which is expected outside the marks: Markdown emphasis
    // cannot open right before a blank.
    await page.keyboard.type(' more');
    expect(await shownText()).toBe('start *more*\n');
  });

  it('does nothing while the editor does not have the focus', async () => {
    await openWith('one two\n', { from: 'two' });
    // The word stays chosen in the editor but the focus moves to a button, so focus alone decides
    // the outcome; with it, bold would give `one **two**`.
    await page.locator('#new-tab-button').focus();
    for (const command of ['bold', 'link', 'bulletList']) await emit(page, 'onFormat', command);
    expect(await dialog().count()).toBe(0);
    expect(await shownText()).toBe('one two\n');
  });
});

describe('the link dialog', () => {
  // The clipboard is filled before the command, because the dialog takes its proposed address from
  // there when it opens.
  async function openDialogWithClipboard(markdown: string, select: { from: string; to?: string } | undefined, clipboard: string) {
    await page.evaluate((text) => navigator.clipboard.writeText(text), clipboard);
    await openWith(markdown, select);
    await emit(page, 'onFormat', 'link');
    await dialog().waitFor();
  }

  it('links the selection to the address typed, after refusing invalid ones', async () => {
    await openDialogWithClipboard('see the guide\n', { from: 'guide' }, 'not an address');
    const input = dialog().getByLabel('链接地址');
    expect(await input.inputValue()).toBe('');
    expect(await input.getAttribute('placeholder')).toBe('网址、文档路径或 #标题');
    // One sample each of a refused scheme, a missing host, a Windows drive path and a blank inside
    // the address. The dialog must stay open after each, so the next can be filled in.
    for (const invalid of ['ftp://host/x', 'http://', 'C:\\x.md', 'a b']) {
      await input.fill(invalid);
      await page.keyboard.press('Enter');
      await expect.poll(() => dialog().getByRole('alert').textContent()).toBe('请输入有效的链接地址。');
      expect(await dialog().isVisible()).toBe(true);
    }
    // Blanks around the address are dropped, and a relative path passes without a scheme.
    await input.fill('  docs/guide.md ');
    await dialog().getByRole('button', { name: '插入' }).click();
    expect(await dialog().count()).toBe(0);
    expect(await shownText()).toBe('see the [guide](docs/guide.md)\n');
  });

  it('offers a valid address from the clipboard, selected, and inserts placeholder text at a cursor', async () => {
    await openDialogWithClipboard('**bold**\n', undefined, ' https://example.com/x ');
    const input = dialog().getByLabel('链接地址');
    expect(await input.inputValue()).toBe('https://example.com/x');
    // The address is 21 characters long once its outer blanks are trimmed, so 0 to 21 is all of it
    // and typing would replace it.
    expect(await input.evaluate((element: HTMLInputElement) => [element.selectionStart, element.selectionEnd])).toEqual([0, 21]);
    // Keys typed in the dialog do not reach the editor.
    await page.keyboard.press('End');
    // End has collapsed the selection, so `y` is appended and gives `/xy`.
    await page.keyboard.type('y');
    await page.keyboard.press('Enter');
    expect(await shownText()).toBe('**bold**[链接文字](https://example.com/xy)\n');
  });

  it('changes a link by removing it and setting it again, and cancels with Escape', async () => {
    await openWith('a [word](old.md) b\n', { from: 'word' });
    // On a selection that is already linked, the command takes the link away at once and opens no
    // dialog.
    await emit(page, 'onFormat', 'link');
    expect(await shownText()).toBe('a word b\n');
    expect(await dialog().count()).toBe(0);

    // The word is still selected after the removal, so the same command now opens the dialog for
    // it.
    await emit(page, 'onFormat', 'link');
    await dialog().getByLabel('链接地址').fill('#标题');
    await page.keyboard.press('Enter');
    expect(await shownText()).toBe('a [word](#标题) b\n');

    // Collapses the selection to a caret behind the word; there the command opens the dialog and
    // does not remove the link.
    await pressAndSettle(page, 'ArrowRight');
    await emit(page, 'onFormat', 'link');
    await dialog().waitFor();
    await page.keyboard.press('Escape');
    expect(await dialog().count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('ProseMirror'))).toBe(true);
    expect(await shownText()).toBe('a [word](#标题) b\n');
  });

  it('goes away when the user switches tabs, and keeps at most one open', async () => {
    await openWith('first\n', { from: 'first' });
    // Kept now, because the next `openWith` raises the counter.
    const firstTab = `document-${documents}`;
    await emit(page, 'onFormat', 'link');
    await dialog().waitFor();
    await openWith('second\n');
    expect(await dialog().count()).toBe(0);
    // Tabs are labelled by file name without the extension, so `document-N` is found as `note-N`.
    await page.getByRole('tab', { name: firstTab.replace('document', 'note') }).click();
    await editor(page).click();
    // Sent twice with no wait for the dialog between them, so the second command meets the first
    // one's dialog and must not add another.
    await emit(page, 'onFormat', 'link');
    await emit(page, 'onFormat', 'link');
    await dialog().waitFor();
    expect(await page.locator('dialog.tolmar-link-dialog').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
