/**
 * What the rich editor of the built page does with the clipboard, the mouse and the keyboard
 * beyond typing: Markdown on the clipboard, pasted HTML and code, the code copy button, heading
 * anchors, following links, task boxes, images, and leaving a block at the end of the document.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pressAndSettle, selectText } from '../support/fixtures/page/editor-selection';
import { calls, usePageHarness, editor, openDocument, reply, tabSnapshots } from '../support/fixtures/page/page-harness';

/**
 * Every test in this file works on the single page opened in the hook below, so recorded calls,
 * open tabs and clipboard contents carry over from one test to the next. Checks on calls therefore
 * count from a remembered position or look at the last call.
 */
const harness = usePageHarness();
let page: Page;
/**
 * Compared with an empty list only in the last test. Because the page is shared, that check speaks
 * for the run up to that point rather than for one test.
 */
let errors: string[];

beforeAll(async () => {
  ({ page, errors } = await harness.open({ clipboard: true }));
}, 120_000);

/**
 * Numbers the documents so that each gets its own tab id and path: the first is document-1 at
 * /docs/note-1.md. shownText reads the same counter, so it looks at whichever document openWith
 * opened last.
 */
let documents = 0;

/**
 * The click gives the editor the focus, but it leaves the caret wherever the pointer lands. A test
 * that depends on the caret's place has to set it afterwards, with selectText or Control+End.
 */
async function openWith(markdown: string): Promise<void> {
  documents += 1;
  await openDocument(page, `document-${documents}`, `/docs/note-${documents}.md`, markdown);
  await editor(page).click();
}

/**
 * Picks the tab by id because the tabs of earlier tests may still be listed. It needs an openWith
 * before it, since no tab is called document-0.
 */
async function shownText(): Promise<string> {
  const tabs = await tabSnapshots(page);
  return tabs.find((tab) => tab.id === `document-${documents}`)!.content;
}

async function clipboardFlavours(): Promise<{ text: string; html: string }> {
  return page.evaluate(async () => {
    const [item] = await navigator.clipboard.read();
    // getType rejects for a type the item doesn't hold, so the types are checked first and an
    // absent flavour reads as an empty string.
    const read = async (type: string) => (item!.types.includes(type) ? (await item!.getType(type)).text() : '');
    return { text: await read('text/plain'), html: await read('text/html') };
  });
}

/** Sends a paste with exactly these flavours to the editor, as a paste from another program. */
async function pasteFlavours(flavours: Record<string, string>): Promise<void> {
  await page.evaluate((data) => {
    const transfer = new DataTransfer();
    for (const [type, value] of Object.entries(data)) transfer.setData(type, value);
    // A paste event made by script inserts nothing by itself, so whatever reaches the document was
    // put there by the editor's own handling. It bubbles and can be cancelled, as a real paste
    // can.
    document.querySelector('#editor .ProseMirror')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
  }, flavours);
}

describe('copying and pasting through the clipboard', () => {
  it('copies Markdown as text and the styled rendering as HTML', async () => {
    await openWith('# Title\n\nSome **bold** and [a link](https://example.com).\n');
    // The selection runs from the heading to the end of the link's text. The full stop after the
    // link stays outside, which is why the expected Markdown ends in the closing bracket and a
    // newline.
    await selectText(page, 'Title', 'link');
    await page.keyboard.press('Control+c');
    const { text, html } = await clipboardFlavours();
    expect(text).toBe('# Title\n\nSome **bold** and [a link](https://example.com)\n');
    // The styles are expected inline because the program that receives the paste doesn't have this
    // page's style sheet. The pattern lets other attributes stand before the style.
    expect(html).toMatch(/<h1 [^>]*style="font-size:1.8em;margin:1em 0 .5em;padding-bottom:.3em;border-bottom:1px solid #eee;"/);
    expect(html).toContain('<strong style="font-weight:600;">bold</strong>');
    expect(html).toContain('style="color:#C7393C;text-decoration:none;"');
  });

  it('copies one run of text without Markdown markers, and cuts', async () => {
    await openWith('plain **strong words** end\n');
    await selectText(page, 'strong');
    await page.keyboard.press('Control+x');
    expect((await clipboardFlavours()).text).toBe('strong');
    // The cut leaves a bold run that starts with a space. Markdown doesn't open bold before a
    // space, so that space is written outside the markers, next to the one after "plain", which
    // makes two.
    expect(await shownText()).toBe('plain  **words** end\n');
  });

  it('gives code inside a preformatted block its own style', async () => {
    await openWith('```js\nlet x = 1;\n```\n\nafter\n');
    // Reaching from the code into the next paragraph makes the copy hold two blocks, so the code
    // block itself is copied and not just a run of its text.
    await selectText(page, 'let', 'after');
    await page.keyboard.press('Control+c');
    const { html } = await clipboardFlavours();
    expect(html).toMatch(/<pre [^>]*style="background:#f6f8fa;padding:16px;border-radius:6px;overflow-x:auto;margin:1em 0;"/);
    expect(html).toMatch(/<code[^>]*style="background:none;padding:0;font-size:.875em;line-height:1.6;font-family:Menlo,Monaco,monospace;"/);
  });

  it('pastes Markdown text as rich content, and one line of text into the paragraph', async () => {
    await openWith('start\n');
    await page.keyboard.press('Control+End');
    // The blank lines at the start of the clipboard text must not pile up: one blank line is
    // expected between "start" and the heading.
    await page.evaluate(() => navigator.clipboard.writeText('\n\n## Pasted\n\n- one\n- two\n'));
    await page.keyboard.press('Control+v');
    expect(await shownText()).toBe('start\n\n## Pasted\n\n- one\n- two\n');

    await openWith('before after\n');
    await selectText(page, ' after');
    // ArrowLeft collapses the selection to its start, so the caret stands between "before" and the
    // space. The pasted text brings its own leading space, which gives "before middle *part*
    // after".
    await pressAndSettle(page, 'ArrowLeft');
    await page.evaluate(() => navigator.clipboard.writeText(' middle *part*'));
    await page.keyboard.press('Control+v');
    expect(await shownText()).toBe('before middle *part* after\n');
  });

  it('sanitises pasted HTML and fixes up pasted tables', async () => {
    // In the first case the script, the event handler and the javascript: address are dropped
    // while the link's text stays. In the second, the outer b element must not turn the whole text
    // bold. A Markdown table needs a header row: the fourth case takes it from the first pasted
    // row, while the third and fifth get an empty one above their rows.
    const cases: Array<{ html: string; expected: string }> = [
      {
        html: '<p>safe <a href="javascript:alert(1)">link</a><img src="x.png" onerror="alert(1)" alt="pic"></p><script>alert(2)</script>',
        expected: 'safe link![pic](x.png "pic")\n',
      },
      { html: '<b id="docs-internal-guid-123"><p>from the <strong>web</strong></p></b>', expected: 'from the **web**\n' },
      { html: '<p></p><div><table><tr><td>a</td><td>b</td></tr></table></div>', expected: '|    |    |\n| :- | :- |\n| a  | b  |\n' },
      { html: '<table><tr><td>h1</td><td>h2</td></tr><tr><td>1</td><td>2</td></tr><tr><td>3</td><td>4</td></tr></table>', expected: '| h1 | h2 |\n| :- | :- |\n| 1  | 2  |\n| 3  | 4  |\n' },
      { html: '<tr><td>x</td></tr><tr><td>y</td></tr>', expected: '|    |\n| :- |\n| x  |\n| y  |\n' },
    ];
    for (const { html, expected } of cases) {
      await openWith('');
      // The plain flavour is there to be passed over: had the editor preferred it to the HTML,
      // "unused" would turn up in the document.
      await pasteFlavours({ 'text/html': html, 'text/plain': 'unused' });
      // The second argument is the message of a failure, so it tells which of the cases went
      // wrong.
      expect(await shownText(), html).toBe(expected);
    }
  });

  it('pastes code from a code editor as a code block of its language, and text into code as text', async () => {
    await openWith('');
    // The mode in the editor's own flavour becomes the language of the fence, and the CRLF between
    // the two lines is expected as a plain newline.
    await pasteFlavours({ 'text/plain': 'const a = 1;\r\nconst b = 2;', 'vscode-editor-data': JSON.stringify({ mode: 'typescript' }) });
    expect(await shownText()).toBe('```typescript\nconst a = 1;\nconst b = 2;\n```\n');

    await openWith('```\ncode\n```\n');
    // Puts the caret right after "code", so the pasted text continues that line. Inside the block
    // the # has no meaning as Markdown and must stay as typed.
    await page.keyboard.press('Control+End');
    await page.evaluate(() => navigator.clipboard.writeText(' # not a heading'));
    await page.keyboard.press('Control+v');
    expect(await shownText()).toBe('```\ncode # not a heading\n```\n');
  });
});

describe('the copy button of code blocks', () => {
  it('shows over the code block under the pointer and copies its code', async () => {
    await openWith('text\n\n```sh\necho hi\n```\n');
    // The button is found by its accessible name, which differs from its visible text. The locator
    // therefore still finds it after the click, when the text changes.
    const button = page.getByRole('button', { name: '复制代码' });
    await page.locator('#editor pre').hover();
    await expect.poll(() => button.isVisible()).toBe(true);
    const [pre, box] = await Promise.all([page.locator('#editor pre').boundingBox(), button.boundingBox()]);
    // The button sits 8 pixels in from the block's right and top edges. Positions can be fractions
    // of a pixel, hence the rounding.
    expect(Math.round(pre!.x + pre!.width - (box!.x + box!.width))).toBe(8);
    expect(Math.round(box!.y - pre!.y)).toBe(8);
    expect(await button.textContent()).toBe('复制');
    await button.click();
    await expect.poll(() => button.textContent()).toBe('已复制 ✓');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('echo hi');
    // Clicking the button must not cost the editor its focus, or the next key pressed would miss
    // the document.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('ProseMirror'))).toBe(true);
    await page.getByText('text', { exact: true }).hover();
    await expect.poll(() => button.isVisible()).toBe(false);
  });
});

describe('links', () => {
  it('jumps to headings by id or slug, the first and then the second of two equal ones', async () => {
    // Sixty paragraphs before each heading keep the targets out of view at the start, and those
    // after the last one leave enough room to scroll it up to the top.
    const filler = Array.from({ length: 60 }, (_, index) => `line ${index}`).join('\n\n');
    // The second of two equal headings is addressed with -1 after the slug. The third link has to
    // be decoded and matches a heading with capitals, and the last one ends in a broken percent
    // escape, which decodeURIComponent would throw on.
    await openWith(`[first](#same-title) [second](#same-title-1) [upper](#Upper%20Case%20Title) [bad](#%E0%A4%A)\n\n${filler}\n\n# Same Title\n\n${filler}\n\n# Same Title\n\n${filler}\n\n## Upper Case Title\n\n${filler}\n`);
    // Measures from the top of the editor, which is the element that scrolls, not from the window.
    // The index counts headings in document order: 0 and 1 are the equal ones, 2 is the upper case
    // one.
    const headingTop = (index: number) =>
      page.evaluate((at) => {
        const root = document.querySelector('#editor')!;
        return Math.round(document.querySelectorAll('#editor h1, #editor h2')[at]!.getBoundingClientRect().top - root.getBoundingClientRect().top);
      }, index);
    for (const [name, index] of [['second', 1], ['first', 0], ['upper', 2]] as const) {
      await page.locator('#editor').evaluate((root) => (root.scrollTop = 0));
      await page.getByRole('link', { name }).click();
      // Polls because the scroll need not be finished when the click returns. Together with the
      // next check, the heading must end within the top 40 pixels without being cut off.
      await expect.poll(() => headingTop(index), { timeout: 5000 }).toBeLessThan(40);
      expect(await headingTop(index)).toBeGreaterThanOrEqual(0);
    }
    await page.locator('#editor').evaluate((root) => (root.scrollTop = 0));
    await page.getByRole('link', { name: 'bad' }).click();
    // A link that can't be decoded leaves the editor where it was. The address check after it
    // covers the earlier jumps too: none of them may put a fragment into the page's address.
    expect(await page.locator('#editor').evaluate((root) => root.scrollTop)).toBe(0);
    expect(page.url()).not.toContain('#');
  });

  it('follows links with Control held: web addresses outside, everything else through the back end', async () => {
    await openWith('[web](https://example.com/a) [LOUD](HTTPS://EXAMPLE.COM) [doc](other.md#part) [mail](mailto:x@y.z)\n');
    const before = (await calls(page)).length;
    // A plain click on a web address and a middle click on a document link should open nothing.
    // They come after the count is taken, so a call from either would show up as an extra entry in
    // the list below.
    await page.getByRole('link', { name: 'web' }).click();
    await page.getByRole('link', { name: 'doc' }).click({ button: 'middle' });
    // The upper case scheme still counts as a web address and is passed on unchanged, while mailto
    // goes through openLink like a relative path.
    for (const name of ['web', 'LOUD', 'doc', 'mail']) await page.getByRole('link', { name }).click({ modifiers: ['Control'] });
    await page.getByRole('link', { name: 'doc' }).click({ modifiers: ['Meta'] });
    const opened = (await calls(page)).slice(before).filter((call) => call.operation === 'openExternal' || call.operation === 'openLink');
    expect(opened.map((call) => [call.operation, ...call.args])).toEqual([
      ['openExternal', 'https://example.com/a'],
      ['openExternal', 'HTTPS://EXAMPLE.COM'],
      ['openLink', 'other.md#part'],
      ['openLink', 'mailto:x@y.z'],
      ['openLink', 'other.md#part'],
    ]);
    // In a browser these clicks could load the target in place of the page or in a new tab, so
    // both outcomes are ruled out.
    expect(page.url()).toMatch(/index\.html$/);
    expect(page.context().pages()).toHaveLength(1);
  });
});

describe('task items', () => {
  it('tick with a click on the box or with Control+Enter, not with a click further right', async () => {
    await openWith('- [ ] first\n- [x] second\n\nplain\n');
    const item = page.locator('#editor li[data-item-type="task"]').first();
    const box = (await item.boundingBox())!;
    // The box is drawn by the item's ::before, as the last check of this test shows, so there is
    // no element to click and the test aims by position: 8 pixels in hits the box, 25 pixels in is
    // past it.
    await page.mouse.click(box.x + 8, box.y + 8);
    expect(await shownText()).toBe('- [x] first\n- [x] second\n\nplain\n');
    await page.mouse.click(box.x + 25, box.y + 8);
    expect(await shownText()).toBe('- [x] first\n- [x] second\n\nplain\n');
    await selectText(page, 'second');
    await page.keyboard.press('Control+Enter');
    expect(await shownText()).toBe('- [x] first\n- [ ] second\n\nplain\n');
    await selectText(page, 'plain');
    // Outside a task item the shortcut must leave the text alone.
    await page.keyboard.press('Control+Enter');
    expect(await shownText()).toBe('- [x] first\n- [ ] second\n\nplain\n');
    expect(await item.evaluate((element) => getComputedStyle(element, '::before').borderStyle)).toBe('solid');
  });
});

describe('images', () => {
  it('imports dropped image files at the selection and ignores the other files', async () => {
    await openWith('text\n');
    await page.keyboard.press('Control+End');
    // A File made by script has no path on disk, so the harness is told which path belongs to each
    // name.
    await page.evaluate(() => {
      window.__pageTest.filePaths['shot.png'] = '/home/u/shot.png';
      window.__pageTest.filePaths['notes.txt'] = '/home/u/notes.txt';
    });
    await reply(page, 'importImages', [{ src: 'assets/shot.png', alt: 'shot' }]);
    await page.evaluate(() => {
      const transfer = new DataTransfer();
      // The text file comes first, so the import has to filter the files and can't simply take the
      // first one.
      transfer.items.add(new File(['x'], 'notes.txt', { type: 'text/plain' }));
      transfer.items.add(new File(['x'], 'shot.png', { type: 'image/png' }));
      document.querySelector('#editor .ProseMirror p')!.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    });
    await expect.poll(shownText).toBe('text![shot](assets/shot.png)\n');
    const requests = await calls(page, 'importImages');
    expect(requests.at(-1)!.args).toEqual([[{ path: '/home/u/shot.png', name: 'shot.png' }]]);
    // The drop event bubbles beyond the editor, so this makes sure that neither file was also
    // opened as a document.
    expect(await calls(page, 'openFilePath')).toEqual([]);
  });

  it('opens a clicked image in the lightbox, and not a linked image', async () => {
    await openWith('![pic](data:image/gif;base64,R0lGODlhAQABAAAAACw=) [![linked](data:image/gif;base64,R0lGODlhAQABAAAAACw=)](x.md)\n');
    const lightbox = page.locator('.lightbox');
    // The linked image goes first, while the lightbox is still closed; the alt text checked later
    // proves that the second click opened it.
    await page.locator('#editor img[alt="linked"]').click({ force: true });
    expect(await lightbox.isVisible()).toBe(false);
    await page.locator('#editor img[alt="pic"]').click({ force: true });
    await expect.poll(() => lightbox.isVisible()).toBe(true);
    expect(await lightbox.locator('img').getAttribute('alt')).toBe('pic');
    await page.keyboard.press('Escape');
    await expect.poll(() => lightbox.isVisible()).toBe(false);
  });
});

describe('leaving a block at the end of the document', () => {
  // Each case starts with the caret at the end of the selected word, presses its keys and types
  // "after", which must land in a new paragraph below the block. In the third case the first Enter
  // makes an empty last line, and the second leaves the block and takes that line away.
  const cases: Array<{ name: string; start: string; select: string; keys: string[]; expected: string }> = [
    { name: 'ArrowDown leaves a code block', start: '```js\nx = 1\n```\n', select: '1', keys: ['ArrowDown'], expected: '```js\nx = 1\n```\n\nafter\n' },
    { name: 'ArrowRight at the end leaves a code block', start: '```js\nx = 1\n```\n', select: '1', keys: ['ArrowRight'], expected: '```js\nx = 1\n```\n\nafter\n' },
    { name: 'Enter on an empty last line leaves a code block without that line', start: '```js\nx = 1\n```\n', select: '1', keys: ['End', 'Enter', 'Enter'], expected: '```js\nx = 1\n```\n\nafter\n' },
    { name: 'ArrowDown leaves a table from its last row', start: '| a | b |\n| - | - |\n| c | d |\n', select: 'c', keys: ['ArrowDown'], expected: '| a | b |\n| - | - |\n| c | d |\n\nafter\n' },
    { name: 'ArrowDown leaves a quote', start: '> quoted\n', select: 'quoted', keys: ['ArrowDown'], expected: '> quoted\n\nafter\n' },
  ];

  it.each(cases)('$name', async ({ start, select, keys, expected }) => {
    await openWith(start);
    await selectText(page, select);
    // Collapses the selection to its end, so the keys of a case act on a caret and typing doesn't
    // replace the word.
    await pressAndSettle(page, 'ArrowRight');
    for (const key of keys) await page.keyboard.press(key);
    await page.keyboard.type('after');
    expect(await shownText()).toBe(expected);
  });

  it('writes nothing for the new paragraph until something is typed into it', async () => {
    await openWith('```\ncode\n```\n');
    await selectText(page, 'code');
    await page.keyboard.press('ArrowDown');
    // The key press alone must not change the Markdown, or merely moving the caret would alter the
    // file's text.
    expect(await shownText()).toBe('```\ncode\n```\n');
    expect(errors).toEqual([]);
  });
});
