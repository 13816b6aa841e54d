/**
 * The window page's start-up and tab strip, in real Chromium with a test transport in place of
 * the back end: the page is built as shipped and driven through roles, labels and keys.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  calls,
  editor,
  emit,
  hold,
  lastReport,
  tabSnapshots,
  openDocument,
  release,
  reply,
  typeAtEnd,
  waitForCall,
  usePageHarness,
} from '../support/fixtures/page/page-harness';

/**
 * Page locators and key presses act as the user, while `emit`, `reply`, `hold` and `release` play
 * the back end, and `calls` and `waitForCall` read what the page asked of it. Each test opens its
 * own page, so the call counts and slices below are worked out from that test's own steps.
 */
const harness = usePageHarness();

/**
 * The locator is resolved again on each use, so `nth(i)` means the tab now at position i and not a
 * fixed document: once beta is closed, `nth(1)` is gamma.
 */
const tabs = (page: Page) => page.getByRole('tablist', { name: '文档标签页' }).getByRole('tab');

/**
 * Reads the labels at once without waiting for any tab to appear, so callers poll it when a change
 * may still be on its way.
 */
async function tabLabels(page: Page): Promise<string[]> {
  return tabs(page).allTextContents();
}

/**
 * Opens the three in strip order and leaves gamma shown, since a newly opened document becomes the
 * shown one. The openings add their own `activateDocument` calls, which tests that count
 * activations must allow for.
 */
async function openThree(page: Page): Promise<void> {
  await openDocument(page, 'document-1', '/docs/alpha.md', '# Alpha\n');
  await openDocument(page, 'document-2', '/docs/beta.md', '# Beta\n');
  await openDocument(page, 'document-3', '/docs/gamma.md', '# Gamma\n');
}

describe('start-up', () => {
  it('reports ready as the last step of its start-up', async () => {
    const { page, errors } = await harness.open();
    const operations = (await calls(page)).map((call) => call.operation);
    // Being the last call is not enough, as an earlier second report would pass unseen; the next
    // check on the count rules that out.
    expect(operations.at(-1)).toBe('reportRendererReady');
    expect(operations.filter((operation) => operation === 'reportRendererReady')).toHaveLength(1);
    expect(operations.indexOf('getUpdateState')).toBeLessThan(operations.indexOf('reportRendererReady'));
    // Every subscription is in place once it is ready.
    await emit(page, 'onAgentActivity', 'active');
    expect(await page.locator('#agent-dot').getAttribute('title')).toBe('Agent 正在修改文档');
    // The menu event makes the page ask the back end for a new tab, so the recorded `newTab` call
    // proves that this subscription is live.
    await emit(page, 'onMenuNewTab');
    await waitForCall(page, 'newTab');
    expect(errors).toEqual([]);
  });

  it('subscribes before it reports ready, and takes documents created before it subscribed', async () => {
    const { page, errors } = await harness.open({
      earlyEvents: [
        { event: 'onFileOpened', payload: { id: 'document-1', path: '/docs/first.md', content: '# First\n' } },
        { event: 'onFileOpened', payload: { id: 'document-2', path: '/docs/second.md', content: '# Second\n' } },
      ],
    });
    // Waiting for both labels first means that the early documents have been taken in before the
    // call list is copied below.
    await expect.poll(() => tabLabels(page)).toEqual(['first', 'second']);
    const all = await calls(page);
    const readyAt = all.findIndex((call) => call.operation === 'reportRendererReady');
    expect(all.filter((call) => call.operation === 'reportRendererReady')).toHaveLength(1);
    // Everything the start-up itself does comes before the ready report; only the opened
    // documents' activations (and what each activation asks for: its annotations, the folder
    // listing beside its file) may still be on their way.
    const perActivation = new Set(['activateDocument', 'loadAnnotations', 'listSiblings', 'listFolderNames', 'getBrowseDirectory']);
    // Start-up calls and activations may interleave, so exact positions are not compared. What
    // follows the ready report is filtered instead: anything outside the allowed set fails, and
    // annotations must still be loaded once per document, in opening order.
    const afterReady = all.slice(readyAt + 1);
    expect(afterReady.filter((call) => !perActivation.has(call.operation))).toEqual([]);
    expect(afterReady.filter((call) => call.operation === 'loadAnnotations').map((call) => call.args[0])).toEqual(['document-1', 'document-2']);
    // The calls are fetched afresh, since an activation may have been recorded after `all` was
    // copied. Both documents are activated in order, which is why the second one ends up in the
    // editor.
    const activated = (await calls(page, 'activateDocument')).map((call) => call.args[0]);
    expect(activated).toEqual(['document-1', 'document-2']);
    await expect.poll(() => editor(page).innerText()).toBe('Second');
    expect(errors).toEqual([]);
  });

  it('logs the failure and stops when the bridge is missing', async () => {
    // `lines` is read again at each poll, so the check relies on the harness adding to that same
    // array as the page logs.
    const { page, console: lines } = await harness.open({ withoutBridge: true });
    await expect.poll(() => lines.some((line) => line.startsWith('Tolmar init failed:'))).toBe(true);
    // This count means something only after the failure line has been seen; before that, an editor
    // that was merely late would also count as 0.
    expect(await page.locator('#editor .ProseMirror').count()).toBe(0);
  });

  it('shows the menu button on Windows only, and not under the browser shell', async () => {
    const onWindows = await harness.open({ platform: 'win32' });
    const button = onWindows.page.getByRole('button', { name: '打开应用菜单' });
    await expect.poll(() => button.isVisible()).toBe(true);
    await button.click();
    await waitForCall(onWindows.page, 'showApplicationMenu');
    expect(await onWindows.page.getByRole('button', { name: '新建标签页' }).getAttribute('title')).toBe('新建标签页（Ctrl+T）');
    // The attribute is changed on a page that is already running and the button is read without
    // polling, so hiding must follow the attribute at once, with no restart.
    await onWindows.page.evaluate(() => (document.documentElement.dataset.shell = 'browser'));
    expect(await button.isVisible()).toBe(false);

    // A second page is needed because the platform is given when the page is opened; it decides
    // both the body class and the shortcut shown in the tooltip.
    const onMac = await harness.open({ platform: 'darwin' });
    expect(await onMac.page.getByRole('button', { name: '打开应用菜单' }).isVisible()).toBe(false);
    expect(await onMac.page.getByRole('button', { name: '新建标签页' }).getAttribute('title')).toBe('新建标签页（⌘T）');
    expect(await onMac.page.evaluate(() => document.body.classList.contains('platform-darwin'))).toBe(true);
  });
});

describe('the tab strip', () => {
  it('shows an opened file as its tab: label without extension, path as tooltip, text in the editor', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/home/me/Notes/plan.markdown', '# Plan\n\nFirst step.\n');
    // The tab label drops the extension (`plan.markdown` becomes `plan`), while the buttons
    // checked below carry the full file name. Locators for a close button therefore need the name
    // with its extension.
    const tab = tabs(page).first();
    expect(await tab.textContent()).toBe('plan');
    expect(await tab.getAttribute('title')).toBe('/home/me/Notes/plan.markdown');
    expect(await tab.getAttribute('aria-selected')).toBe('true');
    expect(await tab.getAttribute('tabindex')).toBe('0');
    expect(await editor(page).innerText()).toBe('Plan\n\nFirst step.');
    expect(await page.getByRole('button', { name: 'plan.markdown', exact: true }).getAttribute('title')).toBe('在文件管理器中显示：/home/me/Notes/plan.markdown');
    expect(await page.getByRole('button', { name: '关闭 plan.markdown' }).count()).toBe(1);
  });

  it('replaces an untouched empty untitled tab with the file opened next, and keeps a touched one', async () => {
    const { page } = await harness.open();
    // A null path with empty text stands for an untitled document. Nothing is typed into it, so it
    // still counts as untouched when the file arrives.
    await openDocument(page, 'document-1', null, '');
    await openDocument(page, 'document-2', '/docs/a.md', 'A\n');
    await expect.poll(() => tabLabels(page)).toEqual(['a']);
    const closed = await calls(page, 'closeTab');
    // The replaced tab goes through the ordinary `closeTab` call with its snapshot. Revision 0 and
    // `dirty: false` show it was untouched; the pattern accepts bare whitespace, as the text
    // written out for an empty document need not be exactly empty.
    expect(closed.map((call) => call.args[0])).toEqual([{ id: 'document-1', content: expect.stringMatching(/^\s*$/), dirty: false, revision: 0 }]);

    // The page only asks for the tab here; the document itself arrives with the `openDocument`
    // call below, as it would from the back end.
    await emit(page, 'onMenuNewTab');
    await waitForCall(page, 'newTab');
    await openDocument(page, 'document-3', null, '');
    // Typing makes the untitled tab dirty, which puts the dot before its label and protects it
    // from being replaced by the next file.
    await typeAtEnd(page, 'draft');
    await openDocument(page, 'document-4', '/docs/b.md', 'B\n');
    expect(await tabLabels(page)).toEqual(['a', '● 未命名', 'b']);
    // A file opened while a file was shown replaces nothing either.
    expect(await calls(page, 'closeTab')).toHaveLength(1);
  });

  it('moves with the arrow keys, wrapping around at both ends, and keeps the focus on the strip', async () => {
    const { page } = await harness.open();
    await openThree(page);
    // The walk starts at index 2: right wraps to 0, left wraps back to 2, and left again gives 1.
    // Each press waits for the selection to settle, because the next one moves on from there.
    await tabs(page).nth(2).focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await calls(page, 'activateDocument')).at(-1)?.args[0]).toBe('document-1');
    await expect.poll(() => tabs(page).first().getAttribute('aria-selected')).toBe('true');
    // Focus must move along with the selection; if it stayed behind or went to the editor, the
    // next arrow key would not act from this tab.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('alpha');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => tabs(page).nth(2).getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => tabs(page).nth(1).getAttribute('aria-selected')).toBe('true');
    expect(await editor(page).innerText()).toBe('Beta');
    expect((await calls(page, 'activateDocument')).slice(-3).map((call) => call.args[0])).toEqual(['document-1', 'document-3', 'document-2']);
    // Only the selected tab can be reached with the Tab key; the others have -1 and are reached
    // with the arrows, so the strip takes one stop in the tab order.
    expect(await tabs(page).evaluateAll((elements) => elements.map((element) => element.getAttribute('tabindex')))).toEqual(['-1', '0', '-1']);
  });

  it('activates with a click, Enter and Space, closes with the middle button, and asks for the context menu', async () => {
    const { page } = await harness.open();
    await openThree(page);
    await tabs(page).first().click();
    await expect.poll(() => editor(page).innerText()).toBe('Alpha');
    await tabs(page).nth(1).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => editor(page).innerText()).toBe('Beta');
    await tabs(page).nth(2).focus();
    await page.keyboard.press(' ');
    await expect.poll(() => editor(page).innerText()).toBe('Gamma');
    // An activation asked for by the back end (the file was opened again) goes the same way.
    await emit(page, 'onActivateTab', 'document-2');
    await expect.poll(() => editor(page).innerText()).toBe('Beta');
    await emit(page, 'onActivateTab', 'document-3');
    await expect.poll(() => editor(page).innerText()).toBe('Gamma');

    // Gamma is shown while alpha is right-clicked, and the editor check at the end still finds
    // Gamma, so asking for the menu must not activate the tab.
    await tabs(page).first().click({ button: 'right' });
    expect((await waitForCall(page, 'tabContextMenu')).map((call) => call.args)).toEqual([['document-1']]);

    await tabs(page).nth(1).click({ button: 'middle' });
    await expect.poll(() => tabLabels(page)).toEqual(['alpha', 'gamma']);
    // `closeTab` receives a whole tab snapshot rather than an id, hence the cast to reach the id.
    expect((await calls(page, 'closeTab')).map((call) => (call.args[0] as { id: string }).id)).toEqual(['document-2']);
    // Closing a tab that is not shown leaves the shown one.
    expect(await editor(page).innerText()).toBe('Gamma');
  });

  it('closes with the close button without activating, and shows the tab that takes the place of the shown one', async () => {
    const { page } = await harness.open();
    await openThree(page);
    await tabs(page).nth(1).click();
    await expect.poll(() => editor(page).innerText()).toBe('Beta');
    // Marks how many activations came from the set-up, so the slice below holds just those caused
    // by closing.
    const activations = (await calls(page, 'activateDocument')).length;
    await page.getByRole('button', { name: '关闭 beta.md' }).click();
    await expect.poll(() => tabLabels(page)).toEqual(['alpha', 'gamma']);
    await expect.poll(() => editor(page).innerText()).toBe('Gamma');
    // Closing beta at index 1 moves gamma into that index, so document-3 is the one activation
    // expected. A close click that also activated its own tab would add document-2 here.
    expect((await calls(page, 'activateDocument')).slice(activations).map((call) => call.args[0])).toEqual(['document-3']);
    expect((await tabSnapshots(page)).map((tab) => tab.id)).toEqual(['document-1', 'document-3']);

    // The menu's close command closes the shown tab.
    await emit(page, 'onMenuCloseTab');
    // Gamma was the last tab, so nothing moves into its place and the tab to its left is shown
    // instead.
    await expect.poll(() => tabLabels(page)).toEqual(['alpha']);
    await expect.poll(() => editor(page).innerText()).toBe('Alpha');
  });

  it('opens the first file dropped on the page', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/a.md', 'A\n');
    await page.evaluate(() => {
      // A `File` made in the page has no path on disk, so the test transport is given one by file
      // name.
      window.__pageTest.filePaths['dropped.md'] = '/elsewhere/dropped.md';
      const transfer = new DataTransfer();
      transfer.items.add(new File(['# Dropped'], 'dropped.md', { type: 'text/markdown' }));
      transfer.items.add(new File(['other'], 'other.md', { type: 'text/markdown' }));
      // The event bubbles, so a handler placed higher than the tab bar can also take the drop. The
      // transfer holds two files, and the single expected `openFilePath` call shows that the
      // second is ignored.
      document.querySelector('.tab-bar')!.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
    });
    expect((await waitForCall(page, 'openFilePath')).map((call) => call.args)).toEqual([['/elsewhere/dropped.md']]);
  });

  it('stops closing at the first tab whose close is refused and re-arms its autosave', async () => {
    // With a controlled clock, the autosave delay passes when the test runs it forward, so a slow
    // run cannot trigger the save early.
    const { page } = await harness.open({ clock: true });
    await openDocument(page, 'document-1', '/docs/a.md', 'A\n');
    await openDocument(page, 'document-2', '/docs/b.md', 'B\n');
    await openDocument(page, 'document-3', '/docs/c.md', 'C\n');
    await typeAtEnd(page, ' typed');
    // Opening a fourth document leaves document-3 dirty in the background, and gives the loop a
    // tab after it that must not be asked to close.
    await openDocument(page, 'document-4', '/docs/d.md', 'D\n');
    await tabs(page).first().click();
    await expect.poll(() => editor(page).innerText()).toBe('A');
    // The replies are used up in order: the close of document-2 is accepted and that of document-3
    // is refused.
    await reply(page, 'closeTab', true, false);
    await emit(page, 'onTabMenuAction', { id: 'document-1', action: 'close-others' });
    await expect.poll(async () => (await calls(page, 'closeTab')).length).toBe(2);
    await expect.poll(() => tabLabels(page)).toEqual(['a', '● c', 'd']);
    const asked = (await calls(page, 'closeTab')).map((call) => call.args[0] as { id: string; dirty: boolean; content: string });
    // Document-4 is missing from the list because the refusal ended the loop; going on would have
    // closed it although the user had stopped the command.
    expect(asked.map((snapshot) => snapshot.id)).toEqual(['document-2', 'document-3']);
    expect(asked[1]).toMatchObject({ dirty: true, content: 'C typed\n' });
    // The refused, dirty tab is saved again a second later, though it is not shown.
    expect(await calls(page, 'saveDocument')).toHaveLength(0);
    // Just over the one second of the delay, so the timer armed again by the refusal has run out.
    await page.clock.runFor(1100);
    const saves = await waitForCall(page, 'saveDocument');
    // The revision grows by one for each typed character, so the six characters of ` typed` give
    // 6. The saved text comes from the parked tab, while document-1 is in the editor.
    expect(saves.map((call) => call.args)).toEqual([[{ id: 'document-3', content: 'C typed\n', dirty: true, revision: ' typed'.length }, false, true, false]]);
  });

  it('closes the tabs to the right, left to right', async () => {
    const { page } = await harness.open();
    await openThree(page);
    // The menu was opened on alpha while gamma is shown, so the shown tab is among those closed
    // and alpha has to take over the editor.
    await emit(page, 'onTabMenuAction', { id: 'document-1', action: 'close-right' });
    await expect.poll(() => tabLabels(page)).toEqual(['alpha']);
    expect((await calls(page, 'closeTab')).map((call) => (call.args[0] as { id: string }).id)).toEqual(['document-2', 'document-3']);
    await expect.poll(() => editor(page).innerText()).toBe('Alpha');
  });

  it('saves a dirty tab before opening it in a new window, and opens nothing when the save fails', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/a.md', 'A\n');
    await typeAtEnd(page, '!');
    // A null reply means that nothing was saved; a path, as given further down, means that the
    // save succeeded.
    await reply(page, 'saveDocument', null);
    await emit(page, 'onTabMenuAction', { id: 'document-1', action: 'open-window' });
    await waitForCall(page, 'saveDocument');
    await reply(page, 'saveDocument', '/docs/a.md');
    await emit(page, 'onTabMenuAction', { id: 'document-1', action: 'open-window' });
    await waitForCall(page, 'openDocumentWindow');
    // The order of the calls is the proof: had the failed save not stopped the command, an
    // `openDocumentWindow` would stand between the two saves. The second save also shows that the
    // tab stayed dirty after the failure.
    expect((await calls(page)).filter((call) => ['saveDocument', 'openDocumentWindow'].includes(call.operation)).map((call) => call.operation)).toEqual([
      'saveDocument',
      'saveDocument',
      'openDocumentWindow',
    ]);
  });
});

describe('switching tabs', () => {
  it('keeps typing and scrolling made while the back end answers in the tab that was shown', async () => {
    const { page } = await harness.open();
    // Enough paragraphs to make the editor scroll, so that 600 pixels is a position it can really
    // take.
    const long = Array.from({ length: 80 }, (_, index) => `Paragraph ${index + 1}.`).join('\n\n');
    await openDocument(page, 'document-1', '/docs/a.md', `A\n\n${long}\n`);
    await openDocument(page, 'document-2', '/docs/b.md', 'B\n');
    await tabs(page).first().click();
    await expect.poll(() => editor(page).innerText()).toMatch(/^A\n/);
    // Holding the reply keeps the switch half done: document-2 has been asked for, but document-1
    // is still shown and can be edited.
    await hold(page, 'activateDocument');
    await tabs(page).nth(1).click();
    // The fourth activation is the held one: two came from opening the documents and one from the
    // click on the first tab.
    await waitForCall(page, 'activateDocument', 4);
    await typeAtEnd(page, ' late');
    // Set after the typing, since placing the caret at the end of the text would otherwise move
    // the view away from this position.
    await page.evaluate(() => (document.getElementById('editor')!.scrollTop = 600));
    // Null content means that the back end has no newer text, so the tab is shown with the text it
    // already has.
    await release(page, 'activateDocument', { content: null });
    await expect.poll(() => editor(page).innerText()).toBe('B');
    await expect.poll(() => tabLabels(page)).toEqual(['● a', 'b']);
    const snapshots = await tabSnapshots(page);
    // The late typing must land in document-1, whose state therefore has to be taken when the
    // switch happens and not when the click was made.
    expect(snapshots.find((tab) => tab.id === 'document-1')).toMatchObject({ content: `A\n\n${long} late\n`, dirty: true });
    await tabs(page).first().click();
    await expect.poll(() => editor(page).innerText()).toMatch(/Paragraph 80\. late$/);
    await expect.poll(() => page.evaluate(() => document.getElementById('editor')!.scrollTop)).toBe(600);
  });

  it('shows a long parked tab again at its reading place, with its caret, drawing only the blocks near the view', async () => {
    const { page, errors } = await harness.open();
    const paragraphs = Array.from({ length: 900 }, (_, index) => `Paragraph ${index} of a long document, long enough to stand in.`);
    await openDocument(page, 'document-1', '/docs/long.md', `${paragraphs.join('\n\n')}\n\n## The end\n`);
    // The pattern is anchored and includes the word after the number, so that paragraph 5 does not
    // also match 50 or 500.
    const paragraph = (index: number) => page.locator('#editor .ProseMirror > p').filter({ hasText: new RegExp(`^Paragraph ${index} of`) });
    // Far into the document, once its whole text is there: the paragraph at the top and the caret in another.
    // (A heading far from the view keeps its text in its stand-in.)
    await expect.poll(() => editor(page).evaluate((element) => element.lastElementChild?.textContent ?? ''), { timeout: 30_000 }).toBe('The end');
    await page.evaluate(() => {
      const root = document.getElementById('editor')!;
      root.scrollTop = root.scrollHeight * 0.6;
    });
    // The first frame callback runs before that frame is drawn, so resolving in the second gives
    // the page one full frame to react to the scroll.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // Records the reading place as the first paragraph starting at or below the editor's top edge,
    // with its distance from that edge. The text serves as its identity, since the element itself
    // may be replaced when the tab is shown again.
    const reading = await page.evaluate(() => {
      const root = document.getElementById('editor')!;
      const top = root.getBoundingClientRect().top;
      const first = [...root.querySelectorAll('.ProseMirror > p')].find((p) => p.getBoundingClientRect().top >= top)!;
      return { text: first.textContent!, top: first.getBoundingClientRect().top - top };
    });
    const index = Number(/^Paragraph (\d+)/.exec(reading.text)![1]);
    // Two paragraphs below the reading place, so the caret and the top of the view are different
    // things to restore, and one cannot stand in for the other.
    await paragraph(index + 2).click();
    await page.keyboard.press('End');
    // Gives the paragraph's distance from the editor's top edge, or null while no drawn paragraph
    // has that exact text. The null lets the test wait for the block to be drawn again before
    // measuring it.
    const topOf = (text: string) =>
      page.evaluate((wanted) => {
        const root = document.getElementById('editor')!;
        const element = [...root.querySelectorAll('.ProseMirror > p')].find((p) => p.textContent === wanted);
        return element ? element.getBoundingClientRect().top - root.getBoundingClientRect().top : null;
      }, text);
    // Measured after the click and the End key, in case either of them moved the view.
    const before = await topOf(reading.text);

    await openDocument(page, 'document-2', '/docs/b.md', 'B\n');
    await expect.poll(() => editor(page).innerText()).toBe('B');
    await tabs(page).first().click();
    await expect.poll(() => topOf(reading.text)).not.toBeNull();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // Some pixels of drift are allowed, because blocks that are not drawn take up a height that
    // need not match their real one exactly.
    expect(Math.abs((await topOf(reading.text))! - before!)).toBeLessThanOrEqual(30);
    // Blocks far from the view stand in rather than being drawn again, all 900 of them.
    expect(await page.locator('#editor .ProseMirror > .tolmar-far-block').count()).toBeGreaterThan(100);
    // The caret came back where it was: typing lands at the end of its paragraph.
    await page.keyboard.type(' typed here');
    // Nothing clicks into the editor after the switch, so this needs both the focus and the caret
    // to come back. A caret at the start of the document would put the text in another paragraph.
    await expect.poll(() => paragraph(index + 2).textContent()).toBe(`${paragraphs[index + 2]} typed here`);
    expect(errors).toEqual([]);
  });

  it('restores the parked editor state with its undo history', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/a.md', 'First\n');
    await typeAtEnd(page, ' more');
    await openDocument(page, 'document-2', '/docs/b.md', 'Other\n');
    await tabs(page).first().click();
    await expect.poll(() => editor(page).innerText()).toBe('First more');
    // Clicking the tab may leave the focus on the strip, so the editor is focused before the undo
    // key is pressed.
    await editor(page).click();
    await page.keyboard.press('Control+z');
    // One undo takes back the whole of ` more`, as quick typing is grouped into one step. A state
    // rebuilt from the text alone would have no step to undo and would stay at `First more`.
    await expect.poll(() => editor(page).innerText()).toBe('First');
  });

  it('takes newer text from the activation reply for a clean tab, and marks a dirty tab as in conflict', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/a.md', 'A\n');
    await openDocument(page, 'document-2', '/docs/b.md', 'B\n');
    await typeAtEnd(page, ' mine');
    // Sets the answer to the coming activation: the back end holds newer text for document-1,
    // which has no edits of its own.
    await reply(page, 'activateDocument', { content: 'A from disk\n' });
    await tabs(page).first().click();
    await expect.poll(() => editor(page).innerText()).toBe('A from disk');
    // Text taken from the back end raises the revision from 0 to 1 but leaves the tab clean, since
    // it already matches what is stored.
    expect((await lastReport(page)).find((tab) => tab.id === 'document-1')).toMatchObject({ revision: 1, dirty: false });
    expect((await tabSnapshots(page)).find((tab) => tab.id === 'document-1')).toMatchObject({ content: 'A from disk\n' });
    expect(await page.getByRole('alert').isVisible()).toBe(false);

    await reply(page, 'activateDocument', { content: 'B from disk\n' });
    await tabs(page).nth(1).click();
    // Document-2 has unsaved typing, so the reply's text is not put in its place; the user's
    // version stays and the conflict is shown instead.
    await expect.poll(() => editor(page).innerText()).toBe('B mine');
    const banner = page.getByRole('alert');
    await expect.poll(() => banner.isVisible()).toBe(true);
    expect(await banner.textContent()).toBe('文件在外部发生了修改。当前内容已保留，自动保存已暂停；请确认后手动保存。');
    // Another tab without conflict hides it.
    await tabs(page).first().click();
    // The conflict belongs to document-2 and not to the page, so the banner has to follow
    // whichever tab is shown.
    await expect.poll(() => banner.isVisible()).toBe(false);
  });
});
