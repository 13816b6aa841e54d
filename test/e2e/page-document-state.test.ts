/**
 * The window page's dirty state, saving, autosave, change following and title-bar indicators,
 * in real Chromium with a test transport in place of the back end. Autosave timing runs on
 * Playwright's fake clock, so no test waits on the wall clock.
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

const harness = usePageHarness();

/**
 * Compared in full with the banner's text content, so a change of wording in the page has to be
 * made here too.
 */
const CONFLICT_TEXT = '文件在外部发生了修改。当前内容已保留，自动保存已暂停；请确认后手动保存。';
const OVERWRITE_QUESTION = '手动保存将覆盖外部修改。是否用当前内容覆盖磁盘文件？';

const tabs = (page: Page) => page.getByRole('tablist', { name: '文档标签页' }).getByRole('tab');
/**
 * A label is the file name without its extension, with "● " in front while the tab is dirty: "●
 * notes" for an edited /docs/notes.md.
 */
const tabLabels = (page: Page) => tabs(page).allTextContents();
const banner = (page: Page) => page.getByRole('alert');

/**
 * The tab state that a save carries. The revision starts at 0 and goes up by one for a typed
 * character or a text loaded from disk, which lets a later saved event be matched to the text it
 * was about.
 */
type Snapshot = { id: string; content: string; dirty: boolean; revision: number };

/**
 * The three flags after the snapshot tell the kinds of save apart, as the tests below show: the
 * first is set for Save As, the second for an autosave, the third once the user has confirmed
 * overwriting a changed file. A plain menu save has all three false.
 */
async function saves(page: Page): Promise<Array<[Snapshot, boolean, boolean, boolean]>> {
  return (await calls(page, 'saveDocument')).map((call) => call.args as [Snapshot, boolean, boolean, boolean]);
}

describe('dirty state and autosave', () => {
  it('marks a typed tab dirty, reports it, and autosaves a saved tab one second after the last keystroke', async () => {
    const { page } = await harness.open({ clock: true });
    await openDocument(page, 'document-1', '/docs/notes.md', 'Notes\n');
    // Opening a document may already have sent reports. Taking the counts here lets the assertions
    // below look at the typing alone.
    const reportsBefore = (await calls(page, 'reportDirty')).length;
    const snapshotsBefore = (await calls(page, 'reportTabs')).length;
    await typeAtEnd(page, ' ab');
    expect(await tabLabels(page)).toEqual(['● notes']);
    // One small report per keystroke: the tab's id, flag and revision, never its text.
    const perKey = (await calls(page, 'reportDirty')).slice(reportsBefore).map((call) => call.args);
    // Three characters, the space included, give revisions 1, 2 and 3.
    expect(perKey).toEqual([
      [true, 'document-1', 1],
      [true, 'document-1', 2],
      [true, 'document-1', 3],
    ]);
    // The full snapshots, which carry the text, are not sent while typing; the small reports have
    // to be enough to keep the dirty flag and revision current.
    expect((await calls(page, 'reportTabs')).length).toBe(snapshotsBefore);
    expect(await lastReport(page)).toEqual([{ id: 'document-1', dirty: true, revision: 3 }]);
    expect(await tabSnapshots(page)).toEqual([{ id: 'document-1', content: 'Notes ab\n', dirty: true, revision: 3 }]);

    // The "c" comes 900 ms after " ab" and restarts the delay. After another 900 ms, 1800 ms since
    // the first typing, nothing may be saved; the last 200 ms bring it to 1100 ms since "c" and
    // the save goes out. A timer that was not restarted would have saved at 1000 ms.
    await page.clock.runFor(900);
    await typeAtEnd(page, 'c');
    await page.clock.runFor(900);
    expect(await saves(page)).toEqual([]);
    await page.clock.runFor(200);
    await waitForCall(page, 'saveDocument');
    expect(await saves(page)).toEqual([[{ id: 'document-1', content: 'Notes abc\n', dirty: true, revision: 4 }, false, true, false]]);
  });

  it('never autosaves an untitled tab', async () => {
    const { page } = await harness.open({ clock: true });
    // The null path is what makes the tab untitled: an autosave would have no file to write to.
    // Ten seconds is ten times the autosave delay.
    await openDocument(page, 'document-1', null, '');
    await typeAtEnd(page, 'draft');
    expect(await tabLabels(page)).toEqual(['● 未命名']);
    await page.clock.runFor(10_000);
    expect(await saves(page)).toEqual([]);
    // Five typed letters give revision 5, and the tab goes on reporting itself dirty.
    expect((await lastReport(page))[0]).toMatchObject({ dirty: true, revision: 5 });
  });

  it('clears dirty on a saved event only for the revision that was saved', async () => {
    const { page } = await harness.open({ clock: true });
    await openDocument(page, 'document-1', '/docs/notes.md', 'Notes\n');
    await typeAtEnd(page, 'xy');
    // The tab is at revision 2 after "xy", so this event confirms the text with "x" alone.
    // Clearing the flag here would pass off the unsaved "y" as saved.
    await emit(page, 'onDocumentSaved', { id: 'document-1', path: '/docs/notes.md', revision: 1 });
    expect(await tabLabels(page)).toEqual(['● notes']);
    expect((await lastReport(page))[0]).toMatchObject({ dirty: true, revision: 2 });
    await emit(page, 'onDocumentSaved', { id: 'document-1', path: '/docs/notes.md', revision: 2 });
    expect(await tabLabels(page)).toEqual(['notes']);
    expect((await lastReport(page))[0]).toMatchObject({ dirty: false, revision: 2 });
    // A saved event for a tab that is not shown works on its record.
    await typeAtEnd(page, 'z');
    await openDocument(page, 'document-2', '/docs/other.md', 'Other\n');
    // The "z" made revision 3, so this event matches and clears the flag though document-2 is
    // shown. The new path also renames the tab, from notes to renamed.
    await emit(page, 'onDocumentSaved', { id: 'document-1', path: '/docs/renamed.md', revision: 3 });
    expect(await tabLabels(page)).toEqual(['renamed', 'other']);
  });

  it('keeps a tab dirty when typing went on during its save, and saves it again a second after the reply', async () => {
    const { page } = await harness.open({ clock: true });
    await openDocument(page, 'document-1', '/docs/notes.md', 'Notes\n');
    await typeAtEnd(page, 'a');
    // Holding the reply keeps the save under way, so the "b" typed below falls between the request
    // and its answer.
    await hold(page, 'saveDocument');
    await emit(page, 'onMenuSave');
    await waitForCall(page, 'saveDocument');
    expect((await saves(page))[0]).toEqual([{ id: 'document-1', content: 'Notesa\n', dirty: true, revision: 1 }, false, false, false]);
    await typeAtEnd(page, 'b');
    await page.clock.runFor(600);
    // The reply belongs to revision 1 while the tab is at revision 2, so the tab stays dirty. It
    // arrives 600 ms after the "b": the next 500 ms reach 1100 ms after the keystroke without a
    // save, and 600 ms more reach 1100 ms after the reply, when the second save is due.
    await release(page, 'saveDocument', '/docs/notes.md');
    await expect.poll(async () => (await lastReport(page))[0]?.dirty).toBe(true);
    expect(await tabLabels(page)).toEqual(['● notes']);
    // Re-armed by the reply: nothing at 1 s after the keystroke, a save 1 s after the reply.
    await page.clock.runFor(500);
    expect(await saves(page)).toHaveLength(1);
    await page.clock.runFor(600);
    await waitForCall(page, 'saveDocument', 2);
    // The second save carries the text with both letters and is flagged as an autosave, unlike the
    // first, which came from the menu.
    expect((await saves(page))[1]).toEqual([{ id: 'document-1', content: 'Notesab\n', dirty: true, revision: 2 }, false, true, false]);
  });

  it('shows the file title of an untitled tab disabled, and the file after its first save', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', null, '');
    // The exact match keeps this to a button named just 未命名, leaving out names that merely contain
    // it.
    const untitled = page.getByRole('button', { name: '未命名', exact: true });
    expect(await untitled.isDisabled()).toBe(true);
    expect(await untitled.getAttribute('title')).toBe('未命名文档尚无文件位置');
    await typeAtEnd(page, 'Hello');
    // The reply is the path the file was saved under and must be in place before the command is
    // sent. The page takes the title, its tooltip and the tab label from it.
    await reply(page, 'saveDocument', '/home/me/hello.md');
    await emit(page, 'onMenuSaveAs');
    await waitForCall(page, 'saveDocument');
    expect((await saves(page))[0]).toEqual([{ id: 'document-1', content: 'Hello\n', dirty: true, revision: 5 }, true, false, false]);
    const title = page.getByRole('button', { name: 'hello.md', exact: true });
    // Polled because the title changes after the reply has come back, not when the call is made.
    await expect.poll(() => title.isEnabled()).toBe(true);
    expect(await title.getAttribute('title')).toBe('在文件管理器中显示：/home/me/hello.md');
    expect(await tabLabels(page)).toEqual(['hello']);
    await title.click();
    await waitForCall(page, 'revealFile');
  });
});

describe('following the file on disk', () => {
  it('replaces a clean tab\'s text with the new file text, one revision higher and still clean', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/notes.md', '# Old\n\nText.\n');
    // The tab has no edits, so nothing of the user's can be lost and the text is replaced without
    // asking. The revision still goes from 0 to 1, so that a saved event for the old text cannot
    // be taken for the new one.
    await emit(page, 'onFileChanged', { id: 'document-1', content: '# New\n\nRewritten by the agent.\n' });
    // The rich view shows the heading without its "#"; the Markdown itself is checked through the
    // snapshot below.
    await expect.poll(() => editor(page).innerText()).toBe('New\n\nRewritten by the agent.');
    expect(await tabLabels(page)).toEqual(['notes']);
    expect(await lastReport(page)).toEqual([{ id: 'document-1', dirty: false, revision: 1 }]);
    expect(await tabSnapshots(page)).toEqual([{ id: 'document-1', content: '# New\n\nRewritten by the agent.\n', dirty: false, revision: 1 }]);
    expect(await banner(page).isVisible()).toBe(false);
    // Loading the agent's text is no edit of the user's.
    expect(await saves(page)).toEqual([]);
  });

  it('keeps a dirty tab\'s text, shows the banner, suspends autosave, and asks before a manual save overwrites', async () => {
    const { page } = await harness.open({ clock: true });
    await openDocument(page, 'document-1', '/docs/notes.md', 'Mine\n');
    await typeAtEnd(page, '!');
    // The tab is dirty when the file changes, so neither text may win silently: the typed text
    // stays, the banner appears, and saving waits for the user.
    await emit(page, 'onFileChanged', { id: 'document-1', content: 'Theirs\n' });
    await expect.poll(() => banner(page).isVisible()).toBe(true);
    expect(await banner(page).textContent()).toBe(CONFLICT_TEXT);
    expect(await editor(page).innerText()).toBe('Mine!');
    // Typing during the conflict must not restart autosave, which would overwrite the disk text
    // unasked. Five seconds is well past the one-second delay.
    await typeAtEnd(page, '?');
    await page.clock.runFor(5000);
    expect(await saves(page)).toEqual([]);

    await emit(page, 'onMenuSave');
    const question = page.getByRole('dialog', { name: OVERWRITE_QUESTION });
    // Cancelling leaves the conflict as it was: no save and the banner still up, so the next menu
    // save has to ask again.
    await question.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => question.count()).toBe(0);
    expect(await saves(page)).toEqual([]);
    expect(await banner(page).isVisible()).toBe(true);

    // Set before the question is confirmed, because the conflict ends once the save has been
    // answered with a path.
    await reply(page, 'saveDocument', '/docs/notes.md');
    await emit(page, 'onMenuSave');
    await page.getByRole('dialog', { name: OVERWRITE_QUESTION }).getByRole('button', { name: '确定' }).click();
    await waitForCall(page, 'saveDocument');
    // The last flag is true since the user agreed to overwrite. The content has both the "!" typed
    // before the conflict and the "?" typed during it, hence revision 2.
    expect(await saves(page)).toEqual([[{ id: 'document-1', content: 'Mine!?\n', dirty: true, revision: 2 }, false, false, true]]);
    await expect.poll(() => banner(page).isVisible()).toBe(false);
    expect(await tabLabels(page)).toEqual(['notes']);

    // Out of conflict, autosave works again.
    await typeAtEnd(page, '.');
    await page.clock.runFor(1100);
    await waitForCall(page, 'saveDocument', 2);
    // Index 2 is the autosave flag, so this second save came from the timer and not from the menu.
    expect((await saves(page))[1]?.[2]).toBe(true);
  });

  it('changes a tab that is not shown only in its record, and shows the text when it is shown again', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/a.md', 'A\n');
    await openDocument(page, 'document-2', '/docs/b.md', 'B\n');
    // document-1 is in the background here. The editor must go on showing document-2, and the new
    // text appears when its tab is clicked.
    await emit(page, 'onFileChanged', { id: 'document-1', content: 'A changed\n' });
    expect(await editor(page).innerText()).toBe('B');
    await tabs(page).first().click();
    await expect.poll(() => editor(page).innerText()).toBe('A changed');
    expect((await lastReport(page)).find((tab) => tab.id === 'document-1')).toMatchObject({ revision: 1, dirty: false });
  });

  it('marks a tab in conflict when an autosave found the file changed, and autosaves it no more', async () => {
    const { page } = await harness.open({ clock: true });
    await openDocument(page, 'document-1', '/docs/notes.md', 'Notes\n');
    await typeAtEnd(page, '1');
    await page.clock.runFor(1100);
    await waitForCall(page, 'saveDocument');
    // Here the conflict is reported after an autosave was attempted, not by a file change event.
    // The tab must end in the same state: banner shown, typed text kept, autosave stopped.
    await emit(page, 'onDocumentConflict', { id: 'document-1', content: 'Changed on disk\n' });
    await expect.poll(() => banner(page).isVisible()).toBe(true);
    await typeAtEnd(page, '2');
    await page.clock.runFor(5000);
    // The one save is the attempt from before the conflict; the "2" typed afterwards caused no
    // other.
    expect(await saves(page)).toHaveLength(1);
    expect(await editor(page).innerText()).toBe('Notes12');
  });
});

describe('the title bar', () => {
  it('shows the agent dot\'s state as its label and tooltip', async () => {
    const { page } = await harness.open();
    const dot = page.locator('#agent-dot');
    // Each row gives the state sent, the text expected as both label and tooltip, and the class
    // expected on the dot. Idle comes last so that its empty class also proves that the cooldown
    // class was taken away.
    for (const [state, label, look] of [
      ['active', 'Agent 正在修改文档', 'active'],
      ['cooldown', 'Agent 刚刚完成修改', 'cooldown'],
      ['idle', 'Agent 状态', ''],
    ] as const) {
      await emit(page, 'onAgentActivity', state);
      // Finding the image by its accessible name checks the label; the title is then compared with
      // the same text.
      expect(await page.getByRole('img', { name: label }).getAttribute('title')).toBe(label);
      // The base class agent-dot is dropped, so what is left is the state's own class, or an empty
      // string for idle.
      expect(await dot.evaluate((element) => [...element.classList].filter((name) => name !== 'agent-dot').join(' '))).toBe(look);
    }
  });

  it('counts characters, words and paragraphs of the shown document', async () => {
    const { page } = await harness.open({ clock: true });
    const stats = page.getByRole('button', { name: '文档统计' });
    expect(await stats.getAttribute('title')).toBe('0 字 · 0 词 · 0 段');
    await openDocument(page, 'document-1', '/docs/hello.md', 'Hello world\n');
    // Spaces are not counted: "Hello world" has 5 + 5 = 10 characters.
    expect(await stats.getAttribute('title')).toBe('10 字 · 2 词 · 1 段');
    await openDocument(page, 'document-2', '/docs/zh.md', '第一段\n\n第二段落\n');
    // A Chinese character counts as a character and as a word: 3 in the first paragraph and 4 in
    // the second give 7 of both.
    expect(await stats.getAttribute('title')).toBe('7 字 · 7 词 · 2 段');
    // Typing is counted once the editor has written its Markdown, 200 ms later.
    await typeAtEnd(page, '好');
    await page.clock.runFor(250);
    await expect.poll(() => stats.getAttribute('title')).toBe('8 字 · 8 词 · 2 段');
  });

  it('counts a long document once it has been painted, and a count never replaces a newer one', async () => {
    const { page } = await harness.open();
    const stats = page.getByRole('button', { name: '文档统计' });
    await openDocument(page, 'document-1', '/docs/short.md', 'Hello world\n');
    // One paragraph "ab cd" has 4 characters and 2 words, so 12,000 of them give 48,000, 24,000
    // and 12,000. Polled because a text of this length is counted after it has been painted.
    await openDocument(page, 'document-2', '/docs/long.md', 'ab cd\n\n'.repeat(12_000));
    await expect.poll(() => stats.getAttribute('title')).toBe('48000 字 · 24000 词 · 12000 段');
    // The long text is shown again and, in the same moment, the short one: only the newest is counted.
    await page.evaluate(() => {
      // The three clicks run in one script turn, with no frame painted between them, so the count
      // for document-2 is overtaken before it can show.
      for (const id of ['document-1', 'document-2', 'document-1']) document.querySelector<HTMLElement>(`.tab-item [data-tab-id="${id}"]`)!.click();
    });
    await page.locator('.tab-item.active').filter({ has: page.locator('[data-tab-id="document-1"]') }).waitFor();
    // Two rounds of a frame followed by a task, then 50 ms more, leave time for a late count of
    // the long text to arrive. Checking at once could pass before a wrong count had replaced the
    // right one.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(() => setTimeout(resolve, 50)), 0))));
    expect(await stats.getAttribute('title')).toBe('10 字 · 2 词 · 1 段');
  });
});

describe('closing the window', () => {
  it('answers the state request with every tab, the dirty flag and the shown text', async () => {
    const { page } = await harness.open();
    await openDocument(page, 'document-1', '/docs/a.md', 'A\n');
    await typeAtEnd(page, '+');
    await openDocument(page, 'document-2', '/docs/b.md', 'B\n');
    // The string identifies the request and comes back unchanged as the first argument of the
    // answer, so that the two can be paired.
    await emit(page, 'onRequestDocumentState', '7:3');
    const [answer] = await waitForCall(page, 'respondDocumentState');
    // The overall flag is true although the shown document-2 is clean, because document-1 has an
    // unsaved "+". The content beside it is the shown tab's text, while the text of the hidden tab
    // travels in the tabs list, where its edit must be included.
    expect(answer!.args).toEqual([
      '7:3',
      {
        dirty: true,
        content: 'B\n',
        tabs: [
          { id: 'document-1', content: 'A+\n', dirty: true, revision: 1 },
          { id: 'document-2', content: 'B\n', dirty: false, revision: 0 },
        ],
        annotationsSaved: true,
      },
    ]);
  });
});
